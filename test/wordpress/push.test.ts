import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { createNodeHttpClient } from '../../src/platform/desktop/node_http_client';
import { pushFindings } from '../../src/site_check/push_check';
import { pageText, pluginSiteForThisFile, type SiteResponse } from './plugin_site';

// No WP-Cron: the queued sends run when a test runs them, as WP-Cron would, and never on their own.
const TOKEN_URL = 'https://oauth.lumora.test/token';
const PUSH_URL = 'https://fcm.lumora.test';
const plugin = pluginSiteForThisFile({
  constants: {
    DISABLE_WP_CRON: true,
    LUMORA_CONNECT_TEST_PUSH_TOKEN_URL: TOKEN_URL,
    LUMORA_CONNECT_TEST_PUSH_URL: PUSH_URL,
  },
});
const SETTINGS_PAGE = '/wp-admin/options-general.php?page=lumora-connect';
const DEVICES = '/wp-json/lumora-connect/v1/devices';
const NONCE = '/wp-admin/admin-ajax.php?action=lumora_connect_push_nonce';
const EVIL = 'https://shop-offers.example';
const PROJECT = 'lumora-shop-test';
const CLIENT_EMAIL = `push@${PROJECT}.iam.gserviceaccount.com`;

const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const PRIVATE_PEM = privateKey.export({ format: 'pem', type: 'pkcs8' }).toString();
const serviceAccount = (overrides: Record<string, unknown> = {}) =>
  JSON.stringify({
    type: 'service_account',
    project_id: PROJECT,
    private_key_id: 'a1b2c3d4e5',
    private_key: PRIVATE_PEM,
    client_email: CLIENT_EMAIL,
    token_uri: 'https://oauth2.googleapis.com/token',
    ...overrides,
  });
/** A line of the key's base64, which must appear nowhere. */
const KEY_FRAGMENT = PRIVATE_PEM.split('\n')[5];
const deviceToken = (name: string) => `${name}:APA91b${randomBytes(60).toString('base64url')}`;

let userId = 0;
let customer: Record<string, string> = {};

beforeAll(async () => {
  await plugin.control('options', {
    values: {
      lumora_playground_push: {
        public_key: publicKey.export({ format: 'pem', type: 'spki' }).toString(),
      },
    },
  });
  userId = (
    await plugin.control('user', {
      login: 'cara',
      email: 'cara@example.com',
      name: 'Cara',
      role: 'subscriber',
      password: plugin.secret,
    })
  ).id;
  customer = await plugin.userCookies('cara');
});

/** The nonce of the push form on Settings → Lumora. */
async function pushForm(admin: Record<string, string>): Promise<{ nonce: string; page: string }> {
  const page = (await plugin.get(SETTINGS_PAGE, { headers: admin })).body;
  const form = page.slice(page.indexOf('value="lumora_connect_push"'));
  return { nonce: /name="_wpnonce" value="([^"]+)"/.exec(form)![1], page };
}

