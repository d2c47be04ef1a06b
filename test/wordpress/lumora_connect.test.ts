import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { startPlaygroundSite, type PlaygroundSite } from '../../wordpress/playground_site';
import {
  cookieHeader,
  makeSigningKey,
  request,
  setCookies,
  signToken,
  type SiteResponse,
} from './site_client';

// One real WordPress for the whole file: the oldest PHP the plugin supports, with the plugin put in
// by WordPress's own installer from the release zip, and debug output switched fully on.
jest.setTimeout(60_000);

const CLIENT_ID = 'lumora-test.apps.googleusercontent.com';
const CLIENT_IDS = `${CLIENT_ID}\nother-app.apps.googleusercontent.com`;
const ISSUER = 'https://issuer.lumora.test';
const KEYS_URL = 'https://keys.lumora.test/jwks.json';
const ENDPOINT = '/wp-json/custom-auth/v1/google';
const SECRET = randomBytes(16).toString('hex');
const key = makeSigningKey('test-key-1');
const strangerKey = makeSigningKey('test-key-1');
const newKey = makeSigningKey('test-key-2');
const now = () => Math.floor(Date.now() / 1000);

let site: PlaygroundSite;
let clients = 0;

function claims(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    iss: ISSUER,
    azp: CLIENT_ID,
    aud: CLIENT_ID,
    sub: '110169484474386276334',
    email: 'ada@example.com',
    email_verified: true,
    name: 'Ada Lovelace',
    iat: now() - 10,
    exp: now() + 3590,
    ...overrides,
  };
}

/** Every call is a client of its own (see the test control plugin), unless one is given. */
function post(
  body: string | Buffer,
  options: { client?: string; headers?: Record<string, string> } = {},
): Promise<SiteResponse> {
  return request(`${site.origin}${ENDPOINT}`, site.caCertPem, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json; charset=UTF-8',
      'X-Test-Client': options.client ?? `192.0.2.${++clients}`,
      ...options.headers,
    },
    body,
  });
}

const exchange = (token: string, options?: Parameters<typeof post>[1]) =>
  post(JSON.stringify({ id_token: token }), options);

async function control(action: string, args: Record<string, unknown> = {}): Promise<any> {
  const response = await request(`${site.origin}/wp-json/lumora-test/v1/control`, site.caCertPem, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Test-Secret': SECRET },
    body: JSON.stringify({ action, ...args }),
  });
  if (response.status !== 200)
    throw new Error(`control ${action}: ${response.status} ${response.body}`);
  return JSON.parse(response.body);
}

/** The plugin's settings as the settings page stores them, the client ids kept. */
const settings = (values: Record<string, boolean> = {}) =>
  control('options', {
    values: { lumora_connect_settings: { client_ids: CLIENT_IDS, ...values } },
  });

async function writeKeys(keys: ReadonlyArray<Record<string, unknown>>): Promise<void> {
  await fs.writeFile(path.join(site.dataDir, 'jwks.json'), JSON.stringify({ keys }));
}

const debugLog = () =>
  fs.readFile(path.join(site.dir, 'wordpress', 'wp-content', 'debug.log'), 'utf8').catch(() => '');

/** The answer must be exactly the endpoint's JSON: nothing printed before or after it. */
function answer(response: SiteResponse): Record<string, unknown> {
  expect(response.headers['content-type']).toMatch(/^application\/json/);
  return JSON.parse(response.body);
}

beforeAll(async () => {
  site = await startPlaygroundSite({
    php: '7.4',
    wordpress: '6.2',
    plugin: 'zip',
    muPlugins: [
      path.join(__dirname, '..', '..', 'wordpress', 'playground', 'lumora-playground-keys.php'),
      path.join(__dirname, 'lumora-test-control.php'),
    ],
    constants: {
      WP_DEBUG: true,
      WP_DEBUG_DISPLAY: true,
      WP_DEBUG_LOG: '/wordpress/wp-content/debug.log',
      LUMORA_CONNECT_TEST_KEYS_URL: KEYS_URL,
      LUMORA_CONNECT_TEST_ISSUER: ISSUER,
      LUMORA_PLAYGROUND_KEYS_FILE: '/lumora-data/jwks.json',
      LUMORA_TEST_SECRET: SECRET,
    },
    files: { 'jwks.json': JSON.stringify({ keys: [key.jwk] }) },
  });
  await control('user', {
    login: 'ada',
    email: 'ada@example.com',
    name: 'Ada Lovelace',
    role: 'subscriber',
  });
  await control('user', {
    login: 'boss',
    email: 'boss@example.com',
    name: 'The Boss',
    role: 'administrator',
    password: SECRET,
  });
}, 240_000);

afterAll(async () => {
  await site?.close();
}, 30_000);

