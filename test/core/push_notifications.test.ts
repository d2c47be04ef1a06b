import { HOME_HEADERS } from '../../src/config/site';
import type { HttpClient, HttpRequest, HttpResponse } from '../../src/platform/http_client';
import { RecoverableError } from '../../src/platform/recoverable_error';
import type { Cookie } from '../../src/platform/web_view';
import { fakePushMessaging, type FakePushOptions } from '../fakes/fake_push_messaging';
import { mountedScreen, settle, SITE } from './screen_fixture';

const NONCE_URL = `${SITE}/wp-admin/admin-ajax.php?action=lumora_connect_push_nonce`;
const DEVICES_URL = `${SITE}/wp-json/lumora-connect/v1/devices`;
const SESSION: Cookie = { name: 'wordpress_logged_in_5f3a', value: 'ann%7C1767%7Csecret%7Chmac' };
const AUTH: Cookie = { name: 'wordpress_sec_5f3a', value: 'ann%7Cadmin-secret' };
const TOKEN = `fake:${'t'.repeat(40)}`;

const json = (status: number, body: unknown): HttpResponse => ({
  status,
  headers: { 'content-type': 'application/json' },
  body: new TextEncoder().encode(JSON.stringify(body)),
});

/** The site's two push routes, answering as the plugin does unless the test says otherwise. */
function pushSite() {
  const requests: HttpRequest[] = [];
  let answer = (request: HttpRequest): HttpResponse | Error =>
    request.url === NONCE_URL
      ? json(200, { success: true, nonce: 'a1b2c3d4e5' })
      : json(200, { success: true });
  const http: HttpClient = {
    post: () => Promise.reject(new Error('the push code uses request()')),
    async request(request) {
      requests.push(request);
      const reply = answer(request);
      if (reply instanceof Error) throw reply;
      return reply;
    },
  };
  return {
    http,
    requests,
    answer(next: typeof answer) {
      answer = next;
    },
    /** Method, URL and body of each request, in order. */
    seen: () => requests.map(r => [r.method, r.url, r.body ?? null]),
  };
}

async function pushScreen(options: FakePushOptions = {}, signedIn = true) {
  const push = fakePushMessaging(options);
  const site = pushSite();
  const screen = await mountedScreen({ overrides: { pushMessaging: push.push, http: site.http } });
  let cookies: Cookie[] = signedIn ? [SESSION] : [];
  // The view's store: the logged-in cookie everywhere, the admin one only under /wp-admin.
  screen.webView.answers.getCookies = url =>
    url.startsWith(`${SITE}/wp-admin/`) ? [...cookies, AUTH] : cookies.slice();
  const page = async (url = `${SITE}/my-account/`) => {
    screen.webView.fire.pageFinished(url);
    for (let i = 0; i < 10; i++) await settle();
  };
  return {
    ...screen,
    push,
    site,
    page,
    setCookies(next: Cookie[]) {
      cookies = next;
    },
    pushRecords: () => screen.records().filter(r => r.channel === 'LumoraApp.Push'),
  };
}

const registration = (token = TOKEN) => [
  ['GET', NONCE_URL, null],
  [
    'POST',
    DEVICES_URL,
    JSON.stringify({ token, app_id: 'com.example.shop', app_version: '2.1.0' }),
  ],
];

test('without push on the platform a signed-in page reads no cookies and logs nothing new', async () => {
  const screen = await mountedScreen();
  screen.webView.answers.getCookies = () => [SESSION];
  screen.webView.fire.pageFinished(`${SITE}/my-account/`);
  await settle();
  expect(screen.webView.callsOf('getCookies')).toEqual([]);
  expect(screen.records().map(r => r.channel)).toEqual(['LumoraApp.WebView']);
});

