import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A fresh folder under the system's temporary folder, and how to remove it with all it holds. */
export function tempFolder(prefix: string): { path: string; remove(): Promise<void> } {
  const path = mkdtempSync(join(tmpdir(), `lumora-contract-${prefix}-`));
  return { path, remove: async () => rmSync(path, { recursive: true, force: true }) };
}
