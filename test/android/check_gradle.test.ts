import { spawnSync } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';

const script = path.join(__dirname, '../../scripts/check_gradle.js');
const run = (root?: string) =>
  spawnSync(process.execPath, root === undefined ? [script] : [script, root], { encoding: 'utf8' });

test("the app's Gradle files and every autolinked library's build file are buildable", () => {
  const result = run();
  expect(result.stderr).toBe('');
  expect(result.status).toBe(0);
});

test('a library as the unmaintained cookie library was fails the check, a commented line does not', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'gradle-check-'));
  try {
    const write = (file: string, text: string) => {
      fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
      fs.writeFileSync(path.join(root, file), text);
    };
    write('package.json', JSON.stringify({ dependencies: { 'old-lib': '1', 'new-lib': '1' } }));
    write('android/app/build.gradle', 'android { namespace "com.lumora.app" }\n');
    write(
      'node_modules/old-lib/android/build.gradle',
      'buildscript { repositories { jcenter() } }\napply plugin: "com.android.library"\n' +
        'dependencies {\n  compile "com.android.support:appcompat-v7:28.0.0"\n}\n',
    );
    write(
      'node_modules/new-lib/android/build.gradle',
      'apply plugin: "com.android.library"\n// jcenter()\nandroid { namespace "x.y" }\n',
    );
    const result = run(root);
    expect(result.status).toBe(1);
    expect(result.stderr.split('\n').filter(line => line.includes('old-lib'))).toHaveLength(4);
    expect(result.stderr).not.toContain('new-lib');
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
});

describe("the app's own native dependencies against the table of what each needs", () => {
  const appGradle = (googleId: string) =>
    'android { namespace "com.lumora.app" }\ndependencies {\n' +
    '    implementation("com.facebook.react:react-android")\n' +
    '    implementation("androidx.credentials:credentials:1.6.0")\n' +
    '    implementation("androidx.credentials:credentials-play-services-auth:1.6.0")\n' +
    `    implementation("com.google.android.libraries.identity.googleid:googleid:${googleId}")\n` +
    '    // implementation("com.example:commented-out:9.9.9")\n' +
    "}\ndef jscFlavor = 'io.github.react-native-community:jsc-android:2026004.+'\n";
  const rootGradle = (kotlin: string, compileSdk: number) =>
    `buildscript {\n    ext {\n        compileSdkVersion = ${compileSdk}\n        kotlinVersion = "${kotlin}"\n    }\n}\n`;

  test.each([
    ['the pinned versions on the project toolchain', '1.2.0', '2.1.20', 36, []],
    [
      'a bumped version without a row of its own',
      '1.2.1',
      '2.1.20',
      36,
      [
        'com.google.android.libraries.identity.googleid:googleid:1.2.1 has no row',
        'row for com.google.android.libraries.identity.googleid:googleid:1.2.0, which android/app/build.gradle no longer names',
      ],
    ],
    [
      'a compiler that cannot read the metadata',
      '1.2.0',
      '1.9.24',
      36,
      ['googleid:1.2.0 carries Kotlin 2.1 metadata; Kotlin 1.9.24 reads up to 2.0'],
    ],
    [
      'a compile SDK below what a library asks',
      '1.2.0',
      '2.1.20',
      33,
      [
        'androidx.credentials:credentials:1.6.0 needs compile SDK 34',
        'androidx.credentials:credentials-play-services-auth:1.6.0 needs compile SDK 34',
      ],
    ],
  ])('%s', (_case, googleId, kotlin, compileSdk, expected) => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'gradle-native-'));
    try {
      fs.mkdirSync(path.join(root, 'android/app'), { recursive: true });
      fs.writeFileSync(path.join(root, 'package.json'), '{}');
      fs.writeFileSync(path.join(root, 'android/app/build.gradle'), appGradle(googleId));
      fs.writeFileSync(path.join(root, 'android/build.gradle'), rootGradle(kotlin, compileSdk));
      const result = run(root);
      const lines = result.stderr
        .split('\n')
        .filter(line => line.includes('android/app/build.gradle:'));
      expect(lines).toHaveLength(expected.length);
      expected.forEach(text => expect(lines.some(line => line.includes(text))).toBe(true));
      expect(result.status).toBe(expected.length === 0 ? 0 : 1);
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
