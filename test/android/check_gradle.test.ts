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
