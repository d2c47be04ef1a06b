import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Assets } from '../toolkit';
import { RecoverableError } from '../recoverable_error';

/** The app's package assets, read from a folder on disk. */
export function createDesktopAssets(folder: string): Assets {
  const root = path.resolve(folder);
  return {
    async readText(name: string) {
      const file = path.resolve(root, name);
      const relative = path.relative(root, file);
      if (
        name === '' ||
        relative === '' ||
        relative.startsWith('..') ||
        path.isAbsolute(relative)
      ) {
        throw new RecoverableError(
          `Assets: "${name}" is not a file inside the asset folder ${root}`,
          {
            code: 'invalid_asset_name',
          },
        );
      }
      try {
        return await fs.readFile(file, 'utf8');
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        if (code === 'ENOENT' || code === 'ENOTDIR') return null;
        throw new RecoverableError(`Assets: cannot read ${file}: ${(error as Error).message}`, {
          code,
          cause: error,
        });
      }
    },
  };
}
