import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { APP_NAME, APPLICATION_ID } from '../../src/config/configured';
import type { AppConfig } from '../../src/owner_config/config_file';
import { previewEnv, startBanner } from '../../src/preview/start_banner';
import { tempDir } from '../temp_dir';

const ROOT = '/srv/shop-app';
const app = (googleWebClientId: string) => ({ googleWebClientId } as AppConfig);

test.each([
  [
    "the owner's client id: the phone's .env asset",
    undefined,
    app('123-abc.apps.googleusercontent.com'),
    {
      envFile: `${ROOT}/android/app/src/main/assets/.env`,
      why: "the phone's, which npm run app:configure wrote from googleWebClientId",
    },
  ],
  [
    "none configured: the demo's, and why",
    undefined,
    app(''),
    {
      envFile: undefined,
      why: "the demo's: googleWebClientId is empty, so on the phone Google sign-in is off",
    },
  ],
  [
    "no configuration: the demo's",
    undefined,
    { problem: 'no lumora.config.json found' },
    { envFile: undefined, why: "the demo's" },
  ],
  [
    '--env wins',
    'my.env',
    app('123-abc.apps.googleusercontent.com'),
    { envFile: 'my.env', why: 'named by --env' },
  ],
])('%s', (_name, given, configured, expected) => {
  expect(previewEnv(given, configured, ROOT)).toEqual(expected);
});

test('the banner names the app, where it runs, and the client id with where it came from', () => {
  const dir = tempDir('lumora-banner-');
  const withId = path.join(dir, 'with.env');
  const without = path.join(dir, 'without.env');
  writeFileSync(withId, 'GOOGLE_WEB_CLIENT_ID=123-abc.apps.googleusercontent.com\n');
  writeFileSync(without, 'GOOGLE_WEB_CLIENT_ID=\n');
  const banner = (envFile: string, headless: boolean) =>
    startBanner({
      origin: 'https://localhost:9443',
      headless,
      env: { envFile, why: 'named by --env' },
      defaultEnvFile: '/unused',
      cwd: dir,
    }).split('\n');
  const [first, second] = banner(withId, false);
  expect(first).toMatch(
    new RegExp(
      `^Lumora is running "${APP_NAME}" \\(${APPLICATION_ID}, brand colour #[0-9A-F]{6}\\) in a window named after it on https://localhost:9443$`,
    ),
  );
  expect(second).toBe(
    "  Google sign-in uses the web client id 123-abc.apps.googleusercontent.com from with.env (named by --env); the preview's account chooser signs its own tokens for it, which the demo shop and --wordpress accept and a real site refuses",
  );
  expect(banner(without, true).slice(0, 2)).toEqual([
    expect.stringMatching(/\) headless on https:\/\/localhost:9443$/),
    '  Google sign-in is off: without.env names no web client id (named by --env)',
  ]);
});
