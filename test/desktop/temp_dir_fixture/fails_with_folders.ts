import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { tempDir } from '../../temp_dir';

// Run by temp_dir.test.ts in a Jest of its own: a test file that fails, with folders made at its
// top level, in a hook and in the failing test itself.
const atLoad = tempDir('lumora-fixture-load-');
writeFileSync(path.join(atLoad, 'file'), 'x');
let inHook: string;

beforeAll(() => {
  inHook = tempDir('lumora-fixture-hook-');
  mkdirSync(path.join(inHook, 'a', 'b'), { recursive: true });
});

test('fails after making a folder', () => {
  const own = tempDir('lumora-fixture-test-');
  writeFileSync(path.join(own, 'half-written'), 'x');
  throw new Error('this test fails on purpose');
});
