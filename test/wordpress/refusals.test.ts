import {
  answer,
  ENDPOINT,
  makeSigningKey,
  now,
  signToken,
  pluginSiteForThisFile,
} from './plugin_site';

// PHP 8.2, as the classic servers run it: its deprecations are what the batch route shows.
const plugin = pluginSiteForThisFile({ php: '8.2', wordpress: '6.4' });
const strangerKey = makeSigningKey('test-key-1');

beforeAll(() => plugin.settings());

describe('refusals: each answers its own message in the endpoint form and logs its reason', () => {
  const now0 = now();
  const cases: Array<
    [string, () => string | Buffer, number, string, string, Record<string, string>?]
  > = [
    [
      'expired',
      () =>
        JSON.stringify({
          id_token: plugin.token({ iat: now0 - 7200, exp: now0 - 3600 }),
        }),
      401,
      'The Google sign-in has expired. Please sign in again.',
      'expired',
    ],
    [
      'not yet valid',
      () =>
        JSON.stringify({
          id_token: plugin.token({ iat: now0 + 3600, exp: now0 + 7200 }),
        }),
      401,
      'The Google sign-in is not valid yet. Please check the date and time of your device.',
      'not_yet_valid',
    ],
    [
      'not valid before an hour from now ("nbf")',
      () => JSON.stringify({ id_token: plugin.token({ nbf: now0 + 3600 }) }),
      401,
      'The Google sign-in is not valid yet. Please check the date and time of your device.',
      'not_yet_valid',
    ],
    [
      'wrong audience',
      () =>
        JSON.stringify({
          id_token: plugin.token({ aud: 'someone-else.apps.googleusercontent.com' }),
        }),
      401,
      'The Google sign-in token was issued for another app.',
      'audience',
    ],
    [
      'wrong issuer (Google itself, while the test hook names another)',
      () =>
        JSON.stringify({
          id_token: plugin.token({ iss: 'https://accounts.google.com' }),
        }),
      401,
      'The sign-in token was not issued by Google.',
      'issuer',
    ],
    [
      'bad signature',
      () => JSON.stringify({ id_token: signToken(strangerKey, plugin.claims()) }),
      401,
      'The Google sign-in token has an invalid signature.',
      'signature',
    ],
    [
      'alg none',
      () => JSON.stringify({ id_token: plugin.token({}, { alg: 'none' }) }),
      401,
      'The Google sign-in token is signed in a way this site does not accept.',
      'algorithm',
    ],
    [
      'HS256 keyed with the public key',
      () =>
        JSON.stringify({
          id_token: signToken(plugin.key, plugin.claims(), { alg: 'HS256' }, plugin.key.publicPem),
        }),
      401,
      'The Google sign-in token is signed in a way this site does not accept.',
      'algorithm',
    ],
    [
      'a key embedded in the header',
      () => JSON.stringify({ id_token: plugin.token({}, { jwk: plugin.key.jwk }) }),
      401,
      'The Google sign-in token brings its own key, which this site does not accept.',
      'embedded_key',
    ],
    [
      'unknown kid',
      () => JSON.stringify({ id_token: plugin.token({}, { kid: 'no-such-key' }) }),
      401,
      'The Google sign-in token was signed with a key Google does not publish.',
      'unknown_key',
    ],
    [
      'not a token at all',
      () => JSON.stringify({ id_token: 'not-a-jwt' }),
      401,
      'The Google sign-in token is malformed.',
      'malformed',
    ],
    [
      'unverified e-mail',
      () => JSON.stringify({ id_token: plugin.token({ email_verified: false }) }),
      401,
      "Your Google account's e-mail address is not verified.",
      'email_unverified',
    ],
    [
      'no such user, registration off',
      () => JSON.stringify({ id_token: plugin.token({ email: 'stranger@example.com' }) }),
      403,
      'No account on this site uses that e-mail address.',
      'no_account',
    ],
    [
      'an administrator',
      () => JSON.stringify({ id_token: plugin.token({ email: 'boss@example.com' }) }),
      403,
      'Administrator accounts cannot sign in with Google here. Please use the login page.',
      'administrator',
    ],
    [
      'a body that is not JSON',
      () => 'id_token=abc',
      400,
      'The sign-in request is not valid JSON.',
      'not_json',
    ],
    [
      'a body that is not JSON, sent as text',
      () => '{"id_token":',
      400,
      'The sign-in request is not valid JSON.',
      'not_json',
      { 'Content-Type': 'text/plain' },
    ],
    [
      'no id_token',
      () => JSON.stringify({ token: 'abc' }),
      400,
      'The sign-in request has no Google ID token.',
      'no_id_token',
    ],
    [
      'an empty id_token',
      () => JSON.stringify({ id_token: '' }),
      400,
      'The sign-in request has no Google ID token.',
      'no_id_token',
    ],
    [
      'a huge body',
      () => Buffer.alloc(1024 * 1024, 'a'),
      413,
      'The sign-in request is too large.',
      'body_too_large',
    ],
  ];

  // Every row gets its headers, so that Jest never takes the last argument for a done callback.
  const rows = cases.map(([name, body, status, message, reason, headers]) => ({
    name,
    body,
    status,
    message,
    reason,
    headers: headers ?? {},
  }));
  // Sent all at once, one client address per case, so that each log line can be told apart.
  test('the table of refusals', async () => {
    const sent = await Promise.all(
      rows.map(async (row, i) => {
        const client = `203.0.113.${i + 1}`;
        const body = row.body();
        return {
          row,
          client,
          body,
          response: await plugin.post(body, { client, headers: row.headers }),
        };
      }),
    );
    const log = (await plugin.debugLog()).split('\n');
    const signatureOf = (body: string | Buffer) => {
      try {
        return (JSON.parse(body.toString()) as { id_token?: string }).id_token?.split('.')[2];
      } catch {
        return undefined;
      }
    };
    const seen = sent.map(({ row, client, body, response }) => ({
      name: row.name,
      status: response.status,
      type: response.headers['content-type'],
      body: JSON.parse(response.body),
      logged: log.some(
        line => line.includes(`sign-in refused: ${row.reason}`) && line.endsWith(`from ${client}`),
      ),
      tokenLogged: log.some(line => !!signatureOf(body) && line.includes(signatureOf(body)!)),
    }));
    expect(seen).toEqual(
      rows.map(row => ({
        name: row.name,
        status: row.status,
        type: expect.stringMatching(/^application\/json/),
        body: { success: false, message: row.message },
        logged: true,
        tokenLogged: false,
      })),
    );
  });

  test('a GET is refused in the same form', async () => {
    const response = await plugin.get(ENDPOINT);
    expect(response.status).toBe(405);
    expect(answer(response)).toEqual({ success: false, message: 'Use POST to sign in.' });
  });
});

