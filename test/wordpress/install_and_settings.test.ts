import {
  answer,
  CLIENT_ID,
  ENDPOINT,
  KEYS_URL,
  ISSUER,
  pageText,
  saveSettingsForm,
  pluginSiteForThisFile,
} from './plugin_site';

const plugin = pluginSiteForThisFile();
const SETTINGS_PAGE = '/wp-admin/options-general.php?page=lumora-connect';

test('the plugin installs from its zip, activates, and every file parses on PHP 7.4', async () => {
  const state = await plugin.control('state');
  expect(state).toMatchObject({ active: true, cleanup_event: true });
  const parsed = await plugin.control('parse');
  expect(parsed.php).toMatch(/^7\.4\./);
  expect(parsed.files).toBeGreaterThanOrEqual(9);
  expect(parsed.errors).toEqual([]);
});

test('Settings → Lumora: the site owner sets the client ids; the status box says what the app will see', async () => {
  const admin = await plugin.adminCookies();
  const before = await plugin.get(SETTINGS_PAGE, { headers: admin });
  expect(before.status).toBe(200);
  const shown = pageText(before.body);
  expect(shown).toContain('Web client ids none: every sign-in is refused');
  expect(shown).toContain('Test hook on: tokens are not checked against Google.');
  expect(shown).toContain(`LUMORA_CONNECT_TEST_KEYS_URL = ${KEYS_URL}`);
  expect(shown).toContain(`LUMORA_CONNECT_TEST_ISSUER = ${ISSUER}`);
  const unset = await plugin.exchange(plugin.token());
  expect(unset.status).toBe(503);
  expect(answer(unset).message).toBe('Google sign-in is not set up on this site yet.');

  const saved = await saveSettingsForm(plugin, admin, {
    'lumora_connect_settings[client_ids]': ` ${CLIENT_ID}\r\nother-app.apps.googleusercontent.com, ${CLIENT_ID} `,
    'lumora_connect_settings[new_accounts]': '1',
  });
  expect(saved.status).toBe(302);
  const after = pageText((await plugin.get(SETTINGS_PAGE, { headers: admin })).body);
  expect(after).toContain(`Sign-in endpoint ${plugin.site.origin}${ENDPOINT}`);
  expect(after).toContain('Web client ids 2 client ids set');
  expect(after).toContain('HTTPS on');
  expect(after).toContain('New accounts not created: only existing users sign in');
  expect(after).toContain('Administrators refused: they use the login page');
  expect((await plugin.control('state')).options).toContain('lumora_connect_settings');
});

test('a site that blocks outgoing requests sees it in the status box', async () => {
  const admin = await plugin.adminCookies();
  const open = pageText((await plugin.get(SETTINGS_PAGE, { headers: admin })).body);
  expect(open).toContain('Google keys fetched from keys.lumora.test');
  // WP_HTTP_BLOCK_EXTERNAL as wp-config.php sets it, for this one request.
  const blocked = pageText(
    (
      await plugin.get(SETTINGS_PAGE, {
        headers: { ...admin, 'X-Test-Secret': plugin.secret, 'X-Test-Block-External': '1' },
      })
    ).body,
  );
  expect(blocked).toContain(
    'Google keys blocked by WP_HTTP_BLOCK_EXTERNAL: every sign-in fails until wp-config.php adds keys.lumora.test to WP_ACCESSIBLE_HOSTS',
  );
  const allowed = pageText(
    (
      await plugin.get(SETTINGS_PAGE, {
        headers: {
          ...admin,
          'X-Test-Secret': plugin.secret,
          'X-Test-Block-External': '1',
          'X-Test-Accessible-Hosts': '*.lumora.test',
        },
      })
    ).body,
  );
  expect(allowed).toContain('Google keys fetched from keys.lumora.test');
});

test('settings stored too large by an earlier version leave the autoloaded options, and still work', async () => {
  // 3,000 different fingerprints, as 1.1.0 took them.
  const fingerprints = Array.from({ length: 3000 }, (_, i) => {
    const hex = i.toString(16).padStart(4, '0').toUpperCase();
    return `${hex.slice(0, 2)}:${hex.slice(2)}:${Array(30).fill('AB').join(':')}`;
  });
  await plugin.settings({
    android_package: 'com.example.shop',
    android_fingerprints: fingerprints.join('\n'),
  });
  expect((await plugin.control('state')).autoloaded).toContain('lumora_connect_settings');
  const admin = await plugin.adminCookies();
  const page = pageText((await plugin.get(SETTINGS_PAGE, { headers: admin })).body);
  expect(page).toContain(
    'Android app links not served: the stored app breaks a rule (give at most 10)',
  );
  expect((await plugin.control('state')).autoloaded).not.toContain('lumora_connect_settings');
  // Nothing lost: the client ids stored beside them still sign in.
  expect((await plugin.exchange(plugin.token())).status).toBe(200);
});

test('uninstalling removes the settings, the cached keys, the tokens and the counts', async () => {
  await plugin.settings({
    android_package: 'com.example.shop',
    android_fingerprints: Array(32).fill('AB').join(':'),
  });
  expect((await plugin.exchange(plugin.token())).status).toBe(200);
  const before = await plugin.control('state');
  expect(before.options.length).toBeGreaterThan(0);
  await plugin.control('uninstall');
  const after = await plugin.control('state');
  expect(after).toMatchObject({ active: false, cleanup_event: false, options: [] });
});
