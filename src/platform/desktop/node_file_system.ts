import { promises as fs } from 'node:fs';
import type { FileSystem } from '../storage';
import { RecoverableError } from '../recoverable_error';
import { makeDirectory } from './make_directory';

/** The real file system; failures become RecoverableErrors naming the path. */
export function createNodeFileSystem(): FileSystem {
  return {
    async directoryExists(path: string) {
      try {
        return (await fs.stat(path)).isDirectory();
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        if (code === 'ENOENT' || code === 'ENOTDIR') return false;
        throw new RecoverableError(
          `File system: cannot look at ${path}: ${(error as Error).message}`,
          {
            code,
            cause: error,
          },
        );
      }
    },
    async createDirectory(path: string) {
      try {
        await makeDirectory(path);
      } catch (error) {
        throw new RecoverableError(
          `File system: cannot create the folder ${path}: ${(error as Error).message}`,
          { code: (error as NodeJS.ErrnoException).code, cause: error },
        );
      }
    },
  };
}