test('OPTIONS gets WordPress own answer and is not logged as a refused sign-in', async () => {
  const client = '198.51.100.99';
  const response = await plugin.get('/wp-json/custom-auth/v1/google', {
    method: 'OPTIONS',
    headers: { 'X-Test-Client': client },
  });
  expect(response.status).toBe(200);
  expect(String(response.headers.allow)).toContain('POST');
  expect(answer(response)).toMatchObject({ namespace: 'custom-auth/v1' });
  const log = await plugin.debugLog();
  expect(log.split('\n').filter(line => line.endsWith(`from ${client}`))).toEqual([]);
});

test('the REST batch route: the endpoint answers a sub-request without a body and PHP warns of nothing', async () => {
  const response = await plugin.get('/wp-json/batch/v1', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Test-Client': '198.51.100.98' },
    body: JSON.stringify({ requests: [{ method: 'POST', path: '/custom-auth/v1/google' }] }),
  });
  expect(response.status).toBeLessThan(500);
  expect(() => JSON.parse(response.body)).not.toThrow();
  const warnings = (await plugin.debugLog())
    .split('\n')
    .filter(
      line => /PHP (Deprecated|Warning|Notice)/.test(line) && line.includes('lumora-connect'),
    );
  expect(warnings).toEqual([]);
});

test('notices, stray output and fatal errors of other code never reach the body', async () => {
  const noisy = await plugin.exchange(plugin.token(), {
    headers: { 'X-Test-Secret': plugin.secret, 'X-Test-Notice': '1' },
  });
  expect(noisy.status).toBe(200);
  expect(answer(noisy).success).toBe(true);
  // The notices still reach the log.
  expect(await plugin.debugLog()).toContain('Lumora test notice');

  const fatal = await plugin.exchange(plugin.token(), {
    headers: { 'X-Test-Secret': plugin.secret, 'X-Test-Fatal': '1' },
  });
  expect(fatal.status).toBe(500);
  expect(answer(fatal)).toEqual({
    success: false,
    message: 'The site could not complete the sign-in. Please try again.',
  });
});