/** Posts the push form (multipart, with the file when one is given); answers the page after it. */
async function postPush(
  admin: Record<string, string>,
  fields: Record<string, string>,
  file?: string,
): Promise<{ response: SiteResponse; notice: string; page: string }> {
  const { nonce } = await pushForm(admin);
  const boundary = `lumora${randomBytes(8).toString('hex')}`;
  const all = { action: 'lumora_connect_push', _wpnonce: nonce, ...fields };
  let body = Object.entries(all)
    .map(([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)
    .join('');
  if (file !== undefined) {
    body += `--${boundary}\r\nContent-Disposition: form-data; name="lumora_connect_push_file"; filename="service-account.json"\r\nContent-Type: application/json\r\n\r\n${file}\r\n`;
  }
  body += `--${boundary}--\r\n`;
  const response = await plugin.get('/wp-admin/admin-post.php', {
    method: 'POST',
    headers: { ...admin, 'Content-Type': `multipart/form-data; boundary=${boundary}` },
    body,
  });
  const page = (await plugin.get(SETTINGS_PAGE, { headers: admin })).body;
  const notice = /id="lumora-connect-push-notice"><p>([^<]*)<\/p>/.exec(page)?.[1] ?? '';
  return { response, notice: notice.replace(/&quot;/g, '"').replace(/&#039;/g, "'"), page };
}

async function restNonce(cookies: Record<string, string>): Promise<string> {
  const response = await plugin.get(NONCE, { headers: cookies });
  expect(response.status).toBe(200);
  return JSON.parse(response.body).nonce;
}

function register(
  cookies: Record<string, string>,
  body: Record<string, unknown>,
  headers: Record<string, string> = {},
  method = 'POST',
  query = '',
): Promise<SiteResponse> {
  return plugin.get(`${DEVICES}${query}`, {
    method,
    headers: { ...cookies, 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
}

const device = (token: string) => ({ token, app_id: 'com.example.shop', app_version: '1.3.0' });
const pushState = (args: Record<string, unknown> = {}) =>
  plugin.control('push-state', { logins: ['cara', 'boss'], ...args });
const requestsSince = async (count: number) => ((await pushState()).requests as any[]).slice(count);

async function registered(cookies: Record<string, string>, ...tokens: string[]) {
  const nonce = await restNonce(cookies);
  for (const token of tokens) {
    const response = await register(cookies, device(token), { 'X-WP-Nonce': nonce });
    expect(response.status).toBe(200);
  }
}

const statusChange = (to: string, extra: Record<string, unknown> = {}) =>
  plugin.control('order-status', { id: 1234, customer: userId, from: 'processing', to, ...extra });

test('with push not configured nothing is queued, and the status box says so', async () => {
  await registered(customer, deviceToken('early'));
  expect((await statusChange('completed')).requests_during_hook).toBe(0);
  expect((await pushState()).queued).toEqual([]);
  const admin = await plugin.adminCookies();
  expect(pageText((await plugin.get(SETTINGS_PAGE, { headers: admin })).body)).toContain(
    'Push notifications not configured: no notifications are sent',
  );
  const status = await plugin.get('/wp-json/lumora-connect/v1/push');
  expect([status.status, JSON.parse(status.body)]).toEqual([200, { configured: false }]);
  await register(customer, { token: (await pushState()).devices.cara[0] }, {
    'X-WP-Nonce': await restNonce(customer),
  }, 'DELETE');
  expect((await pushState()).devices.cara).toEqual([]);
});

test('the service account: each fault named, stored out of reach, shown back only as project and e-mail', async () => {
  const admin = await plugin.adminCookies();
  const cases: Array<[string, string]> = [
    ['{"type":', 'Service account not saved: the file is not JSON.'],
    [serviceAccount({ type: 'authorized_user' }), 'it is not a service account key'],
    [serviceAccount({ project_id: 'X' }), 'it has no valid "project_id"'],
    [serviceAccount({ client_email: 'nobody' }), 'it has no valid "client_email"'],
    [
      serviceAccount({ private_key: '-----BEGIN PRIVATE KEY-----\nAAAA\n-----END PRIVATE KEY-----\n' }),
      'its "private_key" is not a private key that OpenSSL can load',
    ],
    [serviceAccount({ padding: 'x'.repeat(20000) }), 'the file is larger than 16 KB'],
  ];
  for (const [file, message] of cases) {
    const { response, notice } = await postPush(admin, { do: 'save' }, file);
    expect(response.status).toBe(302);
    expect(notice).toContain(message);
  }
  expect((await pushState()).found_in_db).toBeNull();
  // Without the form's nonce, nothing is done.
  const forged = await plugin.get('/wp-admin/admin-post.php', {
    method: 'POST',
    headers: { ...admin, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ action: 'lumora_connect_push', do: 'remove' }).toString(),
  });
  expect(forged.status).toBe(403);

  const saved = await postPush(admin, { do: 'save' }, serviceAccount());
  expect(saved.notice).toBe(`Service account saved: project ${PROJECT}, ${CLIENT_EMAIL}.`);
  expect(pageText(saved.page)).toContain(`Project ${PROJECT}, ${CLIENT_EMAIL}`);
  expect(pageText(saved.page)).toContain(
    `Push notifications project ${PROJECT}, 0 devices registered; nothing sent yet`,
  );
  expect(saved.page).not.toContain(KEY_FRAGMENT);
  // Anyone may ask whether push is set up, and learns nothing more; the site check reads it, and
  // finds the device route refusing another site's request.
  const status = await plugin.get('/wp-json/lumora-connect/v1/push');
  expect([status.status, status.body]).toEqual([200, '{"configured":true}']);
  const doctor = await pushFindings(
    createNodeHttpClient({ extraCaCert: plugin.site.caCertPem }),
    plugin.site.origin,
  );
  expect(doctor.map(finding => finding.status)).toEqual(['pass', 'pass']);
  const state = await pushState({ find: KEY_FRAGMENT });
  expect(state.found_in_db).toBe(0);
  const options = await plugin.control('state');
  expect(options.options).toContain('lumora_connect_push_account');
  expect(options.autoloaded).not.toContain('lumora_connect_push_account');
});

test('the texts: placeholders kept, lengths bounded, an empty title sends nothing', async () => {
  const admin = await plugin.adminCookies();
  const tooLong = await postPush(admin, {
    do: 'save',
    'lumora_connect_push[completed][title]': 'x'.repeat(101),
    'lumora_connect_push[completed][text]': 'fine',
  });
  expect(tooLong.notice).toBe(
    'Not saved: the title for "Completed" may have at most 100 characters and its text 240.',
  );
  const saved = await postPush(admin, {
    do: 'save',
    'lumora_connect_push[completed][title]': 'Shipped: order {order_number}',
    'lumora_connect_push[completed][text]': '{site_name} sent it ({status}).',
    'lumora_connect_push[on-hold][title]': '',
    'lumora_connect_push[on-hold][text]': '',
  });
  expect(saved.notice).toBe('Notification texts saved.');
  expect(saved.page).toContain('value="Shipped: order {order_number}"');
  // The key stays: a save without a file keeps it.
  expect(pageText(saved.page)).toContain(`Project ${PROJECT}, ${CLIENT_EMAIL}`);
});

test('registration: only the app\'s own request with the session\'s nonce attaches a device; every cross-site attempt is refused', async () => {
  const nonce = await restNonce(customer);
  const token = deviceToken('phone');
  // The nonce is for this site's own requests: a page of another site gets none.
  const foreignNonce = await plugin.get(NONCE, { headers: { ...customer, Origin: EVIL } });
  expect(foreignNonce.status).toBe(403);
  expect(foreignNonce.body).not.toContain(nonce);
  expect(foreignNonce.headers['access-control-allow-origin']).toBeUndefined();
  expect((await plugin.get(NONCE)).status).toBe(401);

  const refusals: Array<[string, Record<string, string>, string, number]> = [
    ['another site, even with the nonce', { Origin: EVIL, 'X-WP-Nonce': nonce }, '', 403],
    ['Sec-Fetch-Site cross-site', { 'Sec-Fetch-Site': 'cross-site', 'X-WP-Nonce': nonce }, '', 403],
    ['Sec-Fetch-Site same-site (a sister host)', { 'Sec-Fetch-Site': 'same-site', 'X-WP-Nonce': nonce }, '', 403],
    ['an opaque origin', { Origin: 'null', 'X-WP-Nonce': nonce }, '', 403],
    ['the cookies alone, as a cross-site form sends them', {}, '', 401],
    ['the nonce as a parameter, not the header', {}, `?_wpnonce=${nonce}`, 403],
    ['a nonce of another session', { 'X-WP-Nonce': await restNonce(await plugin.adminCookies()) }, '', 403],
  ];
  const seen = [];
  for (const [name, headers, query, status] of refusals) {
    seen.push([name, (await register(customer, device(token), headers, 'POST', query)).status, status]);
  }
  expect(seen.map(([name, got]) => [name, got])).toEqual(seen.map(([name, , want]) => [name, want]));
  expect((await pushState()).devices.cara).toEqual([]);
  expect(await plugin.debugLog()).toContain('device registration refused: cross_site (Origin: https://shop-offers.example)');

  const invalid: Array<[string, Record<string, unknown>]> = [
    ['a short token', device('abc')],
    ['a token with a space', device(`${token.slice(0, 40)} x`)],
    ['a token of 1025 characters', device('a'.repeat(1025))],
    ['no app id', { token, app_version: '1' }],
    ['an app id that is no package name', { ...device(token), app_id: 'shop' }],
    ['a version with a slash', { ...device(token), app_version: '1/2' }],
  ];
  for (const [name, body] of invalid) {
    const response = await register(customer, body, { 'X-WP-Nonce': nonce });
    expect([name, response.status, JSON.parse(response.body).code]).toEqual([name, 400, 'invalid_device']);
  }

  const same = await register(customer, device(token), {
    'X-WP-Nonce': nonce,
    Origin: plugin.site.origin,
    'Sec-Fetch-Site': 'same-origin',
  });
  expect([same.status, JSON.parse(same.body)]).toEqual([200, { success: true, devices: 1 }]);
  expect(same.headers['cache-control']).toMatch(/no-store|no-cache/);
  expect((await pushState()).devices.cara).toEqual([token]);

  // At most ten per user: the oldest go. The same token again is one device.
  const more = Array.from({ length: 11 }, (_, i) => deviceToken(`more${i}`));
  await registered(customer, ...more);
  await registered(customer, more[10]);
  expect((await pushState()).devices.cara.sort()).toEqual(more.slice(1).sort());
  const state = await pushState({ find: more[10] });
  expect(state.found_in_db).toBe(0);

  // The app signs out: the route removes the device.
  const removed = await register(customer, { token: more[10] }, { 'X-WP-Nonce': nonce }, 'DELETE');
  expect([removed.status, JSON.parse(removed.body).removed]).toEqual([200, true]);
  expect((await pushState()).devices.cara).not.toContain(more[10]);
  const crossRemove = await register(customer, { token: more[9] }, { 'X-WP-Nonce': nonce, Origin: EVIL }, 'DELETE');
  expect(crossRemove.status).toBe(403);
  await register(customer, { token: more[9] }, { 'X-WP-Nonce': nonce }, 'DELETE');
  for (const old of more.slice(1, 9)) {
    await register(customer, { token: old }, { 'X-WP-Nonce': nonce }, 'DELETE');
  }
  expect((await pushState()).devices.cara).toEqual([]);
});

test('logging out in the app removes the devices registered in that session, not the others', async () => {
  const other = await plugin.userCookies('cara');
  const kept = deviceToken('tablet');
  const gone = deviceToken('phone');
  await registered(other, kept);
  const session = await plugin.userCookies('cara');
  await registered(session, gone);
  const home = (await plugin.get('/', { headers: session })).body;
  const logout = /wp-login\.php\?action=logout(?:&|&amp;|&#038;)_wpnonce=([0-9a-f]+)/.exec(home)!;
  const out = await plugin.get(`/wp-login.php?action=logout&_wpnonce=${logout[1]}`, {
    headers: session,
  });
  expect(out.status).toBe(302);
  expect((await pushState()).devices.cara).toEqual([kept]);
  await register(other, { token: kept }, { 'X-WP-Nonce': await restNonce(other) }, 'DELETE');
});

test('a status change queues the news; the queued send reaches each device with the order\'s own URL', async () => {
  const phone = deviceToken('phone');
  const tablet = deviceToken('tablet');
  await registered(customer, phone, tablet);
  const before = (await pushState()).requests.length;

  // Nothing for a guest's order, nor for a status whose title is empty.
  await plugin.control('order-status', { id: 99, customer: 0, from: 'pending', to: 'completed' });
  await statusChange('on-hold');
  expect((await pushState()).queued).toEqual([]);

  expect((await statusChange('completed')).requests_during_hook).toBe(0);
  const queued = (await pushState()).queued;
  expect(queued).toHaveLength(1);
  expect(queued[0]).toMatchObject({ attempt: 1, devices: null });
  expect(queued[0].in).toBeLessThanOrEqual(0);
  expect((await plugin.control('run-push')).ran).toEqual([1]);

  const requests = await requestsSince(before);
  expect(requests.map(r => r.kind)).toEqual(['token', 'send', 'send']);
  expect(requests[0]).toMatchObject({
    valid: true,
    header: { alg: 'RS256', typ: 'JWT', kid: 'a1b2c3d4e5' },
    claims: { iss: CLIENT_EMAIL, aud: TOKEN_URL },
  });
  const sends = requests.slice(1);
  expect(sends.map(r => r.message.token).sort()).toEqual([phone, tablet].sort());
  for (const send of sends) {
    expect(send).toMatchObject({
      project: PROJECT,
      access_token: expect.any(Number),
      args: { timeout: 10, limit_response_size: 65536 },
    });
    expect(send.message).toEqual({
      token: send.message.token,
      notification: { title: 'Shipped: order 1234', body: 'My WordPress Website sent it (Completed).' },
      data: {
        kind: 'order_status',
        order: '1234',
        status: 'completed',
        url: `${plugin.site.origin}/my-account/view-order/1234/`,
      },
      android: { priority: 'high', notification: { channel_id: 'orders', tag: 'order-1234' } },
    });
  }
  const log = await plugin.debugLog();
  expect(log).toContain(
    `Lumora Connect: push order 1234 completed to user ${userId}, attempt 1 of 4: 2 delivered, 0 removed (token no longer valid), 0 to retry, 0 failed`,
  );
  expect(log).not.toContain(phone.slice(10, 40));
  expect(log).not.toContain(KEY_FRAGMENT);
  expect(log).not.toContain('ya29.');

  // An order address of another site is not sent: the app gets My account or the home page.
  await statusChange('cancelled', { url: `${EVIL}/my-account/view-order/1234/` });
  await plugin.control('run-push');
  const foreign = await requestsSince(before + 3);
  expect(foreign.map(r => r.message.data.url)).toEqual([`${plugin.site.origin}/`, `${plugin.site.origin}/`]);

  const admin = await plugin.adminCookies();
  expect(pageText((await plugin.get(SETTINGS_PAGE, { headers: admin })).body)).toMatch(
    /Push notifications project lumora-shop-test, 2 devices registered; last send \d+ (second|min)s? ago: push order 1234 cancelled to user \d+, attempt 1 of 4: 2 delivered/,
  );
});

test('the access token is cached until five minutes before it expires, then made anew; a refused one is replaced at once', async () => {
  const tokens = async () => ((await pushState()).requests as any[]).filter(r => r.kind === 'token').length;
  const first = await tokens();
  expect((await pushState()).token_expires).toBeGreaterThan(3599 - 300 - 120);
  expect((await pushState()).token_expires).toBeLessThanOrEqual(3599 - 300);
  await statusChange('completed');
  await plugin.control('run-push');
  expect(await tokens()).toBe(first);

  await plugin.control('age-push-token');
  await statusChange('completed');
  await plugin.control('run-push');
  expect(await tokens()).toBe(first + 1);

  // The push service refuses the access token (revoked): one new token, and the message goes.
  const [phone] = (await pushState()).devices.cara;
  await scriptSends({ [phone]: [{ status: 401, body: { error: { code: 401, status: 'UNAUTHENTICATED' } } }] });
  const before = (await pushState()).requests.length;
  await statusChange('completed');
  await plugin.control('run-push');
  expect(await tokens()).toBe(first + 2);
  expect(await plugin.debugLog()).toMatch(/attempt 1 of 4: 2 delivered, 0 removed \(token no longer valid\), 0 to retry, 0 failed\n$/);
  expect((await requestsSince(before)).filter(r => r.kind === 'send')).toHaveLength(3);
});

async function scriptSends(answers: Record<string, unknown[]>) {
  const config = {
    public_key: publicKey.export({ format: 'pem', type: 'spki' }).toString(),
    send_answers: answers,
  };
  await plugin.control('options', { values: { lumora_playground_push: config } });
}

test('429 and 5xx are retried after their Retry-After or a growing pause, four attempts at most; a token the service no longer knows is removed', async () => {
  const [phone, tablet] = (await pushState()).devices.cara;
  const unregistered = deviceToken('old');
  const invalid = deviceToken('bad');
  await registered(customer, unregistered, invalid);
  const fcmError = (status: number, name: string, details: unknown[]) => ({
    status,
    body: { error: { code: status, status: name, details } },
  });
  await scriptSends({
    [phone]: [{ status: 503, headers: { 'Retry-After': '120' }, body: {} }],
    [tablet]: [{ status: 429, body: {} }],
    [unregistered]: [
      fcmError(404, 'NOT_FOUND', [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }]),
    ],
    [invalid]: [
      fcmError(400, 'INVALID_ARGUMENT', [
        { '@type': 'type.googleapis.com/google.rpc.BadRequest', fieldViolations: [{ field: 'message.token', description: 'Invalid registration token' }] },
      ]),
    ],
  });
  await statusChange('completed');
  await plugin.control('run-push');
  expect((await pushState()).devices.cara.sort()).toEqual([phone, tablet].sort());
  let queued = (await pushState()).queued;
  expect(queued).toHaveLength(1);
  // The longest wait asked for (120 s), for the two devices that are still owed the message.
  expect(queued[0].attempt).toBe(2);
  expect(queued[0].devices).toHaveLength(2);
  expect(queued[0].in).toBeGreaterThan(60);
  expect(queued[0].in).toBeLessThanOrEqual(120);
  expect(await plugin.debugLog()).toMatch(/attempt 1 of 4: 0 delivered, 2 removed \(token no longer valid\), 2 to retry, 0 failed; last problem: HTTP \d+[A-Z_ ]*; retry in 120 s\n$/);
  await plugin.control('run-push');
  expect((await pushState()).queued).toHaveLength(1);
  expect((await plugin.control('run-push', { all: true })).ran).toEqual([2]);
  expect((await pushState()).queued).toEqual([]);
  expect(await plugin.debugLog()).toMatch(/attempt 2 of 4: 2 delivered/);

  // Failing every time: pauses of about 60, 120 and 240 s, then it gives up.
  const failing = Array.from({ length: 4 }, () => ({ status: 500, body: {} }));
  await scriptSends({ [phone]: failing });
  await statusChange('completed');
  await plugin.control('run-push');
  const pauses = [];
  for (let attempt = 2; attempt <= 4; attempt++) {
    queued = (await pushState()).queued;
    expect(queued.map((q: { attempt: number }) => q.attempt)).toEqual([attempt]);
    pauses.push(queued[0].in);
    await plugin.control('run-push', { all: true });
  }
  expect(pauses[0]).toBeGreaterThan(30);
  expect(pauses[0]).toBeLessThanOrEqual(75);
  expect(pauses[1]).toBeGreaterThan(90);
  expect(pauses[1]).toBeLessThanOrEqual(135);
  expect(pauses[2]).toBeGreaterThan(210);
  expect(pauses[2]).toBeLessThanOrEqual(255);
  expect((await pushState()).queued).toEqual([]);
  expect(await plugin.debugLog()).toMatch(/attempt 4 of 4: 0 delivered, 0 removed \(token no longer valid\), 1 to retry, 0 failed; last problem: HTTP 500; gave up\n$/);
  expect((await pushState()).devices.cara.sort()).toEqual([phone, tablet].sort());
});

test('the test button sends to the administrator\'s own devices', async () => {
  const admin = await plugin.adminCookies();
  const { notice: none } = await postPush(admin, { do: 'test' });
  expect(none).toContain('Test notification: push test to user');
  expect(none).toContain('the user has no device');
  const own = deviceToken('boss');
  await registered(admin, own);
  const before = (await pushState()).requests.length;
  const { notice } = await postPush(admin, { do: 'test' });
  expect(notice).toMatch(/^Test notification: push test to user \d+, attempt 4 of 4: 1 delivered/);
  const sends = await requestsSince(before);
  expect(sends.map(r => r.message.token)).toEqual([own]);
});

test('the privacy tools export and erase a user\'s devices; a deleted user takes them along', async () => {
  const exported = await plugin.control('privacy', { what: 'export', email: 'cara@example.com' });
  const tokens = (await pushState()).devices.cara;
  expect(exported.done).toBe(true);
  expect(exported.data).toHaveLength(tokens.length);
  expect(exported.data[0].group_label).toBe('Lumora app devices');
  expect(exported.data.map((item: any) => item.data[0].value).sort()).toEqual([...tokens].sort());
  expect(exported.data[0].data[1].value).toBe('com.example.shop 1.3.0');

  const erased = await plugin.control('privacy', { what: 'erase', email: 'cara@example.com' });
  expect(erased).toMatchObject({ items_removed: true, items_retained: false, done: true });
  expect((await pushState()).devices.cara).toEqual([]);

  await registered(customer, deviceToken('again'));
  await plugin.control('delete-user', { login: 'cara' });
  expect((await pushState()).devices.cara).toBeNull();
});

test('uninstalling removes the service account, its token, the texts, every device and the queued sends', async () => {
  const admin = await plugin.adminCookies();
  await registered(admin, deviceToken('boss2'));
  await plugin.control('order-status', {
    id: 7,
    customer: (await pushState()).ids.boss,
    from: 'pending',
    to: 'completed',
  });
  expect((await pushState()).queued).toHaveLength(1);
  const state = await plugin.control('state');
  expect(state.options).toEqual(expect.arrayContaining([
    'lumora_connect_push_account',
    'lumora_connect_push_last',
    'lumora_connect_push_settings',
    'lumora_connect_push_token',
  ]));
  expect((await pushState()).device_rows).toBeGreaterThan(0);
  await plugin.control('uninstall');
  const after = await plugin.control('state');
  expect(after.options).toEqual([]);
  const push = await pushState();
  expect(push.device_rows).toBe(0);
  expect(push.queued).toEqual([]);
});

