import { promises as fs } from 'node:fs';
import path from 'node:path';

/**
 * Creates the folder and its missing parents. Node's own recursive mkdir retries for ever where the
 * kernel answers "no such file" for a parent that exists (under /proc, for one); this walks up
 * once and gives up with that answer instead.
 */
export async function makeDirectory(dir: string): Promise<void> {
  const target = path.resolve(dir);
  try {
    await mkdirOne(target);
    return;
  } catch (error) {
    const parent = path.dirname(target);
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT' || parent === target) throw error;
  }
  await makeDirectory(path.dirname(target));
  await mkdirOne(target);
}

/** One mkdir; a folder already there is success, anything else already there is not. */
async function mkdirOne(dir: string): Promise<void> {
  try {
    await fs.mkdir(dir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    if (!(await fs.stat(dir)).isDirectory()) {
      throw Object.assign(new Error(`ENOTDIR: not a directory, mkdir '${dir}'`), {
        code: 'ENOTDIR',
      });
    }
  }
}
