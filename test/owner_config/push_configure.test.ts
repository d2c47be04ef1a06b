import { afterAll, beforeAll, describe, expect, jest, test } from '@jest/globals';
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { runConfigure } from '../../src/owner_config/configure_cli';
import { copyProject, differences, releaseBundle, REPO, snapshot } from './project_copy';

// Icons, a colour library in a child process, the React Native CLI and Metro: generous on a busy machine.
jest.setTimeout(300_000);

const SHIPPED = JSON.parse(readFileSync(path.join(REPO, 'lumora.config.json'), 'utf8'));
const FIREBASE = {
  projectId: 'lumora-shop',
  appId: '1:123456789012:android:0123456789abcdef',
  senderId: '123456789012',
  apiKey: 'AIzaSyA-test-key-0123456789abcdefghijkl',
};

/** A google-services.json as the Firebase console gives it: the project, and one client per app. */
function googleServices(clients: Array<{ pkg: string; appId: string; apiKey: string }>) {
  return JSON.stringify({
    project_info: {
      project_number: FIREBASE.senderId,
      project_id: FIREBASE.projectId,
      storage_bucket: `${FIREBASE.projectId}.appspot.com`,
    },
    client: clients.map(({ pkg, appId, apiKey }) => ({
      client_info: { mobilesdk_app_id: appId, android_client_info: { package_name: pkg } },
      oauth_client: [],
      api_key: [{ current_key: apiKey }],
      services: { appinvite_service: { other_platform_oauth_client: [] } },
    })),
    configuration_version: '1',
  });
}

async function configure(root: string, args: string[] = []) {
  let stdout = '';
  let stderr = '';
  const code = await runConfigure(
    args,
    { stdout: { write: t => (stdout += t) }, stderr: { write: t => (stderr += t) } },
    { root, env: {} },
  );
  return { code, stdout, stderr };
}

const writeConfig = (root: string, config: object) =>
  writeFileSync(path.join(root, 'lumora.config.json'), JSON.stringify(config, null, 2));

/** The native dependencies that React Native's autolinking would build into the app. */
function autolinked(root: string): string[] {
  const out = execFileSync(
    process.execPath,
    [path.join(REPO, 'node_modules/react-native/cli.js'), 'config'],
    { cwd: root, encoding: 'utf8', timeout: 120_000, stdio: ['ignore', 'pipe', 'ignore'] },
  );
  const { dependencies } = JSON.parse(out) as {
    dependencies: Record<string, { platforms: { android: unknown } }>;
  };
  return Object.entries(dependencies)
    .filter(([, dependency]) => dependency.platforms.android !== null)
    .map(([name]) => name)
    .filter(name => name.startsWith('@react-native-firebase/'));
}

let project: ReturnType<typeof copyProject>;
beforeAll(() => {
  project = copyProject();
  const { root } = project;
  writeFileSync(
    path.join(root, 'google-services.json'),
    googleServices([
      {
        pkg: 'com.lumora.other',
        appId: '1:123456789012:android:ffff',
        apiKey: `AIza${'x'.repeat(35)}`,
      },
      { pkg: 'com.lumora.app', appId: FIREBASE.appId, apiKey: FIREBASE.apiKey },
    ]),
  );
  writeFileSync(
    path.join(root, 'wrong-app.json'),
    googleServices([{ pkg: 'com.other.shop', appId: FIREBASE.appId, apiKey: FIREBASE.apiKey }]),
  );
  writeFileSync(
    path.join(root, 'bad-key.json'),
    googleServices([{ pkg: 'com.lumora.app', appId: FIREBASE.appId, apiKey: 'not-a-key' }]),
  );
  writeFileSync(path.join(root, 'notes.json'), 'not json\n');
});
afterAll(() => project.remove());