test('the plugin installs from its zip, activates, and every file parses on PHP 7.4', async () => {
  const state = await control('state');
  expect(state).toMatchObject({ active: true, cleanup_event: true });
  const parsed = await control('parse');
  expect(parsed.php).toMatch(/^7\.4\./);
  expect(parsed.files).toBeGreaterThanOrEqual(9);
  expect(parsed.errors).toEqual([]);
});

test('Settings → Lumora: the site owner sets the client ids; the status box says what the app will see', async () => {
  const login = await request(`${site.origin}/wp-login.php`, site.caCertPem, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      Cookie: 'wordpress_test_cookie=WP%20Cookie%20check',
    },
    body: new URLSearchParams({ log: 'boss', pwd: SECRET, testcookie: '1' }).toString(),
  });
  expect(login.status).toBe(302);
  const admin = { Cookie: cookieHeader(setCookies(login)) };
  const pageUrl = `${site.origin}/wp-admin/options-general.php?page=lumora-connect`;
  const text = (html: string) => html.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ');

  const before = await request(pageUrl, site.caCertPem, { headers: admin });
  expect(before.status).toBe(200);
  expect(text(before.body)).toContain('Web client ids none: every sign-in is refused');
  expect(text(before.body)).toContain('Test hook on: tokens are not checked against Google.');
  expect(text(before.body)).toContain(`LUMORA_CONNECT_TEST_KEYS_URL = ${KEYS_URL}`);
  expect(text(before.body)).toContain(`LUMORA_CONNECT_TEST_ISSUER = ${ISSUER}`);
  const unset = await exchange(signToken(key, claims()));
  expect(unset.status).toBe(503);
  expect(answer(unset).message).toBe('Google sign-in is not set up on this site yet.');

  const nonce = /name="_wpnonce" value="([^"]+)"/.exec(before.body)![1];
  const saved = await request(`${site.origin}/wp-admin/options.php`, site.caCertPem, {
    method: 'POST',
    headers: { ...admin, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      option_page: 'lumora-connect',
      action: 'update',
      _wpnonce: nonce,
      _wp_http_referer: '/wp-admin/options-general.php?page=lumora-connect',
      'lumora_connect_settings[client_ids]': ` ${CLIENT_ID}\r\nother-app.apps.googleusercontent.com, ${CLIENT_ID} `,
      'lumora_connect_settings[new_accounts]': '1',
    }).toString(),
  });
  expect(saved.status).toBe(302);
  const after = text((await request(pageUrl, site.caCertPem, { headers: admin })).body);
  expect(after).toContain(`Sign-in endpoint ${site.origin}${ENDPOINT}`);
  expect(after).toContain('Web client ids 2 client ids set');
  expect(after).toContain('HTTPS on');
  expect(after).toContain('New accounts not created: only existing users sign in');
  expect(after).toContain('Administrators refused: they use the login page');
  expect((await control('state')).options).toContain('lumora_connect_settings');
});

test('a valid token gives a one-time link: one visit logs in, a second is refused', async () => {
  const token = signToken(key, claims());
  const response = await exchange(token);
  expect(response.status).toBe(200);
  expect(response.headers['cache-control']).toMatch(/no-store/);
  const body = answer(response);
  expect(Object.keys(body).sort()).toEqual(['auth_url', 'success']);
  expect(body.success).toBe(true);
  const link = body.auth_url as string;
  expect(link).toMatch(new RegExp(`^${site.origin}/\\?lumora_login=[A-Za-z0-9_-]{43}$`));

  // A HEAD probe (a link preview) leaves the link unused.
  expect((await request(link, site.caCertPem, { method: 'HEAD' })).status).toBe(200);

  const visit = await request(link, site.caCertPem);
  expect(visit.status).toBe(302);
  expect(visit.headers.location).toBe(`${site.origin}/`);
  expect(visit.headers['cache-control']).toMatch(/no-cache/);
  const cookies = setCookies(visit);
  const loggedIn = [...cookies.keys()].find(name => name.startsWith('wordpress_logged_in_'));
  expect(loggedIn).toBeDefined();
  // Remembered: the login cookie outlives the browser session.
  const cookieLine = ([] as string[])
    .concat(visit.headers['set-cookie'] ?? [])
    .find(line => line.startsWith(`${loggedIn}=`))!;
  expect(cookieLine).toMatch(/expires=/i);
  expect(cookieLine).toMatch(/secure/i);
  expect(cookieLine).toMatch(/httponly/i);

  const home = await request(`${site.origin}/`, site.caCertPem, {
    headers: { Cookie: cookieHeader(cookies) },
  });
  expect(home.status).toBe(200);
  expect(home.body).toContain('Ada Lovelace');
  expect(home.body).toContain('wp-admin-bar-my-account');

  const again = await request(link, site.caCertPem);
  expect(again.status).toBe(302);
  expect(again.headers.location).toBe(`${site.origin}/wp-login.php?lumora_connect=link-invalid`);
  expect(setCookies(again).size).toBe(0);
  const login = await request(again.headers.location as string, site.caCertPem);
  expect(login.body).toContain('This login link has expired or was already used.');
  expect(await debugLog()).toContain('Lumora Connect: login link refused: link_unknown');
});

