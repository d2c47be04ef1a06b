import { constants, promises as fs, type Stats } from 'node:fs';

/** Why a path that is not a regular file is refused, for a message. */
function notRegular(stats: Stats): string {
  if (stats.isDirectory()) return 'not a regular file but a folder';
  if (stats.isFIFO()) return 'not a regular file but a named pipe';
  if (stats.isSocket()) return 'not a regular file but a socket';
  if (stats.isCharacterDevice() || stats.isBlockDevice()) return 'not a regular file but a device';
  return 'not a regular file';
}

/**
 * The text of a file given on the command line, refused unless it is a regular file: a named pipe
 * or a device would block the read (and the threads Node waits for when it exits) for ever.
 * Opened without blocking and checked on the open handle, so a swap after a check cannot slip in.
 */
export async function readRegularFile(file: string): Promise<string> {
  // eslint-disable-next-line no-bitwise -- open flags
  const handle = await fs.open(file, constants.O_RDONLY | constants.O_NONBLOCK);
  try {
    const stats = await handle.stat();
    if (!stats.isFile()) throw new Error(notRegular(stats));
    return await handle.readFile('utf8');
  } finally {
    await handle.close();
  }
}
