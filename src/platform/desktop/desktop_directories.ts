import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Directories } from '../storage';

export interface DesktopDirectoriesOptions {
  /** The external storage folder; null for a desktop without one; default: Downloads + "/Lumora". */
  readonly externalStorageDir?: string | null;
  /** The app's documents folder; default: the XDG data folder + "/lumora". */
  readonly documentsDir?: string;
  /** For tests: the environment and home folder to resolve the defaults from. */
  readonly env?: Readonly<Record<string, string | undefined>>;
  readonly homeDir?: string;
}

/** Reads XDG_DOWNLOAD_DIR from user-dirs.dirs text ("$HOME/..." or an absolute path). */
export function parseXdgDownloadDir(text: string, homeDir: string): string | null {
  for (const line of text.split('\n')) {
    const match = /^\s*XDG_DOWNLOAD_DIR\s*=\s*"([^"]*)"\s*$/.exec(line);
    if (!match) continue;
    const value = match[1];
    if (value.startsWith('$HOME/')) return path.join(homeDir, value.slice('$HOME/'.length));
    if (value === '$HOME') return null; // xdg-user-dirs writes this when the folder is disabled
    if (path.isAbsolute(value)) return value;
  }
  return null;
}

async function downloadsFolder(
  env: Readonly<Record<string, string | undefined>>,
  homeDir: string,
): Promise<string> {
  const configHome = env.XDG_CONFIG_HOME || path.join(homeDir, '.config');
  try {
    const text = await fs.readFile(path.join(configHome, 'user-dirs.dirs'), 'utf8');
    const configured = parseXdgDownloadDir(text, homeDir);
    if (configured) return configured;
  } catch {
    // No user-dirs file: the conventional folder below.
  }
  return path.join(homeDir, 'Downloads');
}

export function createDesktopDirectories(options: DesktopDirectoriesOptions = {}): Directories {
  const env = options.env ?? process.env;
  const homeDir = options.homeDir ?? os.homedir();
  return {
    async externalStorageDirectory() {
      if (options.externalStorageDir === null) return null;
      if (options.externalStorageDir !== undefined) return { path: options.externalStorageDir };
      return { path: path.join(await downloadsFolder(env, homeDir), 'Lumora') };
    },
    async applicationDocumentsDirectory() {
      if (options.documentsDir !== undefined) return { path: options.documentsDir };
      const dataHome = env.XDG_DATA_HOME || path.join(homeDir, '.local', 'share');
      return { path: path.join(dataHome, 'lumora') };
    },
  };
}
