import { spawnSync } from 'child_process';
import fs from 'fs';
import path from 'path';

const root = path.join(__dirname, '../..');

/** Whether git would leave the path out of the repository. */
const ignored = (file: string) =>
  spawnSync('git', ['check-ignore', '--no-index', '-q', file], { cwd: root }).status === 0;

test('the configured upload key and keys in every store format stay out of the repository', () => {
  const config = JSON.parse(fs.readFileSync(path.join(root, 'lumora.config.json'), 'utf8'));
  const keys = [
    config.releaseKeystore,
    'android/app/release.jks',
    'keys/upload.jks',
    'android/upload.p12',
    'android/app/upload.keystore',
  ];
  expect(keys.filter(file => !ignored(file))).toEqual([]);
  // The template's debug key is public and is kept.
  expect(ignored('android/app/debug.keystore')).toBe(false);
});
