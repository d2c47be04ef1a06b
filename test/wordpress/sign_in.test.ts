import { answer, now, setCookies, cookieHeader, pluginSiteForThisFile } from './plugin_site';

const plugin = pluginSiteForThisFile();
const invalidLink = () => `${plugin.site.origin}/wp-login.php?lumora_connect=link-invalid`;

beforeAll(() => plugin.settings());

test('a valid token gives a one-time link: one visit logs in, a second is refused', async () => {
  const response = await plugin.exchange(plugin.token());
  expect(response.status).toBe(200);
  expect(response.headers['cache-control']).toMatch(/no-store/);
  const body = answer(response);
  expect(Object.keys(body).sort()).toEqual(['auth_url', 'success']);
  expect(body.success).toBe(true);
  const link = body.auth_url as string;
  expect(link).toMatch(new RegExp(`^${plugin.site.origin}/\\?lumora_login=[A-Za-z0-9_-]{43}$`));
  const address = link.slice(plugin.site.origin.length);

  // A HEAD probe (a link preview) leaves the link unused.
  expect((await plugin.get(address, { method: 'HEAD' })).status).toBe(200);

  const visit = await plugin.get(address);
  expect(visit.status).toBe(302);
  expect(visit.headers.location).toBe(`${plugin.site.origin}/`);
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

  const home = await plugin.get('/', { headers: { Cookie: cookieHeader(cookies) } });
  expect(home.status).toBe(200);
  expect(home.body).toContain('Ada Lovelace');
  expect(home.body).toContain('wp-admin-bar-my-account');

  const again = await plugin.get(address);
  expect(again.status).toBe(302);
  expect(again.headers.location).toBe(invalidLink());
  expect(setCookies(again).size).toBe(0);
  const login = await plugin.get(String(again.headers.location).slice(plugin.site.origin.length));
  expect(login.body).toContain('This login link has expired or was already used.');
  expect(await plugin.debugLog()).toContain('Lumora Connect: login link refused: link_unknown');
});

test('"nbf": refused before it (60 s of clock skew forgiven), accepted after it', async () => {
  const cases: Array<[string, number, number]> = [
    ['an hour ahead', now() + 3600, 401],
    ['30 s ahead, within the skew', now() + 30, 200],
    ['a minute ago', now() - 60, 200],
  ];
  const seen = await Promise.all(
    cases.map(async ([name, nbf]) => {
      const response = await plugin.exchange(plugin.token({ nbf }));
      return [name, response.status, answer(response).message ?? null];
    }),
  );
  expect(seen).toEqual(
    cases.map(([name, , status]) => [
      name,
      status,
      status === 200
        ? null
        : 'The Google sign-in is not valid yet. Please check the date and time of your device.',
    ]),
  );
  expect(await plugin.debugLog()).toMatch(/sign-in refused: not_yet_valid \(nbf \d+, now \d+\)/);
});

test('the login link lands where the Google login link asked to go, on this site only', async () => {
  const origin = plugin.site.origin;
  const cases: Array<[string, unknown, string]> = [
    ['a page of the site', `${origin}/?p=1&lang=en`, `${origin}/?p=1&lang=en`],
    ['a path of the site', '/wp-admin/profile.php', `${origin}/wp-admin/profile.php`],
    ['another site', 'https://evil.example/', `${origin}/`],
    ['a protocol-relative address', '//evil.example/', `${origin}/`],
    // eslint-disable-next-line no-script-url -- a hostile redirect_to, never run
    ['a script address', 'javascript:alert(1)', `${origin}/`],
    ['not a string', ['/'], `${origin}/`],
    ['the site over http', `${origin.replace(/^https:/, 'http:')}/?p=1`, `${origin}/`],
    [
      'the site on another port',
      `https://localhost:${Number(new URL(origin).port) + 1}/`,
      `${origin}/`,
    ],
    ['the site with a user name', origin.replace('://', '://ada@'), `${origin}/`],
    // Not resolved under the endpoint's own path.
    ['a path without a leading slash', 'wp-admin/profile.php', `${origin}/`],
  ];
  for (const [name, redirectTo, landing] of cases) {
    const response = await plugin.post(
      JSON.stringify({ id_token: plugin.token(), redirect_to: redirectTo }),
    );
    const link = answer(response).auth_url as string;
    const visit = await plugin.get(link.slice(origin.length));
    expect({ name, location: visit.headers.location }).toEqual({ name, location: landing });
  }
});

test('an administrator signs in only while the setting allows it', async () => {
  const token = plugin.token({ email: 'boss@example.com' });
  await plugin.settings({ allow_administrators: true });
  const response = await plugin.exchange(token);
  expect(response.status).toBe(200);
  const link = answer(response).auth_url as string;
  // Withdrawn before the visit: the link no longer logs the administrator in.
  await plugin.settings();
  const visit = await plugin.get(link.slice(plugin.site.origin.length));
  expect(visit.headers.location).toBe(invalidLink());
  expect(setCookies(visit).size).toBe(0);
});

test('an expired link shows the login page with a notice, and expired links are cleaned up', async () => {
  const first = answer(await plugin.exchange(plugin.token())).auth_url as string;
  expect((await plugin.control('state')).links).toBeGreaterThanOrEqual(1);
  await plugin.control('age-links');
  const visit = await plugin.get(first.slice(plugin.site.origin.length));
  expect(visit.headers.location).toBe(invalidLink());
  expect(await plugin.debugLog()).toContain('Lumora Connect: login link refused: link_expired');

  answer(await plugin.exchange(plugin.token()));
  await plugin.control('age-links');
  // The next exchange sweeps the expired ones away and leaves only its own.
  answer(await plugin.exchange(plugin.token()));
  expect((await plugin.control('state')).links).toBe(1);
  // Tokens are stored only as hashes: the link's token is not in any option name.
  const token = new URL(first).searchParams.get('lumora_login')!;
  expect(JSON.stringify((await plugin.control('state')).options)).not.toContain(token);
});
