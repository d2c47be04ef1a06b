import { spawnSync } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';
import { NativeSignInFailure } from '../../src/platform/android/sign_in_failure_codes';

// The app's native modules and their package (GoogleSignInModule.kt, WebViewModule.kt,
// WebViewCookiesModule.kt, NotificationChannelModule.kt, LumoraPackage.kt), compiled with React
// Native's Kotlin (the kotlin-compiler package, 2.1.20) against small stand-ins for Credential
// Manager, Google ID, android.webkit, the notification service and the React bridge
// (test/android/kotlin/stubs); GoogleSignInModule, NotificationChannelModule and the package are
// then run by a probe that answers each case as the phone would. MainActivity.kt and
// MainApplication.kt need React Native's host classes and are built by Gradle only.
// The compiler starts a JVM twice: seconds alone, much longer on a machine busy with other runs.
jest.setTimeout(300_000);

const root = path.join(__dirname, '../..');
const KOTLIN = path.join(root, 'node_modules/kotlin-compiler');
const APP = path.join(root, 'android/app/src/main/java/com/lumora/app');

let work = '';
let lines: string[] = [];

function run(command: string, args: string[]) {
  const result = spawnSync(command, args, {
    encoding: 'utf8',
    env: { ...process.env, JAVA_OPTS: '' },
  });
  if (result.error !== undefined || result.status !== 0) {
    throw new Error(`${path.basename(command)} failed: ${result.error?.message ?? result.stderr}`);
  }
  return result.stdout;
}

beforeAll(() => {
  if (!fs.existsSync(path.join(KOTLIN, 'bin/kotlinc'))) {
    throw new Error('node_modules/kotlin-compiler is missing: run npm ci (it is a dev dependency)');
  }
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-kotlin-'));
  const stubs: string[] = [];
  const walk = (dir: string) =>
    fs.readdirSync(dir, { withFileTypes: true }).forEach(entry => {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (entry.name.endsWith('.java')) stubs.push(file);
    });
  walk(path.join(__dirname, 'kotlin/stubs'));
  const stdlib = path.join(KOTLIN, 'lib/kotlin-stdlib.jar');
  const classes = (name: string) => path.join(work, name);
  run('javac', ['-encoding', 'UTF-8', '-d', classes('stubs'), ...stubs]);
  run(path.join(KOTLIN, 'bin/kotlinc'), [
    '-nowarn',
    '-jvm-target',
    '17',
    '-cp',
    classes('stubs'),
    '-d',
    classes('app'),
    ...[
      'GoogleSignInModule',
      'SignInFailure',
      'WebViewModule',
      'WebViewCookiesModule',
      'NotificationChannelModule',
      'LumoraPackage',
    ].map(name => path.join(APP, `${name}.kt`)),
  ]);
  const classpath = [classes('stubs'), classes('app'), stdlib].join(path.delimiter);
  run('javac', [
    '-cp',
    classpath,
    '-d',
    classes('probe'),
    path.join(__dirname, 'kotlin/GoogleSignInProbe.java'),
  ]);
  lines = run('java', [
    '-cp',
    [classpath, classes('probe')].join(path.delimiter),
    'GoogleSignInProbe',
  ])
    .split('\n')
    .filter(line => line !== '');
});
afterAll(() => {
  if (work !== '') fs.rmSync(work, { recursive: true, force: true });
});

const answer = (name: string) =>
  lines
    .find(line => line.startsWith(`${name}\t`))
    ?.split('\t')
    .slice(1);

test.each([
  ['plain', 'token-1'],
  ['siwg', 'token-2'],
])('a Google ID token credential of the %s type is the account', (name, token) => {
  expect(answer(name)).toEqual([
    'resolve',
    `{displayName=Ann Lee, email=ann@example.com, idToken=${token}}`,
  ]);
});

test.each([
  [
    'password',
    NativeSignInFailure.failed,
    'java.lang.IllegalStateException: Unexpected credential type',
  ],
  ['unreadable', NativeSignInFailure.invalidToken, 'GoogleIdTokenParsingException'],
  [
    'dismissed',
    NativeSignInFailure.canceled,
    'GetCredentialCancellationException: activity is cancelled',
  ],
  [
    'no account',
    NativeSignInFailure.noCredential,
    'NoCredentialException: No credentials available',
  ],
  ['other failure', NativeSignInFailure.getCredential, 'GetCredentialUnknownException: [28444]'],
  ['no activity', NativeSignInFailure.failed, 'IllegalStateException: No activity to show'],
  ['empty client id', NativeSignInFailure.failed, 'serverClientId should not be empty'],
  [
    'failed sign-out',
    NativeSignInFailure.clearCredentialState,
    'ClearCredentialUnknownException: clear failed',
  ],
])('%s: rejected with the code JavaScript compares', (name, code, message) => {
  const [kind, actualCode, actualMessage] = answer(name) ?? [];
  expect([kind, actualCode]).toEqual(['reject', code]);
  expect(actualMessage).toContain(message);
});

test("the app's package registers every module under the name JavaScript asks for", () => {
  expect(answer('package')).toEqual([
    'modules',
    'LumoraGoogleSignIn=LumoraGoogleSignIn:true LumoraNotificationChannels=LumoraNotificationChannels:true LumoraWebView=LumoraWebView:true LumoraWebViewCookies=LumoraWebViewCookies:true',
  ]);
});

test.each([
  // Android 8+: the channel the site's messages name, at the default importance (a sound, no pop-up).
  ['channel', ['resolve', 'null'], ['orders/Orders/3']],
  // Android 7 has no channels: nothing to make, and nothing fails.
  ['channel on Android 7', ['resolve', 'null'], ['']],
  [
    'failed channel',
    [
      'reject',
      'notification_channel',
      'The notification channel could not be created: no notification service',
    ],
    [''],
  ],
])('the orders channel: %s', (name, answered, made) => {
  expect(answer(name)).toEqual(answered);
  expect(answer(`${name} made`)).toEqual(made);
});

test('a sign-out resolves null', () => {
  expect(answer('sign-out')).toEqual(['resolve', 'null']);
});

test('the Kotlin codes are generated from the JavaScript list, and a stale file fails the check', () => {
  const { generateSignInFailures, TARGET } = require('../../scripts/generate_sign_in_failures');
  expect(generateSignInFailures({ check: true })).toEqual({ changed: false });
  const stale = path.join(work, 'SignInFailure.kt');
  fs.writeFileSync(
    stale,
    fs.readFileSync(TARGET, 'utf8').replace('"no_credential"', '"no_account"'),
  );
  expect(() => generateSignInFailures({ check: true, target: stale })).toThrow(
    'is not current with src/platform/android/sign_in_failure_codes.ts',
  );
});
