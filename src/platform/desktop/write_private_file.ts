import { promises as fs } from 'node:fs';
import path from 'node:path';
import { makeDirectory } from './make_directory';

/**
 * Writes a file that holds a secret (a private key): readable by its owner only, and whole or not
 * at all, so that a reader never sees half of it.
 */
export async function writePrivateFile(file: string, text: string): Promise<void> {
  await makeDirectory(path.dirname(file));
  const temporary = `${file}.${process.pid}.tmp`;
  await fs.writeFile(temporary, text, { mode: 0o600 });
  await fs.rename(temporary, file);
}
