import { promises as fs } from 'node:fs';
import path from 'node:path';
import { answer, makeSigningKey, signToken, pluginSiteForThisFile } from './plugin_site';

// No WP-Cron at all: whatever the plugin stores must go away by its own doing.
const plugin = pluginSiteForThisFile({ constants: { DISABLE_WP_CRON: true } });
const newKey = makeSigningKey('test-key-2');

beforeAll(() => plugin.settings());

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
    await fs.rm(path.join(plugin.site.dataDir, 'jwks.json.cache-control'));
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
