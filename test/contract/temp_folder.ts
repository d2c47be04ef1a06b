import { rmSync } from 'node:fs';
import { tempDir } from '../temp_dir';

/** A fresh folder under the system's temporary folder, and how to remove it with all it holds. */
export function tempFolder(prefix: string): { path: string; remove(): Promise<void> } {
  const path = tempDir(`lumora-contract-${prefix}-`);
  return { path, remove: async () => rmSync(path, { recursive: true, force: true }) };
}
