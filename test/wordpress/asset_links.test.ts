import { pageText, saveSettingsForm, settingsNonce, pluginSiteForThisFile } from './plugin_site';

// The newest PHP and WordPress here, beside the other files' oldest.
const plugin = pluginSiteForThisFile({ php: '8.4', wordpress: '6.5' });
const SETTINGS_PAGE = '/wp-admin/options-general.php?page=lumora-connect';
const ASSET_LINKS = '/.well-known/assetlinks.json';
const FINGERPRINT = Array.from({ length: 32 }, (_, i) =>
  ((i * 37 + 11) % 256).toString(16).padStart(2, '0').toUpperCase(),
).join(':');
const OTHER_FINGERPRINT = FINGERPRINT.replace(/^../, 'AB');
/** As many different fingerprints. */
const distinctFingerprints = (count: number) =>
  Array.from({ length: count }, (_, i) =>
    FINGERPRINT.replace(/^../, i.toString(16).padStart(2, '0').toUpperCase()),
  );

test('unset: the asset links file answers 404 without a redirect', async () => {
  for (const address of [ASSET_LINKS, `${ASSET_LINKS}?x=1`]) {
    const response = await plugin.get(address);
    expect({ address, status: response.status, location: response.headers.location }).toEqual({
      address,
      status: 404,
      location: undefined,
    });
  }
});

test('Settings → Lumora: the Android app is checked as Android and the verifier require, then served', async () => {
  const admin = await plugin.adminCookies();
  const nonce = await settingsNonce(plugin, admin);
  const save = (fields: Record<string, string>) => saveSettingsForm(plugin, admin, fields, nonce);
  const field = (name: string) => `lumora_connect_settings[${name}]`;
  const bad: Array<[string, string, string]> = [
    ['com', FINGERPRINT, 'at least two parts'],
    ['com.1shop', FINGERPRINT, 'each part starts with a letter'],
    ['com.my-shop', FINGERPRINT, 'only letters, digits and _'],
    ['com.shop', FINGERPRINT.slice(0, -3), '32 pairs of hexadecimal digits'],
    ['com.shop', FINGERPRINT.replace(/:/g, ''), '32 pairs of hexadecimal digits'],
    ['com.shop', '', 'at least one'],
    [`com.${'a'.repeat(252)}`, FINGERPRINT, 'at most 255 characters'],
    ['com.shop', distinctFingerprints(11).join('\n'), 'give at most 10'],
  ];
  for (const [packageName, fingerprints, rule] of bad) {
    const saved = await save({
      [field('android_package')]: packageName,
      [field('android_fingerprints')]: fingerprints,
    });
    expect(saved.status).toBe(302);
    // The notices are shown once, on the page the save redirects to.
    const location = new URL(String(saved.headers.location), plugin.site.origin);
    const page = pageText(
      (await plugin.get(`${location.pathname}${location.search}`, { headers: admin })).body,
    );
    expect({ packageName, fingerprints, notice: page.includes(rule) }).toEqual({
      packageName,
      fingerprints,
      notice: true,
    });
  }
  expect((await plugin.get(ASSET_LINKS)).status).toBe(404);

  // Android's limits themselves are taken.
  const longest = `com.${'a'.repeat(251)}`;
  await save({
    [field('android_package')]: longest,
    [field('android_fingerprints')]: distinctFingerprints(10).join('\n'),
  });
  expect(JSON.parse((await plugin.get(ASSET_LINKS)).body)[0].target).toMatchObject({
    package_name: longest,
    sha256_cert_fingerprints: distinctFingerprints(10),
  });

  const saved = await save({
    [field('android_package')]: ' com.example.my_shop ',
    [field(
      'android_fingerprints',
    )]: `${FINGERPRINT.toLowerCase()}\r\n${OTHER_FINGERPRINT}, ${FINGERPRINT}`,
  });
  expect(saved.status).toBe(302);
  const page = pageText((await plugin.get(SETTINGS_PAGE, { headers: admin })).body);
  expect(page).toContain('Android app links com.example.my_shop, 2 certificate fingerprints');

  for (const address of [ASSET_LINKS, `${ASSET_LINKS}?x=1`]) {
    const served = await plugin.get(address);
    expect(served.status).toBe(200);
    expect(served.headers.location).toBeUndefined();
    expect(served.headers['content-type']).toMatch(/^application\/json(;|$)/);
    expect(JSON.parse(served.body)).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.example.my_shop',
          sha256_cert_fingerprints: [FINGERPRINT, OTHER_FINGERPRINT],
        },
      },
    ]);
  }
  // Only that address: WordPress answers its neighbours as it always does.
  expect((await plugin.get('/.well-known/assetlinks.json/')).status).not.toBe(200);
  const head = await plugin.get(ASSET_LINKS, { method: 'HEAD' });
  expect(head.status).toBe(200);
  expect(head.body).toBe('');

  // A save that leaves the Android fields out keeps them.
  await save({ [field('client_ids')]: 'x.apps.googleusercontent.com' });
  expect((await plugin.get(ASSET_LINKS)).status).toBe(200);
  // Emptied: the file is gone again.
  await save({
    [field('android_package')]: '',
    [field('android_fingerprints')]: '',
  });
  expect((await plugin.get(ASSET_LINKS)).status).toBe(404);
});

test('an app stored by an earlier version beyond the limits: not served, said so, and not autoloaded', async () => {
  await plugin.control('options', {
    values: {
      lumora_connect_settings: {
        android_package: `com.${'a'.repeat(1024 * 1024)}`,
        android_fingerprints: distinctFingerprints(200)
          .concat(Array(2800).fill(FINGERPRINT))
          .join('\n'),
      },
    },
  });
  expect((await plugin.get(ASSET_LINKS)).status).toBe(404);
  const admin = await plugin.adminCookies();
  const page = pageText((await plugin.get(SETTINGS_PAGE, { headers: admin })).body);
  expect(page).toContain(
    'Android app links not served: the stored app breaks a rule (it may have at most 255 characters); save it again',
  );
  expect((await plugin.control('state')).autoloaded).not.toContain('lumora_connect_settings');
});
