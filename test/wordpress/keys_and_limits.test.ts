import { promises as fs } from 'node:fs';
import path from 'node:path';
import { answer, makeSigningKey, pageText, signToken, pluginSiteForThisFile } from './plugin_site';

// No WP-Cron at all: whatever the plugin stores must go away by its own doing.
const plugin = pluginSiteForThisFile({ constants: { DISABLE_WP_CRON: true } });
const newKey = makeSigningKey('test-key-2');

beforeAll(() => plugin.settings());

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const keyFetches = async () => (await plugin.control('state')).key_fetches as number;
const rateRows = async () =>
  ((await plugin.control('state')).options as string[]).filter(name => name.includes('rate'));

test('the key set is cached for its max-age and fetched again once for a new key id', async () => {
  expect((await plugin.exchange(plugin.token())).status).toBe(200);
  const before = await keyFetches();
  expect(before).toBeGreaterThanOrEqual(1);
  expect((await plugin.exchange(plugin.token())).status).toBe(200);
  expect(await keyFetches()).toBe(before);

  // Google rotates its keys: a token with the new key id makes one fetch that finds it.
  await plugin.writeKeys([plugin.key.jwk, newKey.jwk]);
  expect((await plugin.exchange(signToken(newKey, plugin.claims()))).status).toBe(200);
  expect(await keyFetches()).toBe(before + 1);
  // An unknown key id costs one fetch per check, no more.
  expect((await plugin.exchange(plugin.token({}, { kid: 'gone' }))).status).toBe(401);
  expect(await keyFetches()).toBe(before + 2);

  // An answer without caching (taken up by the next fetch) is fetched again on every check.
  await fs.writeFile(path.join(plugin.site.dataDir, 'jwks.json.cache-control'), 'no-cache');
  try {
    await plugin.exchange(plugin.token({}, { kid: 'gone' }));
    await plugin.exchange(plugin.token());
    await plugin.exchange(plugin.token());
    expect(await keyFetches()).toBe(before + 5);
  } finally {
    // Back to the default answer's. (A file removed here may still be seen by Playground's PHP.)
    await fs.writeFile(
      path.join(plugin.site.dataDir, 'jwks.json.cache-control'),
      'public, max-age=3600',
    );
  }
});

