import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** Where the folders of this test file are noted; the test environment removes them at its end. */
const KEY = '__lumoraTempDirs';

/**
 * A fresh folder under the system's temporary folder, removed with all it holds once the test file
 * is done, passed or failed, after its own afterAll hooks (a browser on it is closed by then).
 */
export function tempDir(prefix: string): string {
  const dir = mkdtempSync(path.join(tmpdir(), prefix));
  const made = ((globalThis as Record<string, unknown>)[KEY] ??= []) as string[];
  made.push(dir);
  return dir;
}