test("signed in: asked once, then the token goes to the site with the view's cookies and the session's nonce", async () => {
  const screen = await pushScreen();
  await screen.page();
  expect(screen.push.prompts).toBe(1);
  expect(screen.site.seen()).toEqual(registration());
  const [nonce, post] = screen.site.requests;
  expect(nonce.headers).toEqual({
    Accept: 'application/json',
    Cookie: `${SESSION.name}=${SESSION.value}; ${AUTH.name}=${AUTH.value}`,
  });
  expect(post.headers).toEqual({
    Accept: 'application/json',
    'Content-Type': 'application/json',
    'X-WP-Nonce': 'a1b2c3d4e5',
    Cookie: `${SESSION.name}=${SESSION.value}`,
  });
  expect(screen.pushRecords()).toEqual([
    {
      message: 'Signed in on the site: registering for notifications',
      channel: 'LumoraApp.Push',
      level: 0,
    },
    { message: 'Notification permission granted', channel: 'LumoraApp.Push', level: 0 },
    { message: 'Push device registered with the site', channel: 'LumoraApp.Push', level: 0 },
  ]);

  // Once per session and token: more pages send nothing; a new token, or a new session, does.
  await screen.page(`${SITE}/shop/`);
  await screen.page(`${SITE}/shop/`);
  expect(screen.site.requests).toHaveLength(2);
  screen.push.newToken(`fake:${'n'.repeat(40)}`);
  for (let i = 0; i < 10; i++) await settle();
  screen.setCookies([{ ...SESSION, value: 'bob%7C1767%7Cother%7Chmac' }]);
  await screen.page();
  expect(screen.site.seen()).toEqual([
    ...registration(),
    ...registration(`fake:${'n'.repeat(40)}`),
    ...registration(`fake:${'n'.repeat(40)}`),
  ]);
  expect(screen.push.prompts).toBe(1);
  expect(screen.host.notices).toEqual([]);
});

test('two pages at once make one registration', async () => {
  const screen = await pushScreen({ permission: 'granted' });
  screen.webView.fire.pageFinished(`${SITE}/a/`);
  screen.webView.fire.pageFinished(`${SITE}/b/`);
  await screen.page(`${SITE}/c/`);
  expect(screen.site.seen()).toEqual(registration());
});

test.each([
  ['nobody is signed in', {}, false, undefined, 0],
  ['the visitor refuses', { grants: false }, true, undefined, 1],
  ['notifications were turned off before', { permission: 'denied' as const }, true, undefined, 0],
  [
    'a page of another origin',
    { permission: 'granted' as const },
    true,
    'https://elsewhere.test/x',
    0,
  ],
  ['the service has no token yet', { token: null }, true, undefined, 1],
])('nothing is sent when %s', async (_name, options, signedIn, url, prompts) => {
  const screen = await pushScreen(options, signedIn);
  await screen.page(url);
  await screen.page(url);
  expect(screen.site.requests).toEqual([]);
  expect(screen.push.prompts).toBe(prompts);
  expect(screen.pushRecords().filter(r => r.level > 0)).toEqual([]);
});

test('a refusal is never asked again; turned on later in the settings, the next page registers', async () => {
  const screen = await pushScreen({ grants: false });
  await screen.page();
  await screen.page();
  expect(screen.push.prompts).toBe(1);
  screen.push.setPermission('granted');
  await screen.page();
  expect(screen.site.seen()).toEqual(registration());
  expect(screen.push.prompts).toBe(1);
});

test.each([
  [
    'the nonce is refused',
    (r: HttpRequest) => (r.method === 'GET' ? json(403, { success: false }) : json(200, {})),
    'no nonce from the site: HTTP 403',
  ],
  [
    'the nonce is no nonce',
    () => json(200, { success: true, nonce: 'a1\r\nX-Evil: 1' }),
    'no nonce from the site: HTTP 200',
  ],
  [
    'the site refuses the device',
    (r: HttpRequest) =>
      r.method === 'GET'
        ? json(200, { nonce: 'abc' })
        : json(403, { code: 'cross_site', message: `token ${TOKEN}` }),
    'the site refused the device: HTTP 403 cross_site',
  ],
  [
    'the connection fails',
    () => new RecoverableError('HTTP GET to https://shop.test failed: ECONNREFUSED'),
    'HTTP GET to https://shop.test failed: ECONNREFUSED',
  ],
  ['the service fails', () => new Error('unused'), 'SERVICE_NOT_AVAILABLE'],
])(
  'when %s it is logged (no token, nonce or cookie), shown nowhere, and tried at the next page',
  async (name, answer, reason) => {
    const screen = await pushScreen(
      name === 'the service fails'
        ? { permission: 'granted', token: new RecoverableError('SERVICE_NOT_AVAILABLE') }
        : { permission: 'granted' },
    );
    screen.site.answer(answer);
    await screen.page();
    const failures = screen.pushRecords().filter(r => r.level === 900);
    expect(failures).toEqual([
      { message: `Push registration failed: ${reason}`, channel: 'LumoraApp.Push', level: 900 },
    ]);
    const logged = JSON.stringify(screen.records());
    for (const secret of [TOKEN, 'a1b2c3d4e5', SESSION.value, AUTH.value]) {
      expect(logged).not.toContain(secret);
    }
    expect(screen.host.notices).toEqual([]);
    screen.site.answer(r => (r.method === 'GET' ? json(200, { nonce: 'abc' }) : json(200, {})));
    screen.push.setToken(TOKEN);
    const before = screen.site.requests.length;
    await screen.page();
    expect(screen.site.seen().slice(before)).toEqual(registration());
  },
);