test('while Google cannot be reached, an expired key set serves for six hours, not longer', async () => {
  expect((await plugin.exchange(plugin.token())).status).toBe(200);
  const keys = path.join(plugin.site.dataDir, 'jwks.json');
  await fs.rename(keys, `${keys}.away`);
  try {
    await plugin.control('age-keys', { expired_for: 5 * 3600 });
    expect((await plugin.exchange(plugin.token())).status).toBe(200);
    await plugin.control('age-keys', { expired_for: 6 * 3600 + 60 });
    const refused = await plugin.exchange(plugin.token());
    expect(refused.status).toBe(503);
    expect(answer(refused).message).toBe(
      'The site could not reach Google to check the sign-in. Please try again.',
    );
    expect(await plugin.debugLog()).toMatch(/sign-in refused: keys_unavailable \(.*expired/);
  } finally {
    await fs.rename(`${keys}.away`, keys);
  }
  // Reachable again: the next check fetches a fresh set.
  expect((await plugin.exchange(plugin.token())).status).toBe(200);
});

test('a huge answer from the key address is a failed fetch: the cached set serves on', async () => {
  expect((await plugin.exchange(plugin.token())).status).toBe(200);
  const keys = path.join(plugin.site.dataDir, 'jwks.json');
  await fs.rename(keys, `${keys}.away`);
  try {
    // 300 MB (a sparse file) beginning like a key set: more than PHP's memory holds.
    await fs.writeFile(keys, '{"keys":[{"kid":"huge","kty":"RSA","n":"');
    await fs.truncate(keys, 300 * 1024 * 1024);
    await plugin.control('age-keys', { expired_for: 60 });
    const served = await plugin.exchange(plugin.token());
    expect({ status: served.status, body: answer(served).success }).toEqual({
      status: 200,
      body: true,
    });
    await plugin.control('age-keys', { expired_for: 6 * 3600 + 60 });
    const refused = await plugin.exchange(plugin.token());
    expect(refused.status).toBe(503);
    expect(await plugin.debugLog()).toContain(
      'sign-in refused: keys_unavailable (HTTP 200 with an answer larger than 256 KB',
    );
  } finally {
    await fs.rm(keys);
    await fs.rename(`${keys}.away`, keys);
  }
  expect((await plugin.exchange(plugin.token())).status).toBe(200);
});

test('the status box tells how old the keys are, the last failed fetch, and when sign-ins are refused', async () => {
  const admin = await plugin.adminCookies();
  const keysLine = async () => {
    const page = await plugin.get('/wp-admin/options-general.php?page=lumora-connect', {
      headers: admin,
    });
    const cell = /<th scope="row">Google keys<\/th>\s*<td>([\s\S]*?)<\/td>/.exec(page.body)![1];
    return { text: pageText(cell).trim(), warned: cell.includes('dashicons-warning') };
  };
  expect((await plugin.exchange(plugin.token())).status).toBe(200);
  expect(await keysLine()).toEqual({
    text: expect.stringMatching(
      /^fetched from keys\.lumora\.test \d+ (seconds?|mins?) ago, fresh for \d+ mins more$/,
    ),
    warned: false,
  });

  const keys = path.join(plugin.site.dataDir, 'jwks.json');
  await fs.rename(keys, `${keys}.away`);
  try {
    const failed = 'no key set at /lumora-data/jwks.json';
    // "… failed <a few seconds or minutes> ago …"
    const failedRecently = (before: string, after: string) =>
      expect.stringMatching(new RegExp(`^${escape(before)}\\d+ (seconds?|mins?)${escape(after)}$`));
    await plugin.control('age-keys', { expired_for: 4 * 3600 });
    expect((await plugin.exchange(plugin.token())).status).toBe(200);
    expect(await keysLine()).toEqual({
      text: failedRecently(
        'fetched from keys.lumora.test 5 hours ago, expired 4 hours ago; the last fetch failed ',
        ` ago (${failed}): the cached keys serve 2 hours more, then sign-ins are refused`,
      ),
      warned: true,
    });
    await plugin.control('age-keys', { expired_for: 7 * 3600 });
    expect((await plugin.exchange(plugin.token())).status).toBe(503);
    expect(await keysLine()).toEqual({
      text: failedRecently(
        'fetched from keys.lumora.test 8 hours ago, expired 7 hours ago; the last fetch failed ',
        ` ago (${failed}): sign-ins are refused until the key address answers again`,
      ),
      warned: true,
    });
  } finally {
    await fs.rename(`${keys}.away`, keys);
  }
  // Answered again: the warning goes with the next fetch.
  expect((await plugin.exchange(plugin.token())).status).toBe(200);
  expect((await keysLine()).warned).toBe(false);
  const warnings = (await plugin.debugLog())
    .split('\n')
    .filter(
      line => /PHP (Warning|Notice|Deprecated)/.test(line) && line.includes('lumora-connect'),
    );
  expect(warnings).toEqual([]);
});

test('the rate limit: the eleventh attempt from one address within five minutes answers 429', async () => {
  const client = '198.51.100.7';
  for (let i = 0; i < 10; i++) {
    expect((await plugin.post('{}', { client })).status).toBe(400);
  }
  const limited = await plugin.exchange(plugin.token(), { client });
  expect(limited.status).toBe(429);
  expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
  expect(answer(limited)).toEqual({
    success: false,
    message: 'Too many sign-in attempts. Please wait a few minutes and try again.',
  });
  // Another address is not affected.
  expect((await plugin.exchange(plugin.token())).status).toBe(200);
});

test('the rate limit keeps one row per address, and expired rows go without WP-Cron', async () => {
  await plugin.control('age-rate');
  await plugin.post('{}', { client: '203.0.113.200' });
  expect(await rateRows()).toHaveLength(1);
  await Promise.all(
    ['203.0.113.201', '203.0.113.202', '203.0.113.203'].map(client =>
      plugin.post('{}', { client }),
    ),
  );
  await plugin.post('{}', { client: '203.0.113.201' });
  expect(await rateRows()).toHaveLength(4);

  // Their windows over, the next attempt from anyone sweeps them away.
  await plugin.control('age-rate');
  await plugin.post('{}', { client: '203.0.113.204' });
  expect(await rateRows()).toHaveLength(1);
});