describe('refusals: each answers its own message in the endpoint form and logs its reason', () => {
  const now0 = now();
  const cases: Array<
    [string, () => string | Buffer, number, string, string, Record<string, string>?]
  > = [
    [
      'expired',
      () =>
        JSON.stringify({
          id_token: signToken(key, claims({ iat: now0 - 7200, exp: now0 - 3600 })),
        }),
      401,
      'The Google sign-in has expired. Please sign in again.',
      'expired',
    ],
    [
      'not yet valid',
      () =>
        JSON.stringify({
          id_token: signToken(key, claims({ iat: now0 + 3600, exp: now0 + 7200 })),
        }),
      401,
      'The Google sign-in is not valid yet. Please check the date and time of your device.',
      'not_yet_valid',
    ],
    [
      'wrong audience',
      () =>
        JSON.stringify({
          id_token: signToken(key, claims({ aud: 'someone-else.apps.googleusercontent.com' })),
        }),
      401,
      'The Google sign-in token was issued for another app.',
      'audience',
    ],
    [
      'wrong issuer (Google itself, while the test hook names another)',
      () =>
        JSON.stringify({
          id_token: signToken(key, claims({ iss: 'https://accounts.google.com' })),
        }),
      401,
      'The sign-in token was not issued by Google.',
      'issuer',
    ],
    [
      'bad signature',
      () => JSON.stringify({ id_token: signToken(strangerKey, claims()) }),
      401,
      'The Google sign-in token has an invalid signature.',
      'signature',
    ],
    [
      'alg none',
      () => JSON.stringify({ id_token: signToken(key, claims(), { alg: 'none' }) }),
      401,
      'The Google sign-in token is signed in a way this site does not accept.',
      'algorithm',
    ],
    [
      'HS256 keyed with the public key',
      () => JSON.stringify({ id_token: signToken(key, claims(), { alg: 'HS256' }, key.publicPem) }),
      401,
      'The Google sign-in token is signed in a way this site does not accept.',
      'algorithm',
    ],
    [
      'a key embedded in the header',
      () => JSON.stringify({ id_token: signToken(key, claims(), { jwk: key.jwk }) }),
      401,
      'The Google sign-in token brings its own key, which this site does not accept.',
      'embedded_key',
    ],
    [
      'unknown kid',
      () => JSON.stringify({ id_token: signToken(key, claims(), { kid: 'no-such-key' }) }),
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
      () => JSON.stringify({ id_token: signToken(key, claims({ email_verified: false })) }),
      401,
      "Your Google account's e-mail address is not verified.",
      'email_unverified',
    ],
    [
      'no such user, registration off',
      () => JSON.stringify({ id_token: signToken(key, claims({ email: 'stranger@example.com' })) }),
      403,
      'No account on this site uses that e-mail address.',
      'no_account',
    ],
    [
      'an administrator',
      () => JSON.stringify({ id_token: signToken(key, claims({ email: 'boss@example.com' })) }),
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
        return { row, client, body, response: await post(body, { client, headers: row.headers }) };
      }),
    );
    const log = (await debugLog()).split('\n');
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
    const response = await request(`${site.origin}${ENDPOINT}`, site.caCertPem);
    expect(response.status).toBe(405);
    expect(answer(response)).toEqual({ success: false, message: 'Use POST to sign in.' });
  });
});

test('no such user with registration on: an account with the site default role and the token name', async () => {
  await control('options', { values: { users_can_register: '1', default_role: 'contributor' } });
  try {
    const response = await exchange(
      signToken(key, claims({ email: 'grace@example.com', name: 'Grace Hopper' })),
    );
    expect(response.status).toBe(200);
    expect(answer(response).success).toBe(true);
    const state = await control('state', { emails: ['grace@example.com'] });
    expect(state.users['grace@example.com']).toEqual({
      login: 'grace',
      name: 'Grace Hopper',
      roles: ['contributor'],
    });

    // The plugin's own switch turns account creation off even while the site lets visitors register.
    await settings({ new_accounts: false });
    const refused = await exchange(signToken(key, claims({ email: 'linus@example.com' })));
    expect(refused.status).toBe(403);
    expect(answer(refused).message).toBe('No account on this site uses that e-mail address.');
  } finally {
    await control('options', { values: { users_can_register: '0', default_role: 'subscriber' } });
    await settings();
  }
});