test('a cookie left from an ended session is asked about once; signing in anew registers', async () => {
  const screen = await pushScreen({ permission: 'granted' });
  screen.site.answer(() => json(401, { success: false }));
  await screen.page();
  await screen.page();
  expect(screen.site.seen()).toEqual([['GET', NONCE_URL, null]]);
  expect(screen.pushRecords().filter(r => r.level === 900)).toHaveLength(1);
  // The new session's cookie beside the old one (another site on the same host keeps its own).
  screen.setCookies([
    SESSION,
    { name: 'wordpress_logged_in_77aa', value: 'ann%7C1800%7Cnew%7Chmac' },
  ]);
  screen.site.answer(r => (r.method === 'GET' ? json(200, { nonce: 'abc' }) : json(200, {})));
  await screen.page();
  expect(screen.site.seen().slice(1)).toEqual(registration());
});

test('a request that never answers gives up after 20 s, and the next page tries again', async () => {
  const screen = await pushScreen({ permission: 'granted' });
  const hanging = screen.site.http.request;
  screen.site.http.request = request => {
    screen.site.requests.push(request);
    return new Promise(() => undefined);
  };
  await screen.page();
  expect(screen.timers.pendingDelays()).toEqual([20_000]);
  screen.timers.advance(20_000);
  for (let i = 0; i < 5; i++) await settle();
  expect(screen.pushRecords().at(-1)).toEqual({
    message: 'Push registration failed: no answer within 20 s',
    channel: 'LumoraApp.Push',
    level: 900,
  });
  screen.site.http.request = hanging;
  await screen.page();
  expect(screen.site.seen().slice(1)).toEqual(registration());
});

test('the logout link removes the registration alongside the logout, and a new sign-in registers again', async () => {
  const screen = await pushScreen({ permission: 'granted' });
  await screen.page();
  const logout = `${SITE}/wp-login.php?action=logout&_wpnonce=9f8e7d`;
  expect(screen.webView.fire.navigationRequest(logout)).toBe('navigate');
  for (let i = 0; i < 10; i++) await settle();
  expect(screen.site.seen().slice(2)).toEqual([
    ['DELETE', DEVICES_URL, JSON.stringify({ token: TOKEN })],
  ]);
  expect(screen.site.requests[2].headers['X-WP-Nonce']).toBe('a1b2c3d4e5');
  expect(screen.pushRecords().at(-1)?.message).toBe('Push device removed from the site');
  // The page's start of the same logout (where the platform let it through unasked) sends nothing more.
  screen.webView.fire.pageStarted(logout);
  for (let i = 0; i < 10; i++) await settle();
  expect(screen.site.requests).toHaveLength(3);
  // Other logout-looking links are pages like any other.
  for (const url of [
    `${SITE}/wp-login.php?action=logoutx`,
    'https://elsewhere.test/wp-login.php?action=logout',
  ]) {
    screen.webView.fire.navigationRequest(url);
  }
  screen.setCookies([]);
  await screen.page(`${SITE}/`);
  screen.setCookies([SESSION]);
  await screen.page();
  expect(screen.site.seen().slice(3)).toEqual(registration());
});