describe('push fields that would not work: one line naming the field, and nothing written', () => {
  const O = 'app:configure: lumora.config.json:';
  const cases: Array<[string, object, string]> = [
    ['nothing in it', {}, `${O} push.projectId missing is required`],
    [
      'a project id in capitals',
      { ...FIREBASE, projectId: 'Lumora-Shop' },
      `${O} push.projectId "Lumora-Shop" must be a Firebase project id: 6 to 30 lower-case letters, digits or -, starting with a letter`,
    ],
    [
      'an iOS app id',
      { ...FIREBASE, appId: '1:123456789012:ios:0123456789abcdef' },
      `${O} push.appId "1:123456789012:ios:0123456789abcdef" must be a Firebase Android app id, 1:<project number>:android:<hex>`,
    ],
    [
      "another project's app",
      { ...FIREBASE, senderId: '999' },
      `${O} push.appId "1:123456789012:android:0123456789abcdef" must belong to the project numbered 999 (senderId); its own number is 123456789012`,
    ],
    [
      'a short API key',
      { ...FIREBASE, apiKey: 'AIza123' },
      `${O} push.apiKey "AIza123" must be a Google API key: AIza and 35 letters, digits, _ or -`,
    ],
    [
      // The server's secret belongs in the site's plugin, never in the app.
      'a server key',
      { ...FIREBASE, serverKey: 'AAAA' },
      `${O} push.serverKey "AAAA" is not a field of the configuration (see lumora.config.schema.json)`,
    ],
    [
      'the file and the values',
      { googleServicesFile: 'google-services.json', projectId: FIREBASE.projectId },
      `${O} push {"googleServicesFile":"google-services.json","projectId":"lumora-shop"} must give googleServicesFile alone: the file holds the project id, app id, sender id and API key`,
    ],
    [
      'a file that is not there',
      { googleServicesFile: 'downloads/google-services.json' },
      `${O} push.googleServicesFile "downloads/google-services.json" must name an existing file (not found)`,
    ],
    [
      'a file that is not JSON',
      { googleServicesFile: 'notes.json' },
      `${O} push.googleServicesFile "notes.json" must be a google-services.json file (this one is not JSON)`,
    ],
    [
      'a file without this app',
      { googleServicesFile: 'wrong-app.json' },
      `${O} push.googleServicesFile "wrong-app.json" has no Android app com.lumora.app (it names com.other.shop): add the app with this package name in the Firebase console and download the file again`,
    ],
    [
      'a file with a broken key',
      { googleServicesFile: 'bad-key.json' },
      `${O} push.googleServicesFile "bad-key.json" gives apiKey "not-a-key": it must be a Google API key: AIza and 35 letters, digits, _ or -`,
    ],
  ];
  test.each(cases)('%s', async (_name, push, line) => {
    const { root } = project;
    writeConfig(root, { ...SHIPPED, push });
    const before = snapshot(root);
    const { code, stdout, stderr } = await configure(root);
    expect({ code, stdout, stderr }).toEqual({ code: 2, stdout: '', stderr: `${line}\n` });
    expect(differences(before, snapshot(root))).toEqual([]);
  });
});