test('an administrator signs in only while the setting allows it', async () => {
  const token = signToken(key, claims({ email: 'boss@example.com' }));
  await settings({ allow_administrators: true });
  const response = await exchange(token);
  expect(response.status).toBe(200);
  const link = answer(response).auth_url as string;
  // Withdrawn before the visit: the link no longer logs the administrator in.
  await settings();
  const visit = await request(link, site.caCertPem);
  expect(visit.headers.location).toBe(`${site.origin}/wp-login.php?lumora_connect=link-invalid`);
  expect(setCookies(visit).size).toBe(0);
});

test('an expired link shows the login page with a notice, and expired links are cleaned up', async () => {
  const first = answer(await exchange(signToken(key, claims()))).auth_url as string;
  expect((await control('state')).links).toBeGreaterThanOrEqual(1);
  await control('age-links');
  const visit = await request(first, site.caCertPem);
  expect(visit.headers.location).toBe(`${site.origin}/wp-login.php?lumora_connect=link-invalid`);
  expect(await debugLog()).toContain('Lumora Connect: login link refused: link_expired');

  await answer(await exchange(signToken(key, claims())));
  await control('age-links');
  // The next exchange sweeps the expired ones away and leaves only its own.
  await answer(await exchange(signToken(key, claims())));
  expect((await control('state')).links).toBe(1);
  // Tokens are stored only as hashes: the link's token is not in any option name.
  const token = new URL(first).searchParams.get('lumora_login')!;
  expect(JSON.stringify((await control('state')).options)).not.toContain(token);
});

test('the key set is cached for its max-age and fetched again once for a new key id', async () => {
  const before = (await control('state')).key_fetches;
  expect(before).toBeGreaterThanOrEqual(1);
  expect((await exchange(signToken(key, claims()))).status).toBe(200);
  expect((await control('state')).key_fetches).toBe(before);

  // Google rotates its keys: a token with the new key id makes one fetch that finds it.
  await writeKeys([key.jwk, newKey.jwk]);
  expect((await exchange(signToken(newKey, claims()))).status).toBe(200);
  expect((await control('state')).key_fetches).toBe(before + 1);
  // An unknown key id costs one fetch per check, no more.
  expect((await exchange(signToken(key, claims(), { kid: 'gone' }))).status).toBe(401);
  expect((await control('state')).key_fetches).toBe(before + 2);

  // An answer without caching (taken up by the next fetch) is fetched again on every check.
  await fs.writeFile(path.join(site.dataDir, 'jwks.json.cache-control'), 'no-cache');
  try {
    await exchange(signToken(key, claims(), { kid: 'gone' }));
    await exchange(signToken(key, claims()));
    await exchange(signToken(key, claims()));
    expect((await control('state')).key_fetches).toBe(before + 5);
  } finally {
    await fs.rm(path.join(site.dataDir, 'jwks.json.cache-control'));
  }
});

test('the rate limit: the eleventh attempt from one address within five minutes answers 429', async () => {
  const client = '198.51.100.7';
  for (let i = 0; i < 10; i++) {
    expect((await post('{}', { client })).status).toBe(400);
  }
  const limited = await exchange(signToken(key, claims()), { client });
  expect(limited.status).toBe(429);
  expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
  expect(answer(limited)).toEqual({
    success: false,
    message: 'Too many sign-in attempts. Please wait a few minutes and try again.',
  });
  // Another address is not affected.
  expect((await exchange(signToken(key, claims()))).status).toBe(200);
});

test('notices, stray output and fatal errors of other code never reach the body', async () => {
  const noisy = await exchange(signToken(key, claims()), {
    headers: { 'X-Test-Secret': SECRET, 'X-Test-Notice': '1' },
  });
  expect(noisy.status).toBe(200);
  expect(answer(noisy).success).toBe(true);
  // The notices still reach the log.
  expect(await debugLog()).toContain('Lumora test notice');

  const fatal = await exchange(signToken(key, claims()), {
    headers: { 'X-Test-Secret': SECRET, 'X-Test-Fatal': '1' },
  });
  expect(fatal.status).toBe(500);
  expect(answer(fatal)).toEqual({
    success: false,
    message: 'The site could not complete the sign-in. Please try again.',
  });
});

test('uninstalling removes the settings, the cached keys, the tokens and the counts', async () => {
  await settings({ new_accounts: false });
  await exchange(signToken(key, claims()));
  const before = await control('state');
  expect(before.options.length).toBeGreaterThan(0);
  await control('uninstall');
  const after = await control('state');
  expect(after).toMatchObject({ active: false, cleanup_event: false, options: [] });
});