test('a logout the platform let through without asking is seen as its page starts', async () => {
  const screen = await pushScreen({ permission: 'granted' });
  await screen.page();
  screen.webView.fire.pageStarted(`${SITE}/wp-login.php?action=logout&_wpnonce=1`);
  for (let i = 0; i < 10; i++) await settle();
  expect(screen.site.seen().slice(2)).toEqual([
    ['DELETE', DEVICES_URL, JSON.stringify({ token: TOKEN })],
  ]);
});

test('a removal the site refuses is logged and lost nothing else', async () => {
  const screen = await pushScreen({ permission: 'granted' });
  await screen.page();
  screen.site.answer(() => json(401, { code: 'not_signed_in' }));
  screen.webView.fire.navigationRequest(`${SITE}/wp-login.php?action=logout&_wpnonce=1`);
  for (let i = 0; i < 10; i++) await settle();
  expect(screen.pushRecords().at(-1)).toEqual({
    message: 'Push device not removed: the site answered HTTP 401 not_signed_in',
    channel: 'LumoraApp.Push',
    level: 900,
  });
});

describe('messages', () => {
  const ORDER = {
    title: 'Order 1234 is complete',
    body: 'On its way.',
    url: `${SITE}/my-account/view-order/1234/`,
  };
  const loads = (calls: ReadonlyArray<{ method: string; args: readonly unknown[] }>) =>
    calls.filter(call => call.method === 'loadRequest').map(call => call.args);

  test('a tapped notification opens its page through the navigation policy, as a link does', async () => {
    const screen = await pushScreen({ permission: 'granted' }, false);
    await screen.push.tapNotification(ORDER);
    await screen.push.tapNotification({ ...ORDER, url: 'https://elsewhere.test/offer' });
    await screen.push.tapNotification({
      ...ORDER,
      url: `${SITE}/?action=generate_wpo_wcpdf&document_type=invoice&order_ids=9`,
    });
    await screen.push.tapNotification({ ...ORDER, url: null });
    await settle();
    expect(loads(screen.webView.calls)).toEqual([
      [SITE, HOME_HEADERS],
      [ORDER.url, {}],
    ]);
    expect(screen.launcher.launched).toEqual(['https://elsewhere.test/offer']);
    expect(screen.downloads.requests).toHaveLength(1);
    expect(screen.pushRecords().map(r => r.message)).toEqual([
      `Notification opened: ${ORDER.url}`,
      'Notification opened: https://elsewhere.test/offer',
      `Notification opened: ${SITE}/?action=generate_wpo_wcpdf&document_type=invoice&order_ids=9`,
      'Notification opened without a page',
    ]);
  });

  test.each([
    ['its page opens in place of the home page', { opened: ORDER }, [[ORDER.url, {}]]],
    [
      'a link that opened the app wins',
      { opened: ORDER, link: `${SITE}/cart/` },
      [[`${SITE}/cart/`, {}]],
    ],
    ['unreadable, the home page opens', { opened: new Error('no intent') }, [[SITE, HOME_HEADERS]]],
  ])('a notification that opened the app: %s', async (_name, options, expected) => {
    const push = fakePushMessaging({ opened: options.opened });
    const link = 'link' in options ? options.link : null;
    const screen = await mountedScreen({
      overrides: {
        pushMessaging: push.push,
        incomingLinks: {
          initialLink: async () => (link ? { url: link, source: 'the launch intent' } : null),
          listen: () => undefined,
        },
      },
    });
    await settle();
    expect(loads(screen.webView.calls)).toEqual(expected);
  });

  test('a message while the app is in front shows as a notice, in the brand colour', async () => {
    const screen = await pushScreen({ permission: 'granted' }, false);
    screen.push.arriveInFront(ORDER);
    screen.push.arriveInFront({ title: 'Sale', body: '', url: null });
    screen.push.arriveInFront({ title: ' ', body: '', url: null });
    expect(screen.host.notices.map(n => [n.message, n.backgroundColor.toString(16)])).toEqual([
      ['Order 1234 is complete — On its way.', 'ff6c63ff'],
      ['Sale', 'ff6c63ff'],
    ]);
    expect(loads(screen.webView.calls)).toHaveLength(1);
  });
});