describe('push on, then off again', () => {
  const NEW = [
    'android/app/src/main/res/drawable-hdpi/ic_notification.png',
    'android/app/src/main/res/drawable-mdpi/ic_notification.png',
    'android/app/src/main/res/drawable-xhdpi/ic_notification.png',
    'android/app/src/main/res/drawable-xxhdpi/ic_notification.png',
    'android/app/src/main/res/drawable-xxxhdpi/ic_notification.png',
    'android/app/src/main/res/values/push.xml',
    'firebase.json',
    'src/platform/android/configured_push.ts',
  ];
  let untouched: Map<string, string>;
  let withPush: Map<string, string>;
  beforeAll(async () => {
    const { root } = project;
    writeConfig(root, SHIPPED);
    expect((await configure(root)).code).toBe(0);
    untouched = snapshot(root);
    writeConfig(root, { ...SHIPPED, push: { googleServicesFile: 'google-services.json' } });
    expect((await configure(root)).stderr).toBe('');
    withPush = snapshot(root);
  });
  const read = (file: string) => readFileSync(path.join(project.root, file), 'utf8');

  test('the Firebase app of this application id, under the names Firebase reads, and nothing else changes', () => {
    expect(differences(untouched, withPush)).toEqual([...NEW, 'lumora.config.json'].sort());
    expect(read('android/app/src/main/res/values/push.xml')).toContain(`<resources>
    <string name="google_app_id" translatable="false">1:123456789012:android:0123456789abcdef</string>
    <string name="gcm_defaultSenderId" translatable="false">123456789012</string>
    <string name="google_api_key" translatable="false">AIzaSyA-test-key-0123456789abcdefghijkl</string>
    <string name="project_id" translatable="false">lumora-shop</string>
    <color name="notification_color">#FF6C63FF</color>
</resources>
`);
    // The libraries' Gradle files read it: the orders channel, the colour and the icon.
    expect(JSON.parse(read('firebase.json'))).toEqual({
      'react-native': {
        messaging_auto_init_enabled: false,
        messaging_android_notification_channel_id: 'orders',
        messaging_android_notification_color: '@color/notification_color',
        messaging_android_notification_icon: '@drawable/ic_notification',
      },
    });
    expect(read('src/platform/android/configured_push.ts')).toContain(
      "createFirebasePushMessaging({\n    appId: 'com.lumora.app',\n    appVersion: '1.0',\n  })",
    );
  });

  test('the four values give the same files as the google-services.json', async () => {
    const { root } = project;
    writeConfig(root, { ...SHIPPED, push: FIREBASE });
    await configure(root);
    expect(differences(withPush, snapshot(root))).toEqual(['lumora.config.json']);
    expect((await configure(root, ['--check'])).code).toBe(0);
  });

  test('the notification icon: 24 dp in every density, white, the logo filling its live area', async () => {
    for (const [density, size] of [
      ['mdpi', 24],
      ['hdpi', 36],
      ['xhdpi', 48],
      ['xxhdpi', 72],
      ['xxxhdpi', 96],
    ] as const) {
      const file = path.join(
        project.root,
        `android/app/src/main/res/drawable-${density}/ic_notification.png`,
      );
      const { data, info } = await sharp(file).raw().toBuffer({ resolveWithObject: true });
      expect([info.width, info.height, info.channels]).toEqual([size, size, 4]);
      let covered = 0;
      let minX: number = size;
      let maxX = 0;
      for (let p = 0; p < size * size; p++) {
        const alpha = data[p * 4 + 3];
        if (alpha === 0) continue;
        // White (Android draws only the alpha; resampling may leave a step off at the edge).
        expect(Math.min(data[p * 4], data[p * 4 + 1], data[p * 4 + 2])).toBeGreaterThanOrEqual(250);
        covered += 1;
        minX = Math.min(minX, p % size);
        maxX = Math.max(maxX, p % size);
      }
      expect(covered).toBeGreaterThan(size * size * 0.2);
      // The live area is the middle 20 dp: the shape reaches across it and stays inside it.
      expect(maxX - minX + 1).toBeGreaterThanOrEqual(Math.floor((size * 20) / 24) - 1);
      expect(minX).toBeGreaterThanOrEqual(Math.floor((size * 2) / 24) - 1);
    }
  });

  test('the Firebase libraries are linked only with push; the bundle has their code only then', () => {
    const { root } = project;
    expect(autolinked(root)).toEqual([
      '@react-native-firebase/app',
      '@react-native-firebase/messaging',
    ]);
    const bundle = releaseBundle(root);
    expect(bundle).toContain('NativeRNFBTurboMessaging');
    expect(bundle).toContain('LumoraNotificationChannels');
    // Metro takes the library's Android modules, never its fallback over Firebase's web SDK.
    expect(bundle).not.toContain('nativeModuleWeb');
  });

  test('without push again, every file is byte for byte as before, and nothing is linked', async () => {
    const { root } = project;
    writeConfig(root, SHIPPED);
    // What push left behind is a difference too.
    const check = await configure(root, ['--check']);
    expect(check.code).toBe(1);
    expect(check.stderr).toContain('  android/app/src/main/res/values/push.xml\n  firebase.json\n');
    const { code, stdout } = await configure(root);
    expect(code).toBe(0);
    expect(stdout).toContain('7 removed');
    expect(stdout).toContain('  firebase.json (removed)\n');
    // The bundle and Metro's caches of the test before are the test's own.
    const own = /^(bundle\.js|metro\.copy\.config\.js|\.metro-)/;
    expect(differences(untouched, snapshot(root)).filter(file => !own.test(file))).toEqual([]);
    expect(
      readdirSync(path.join(root, 'android/app/src/main/res')).filter(d =>
        d.startsWith('drawable-'),
      ),
    ).toEqual([]);
    expect(autolinked(root)).toEqual([]);
    // And the project as committed is what no push gives: no Gradle file names Firebase.
    for (const file of [
      'android/build.gradle',
      'android/app/build.gradle',
      'android/settings.gradle',
    ]) {
      expect(readFileSync(path.join(REPO, file), 'utf8')).not.toMatch(
        /firebase|google-services|com\.google\.gms/i,
      );
    }
  });
});
