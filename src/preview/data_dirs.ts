import os from 'node:os';
import path from 'node:path';

export interface DataDirs {
  /** The Chromium profile (cookies, cache). */
  readonly profile: string;
  /** The external storage directory: where downloads go. */
  readonly externalStorage: string | undefined;
  /** The app's documents directory. */
  readonly documents: string | undefined;
  /** Keys and certificates the preview makes once and keeps (its identity provider's, the demo's). */
  readonly keys: string;
}

/**
 * Where a run writes. With a data folder everything goes under it; without one the profile lives in
 * the user's data folder and the directories are the platform's defaults (Downloads/Lumora, the XDG
 * data folder).
 */
export function dataDirs(
  dataDir: string | undefined,
  env: Readonly<Record<string, string | undefined>> = process.env,
): DataDirs {
  if (dataDir !== undefined) {
    const root = path.resolve(dataDir);
    return {
      profile: path.join(root, 'profile'),
      externalStorage: path.join(root, 'downloads'),
      documents: path.join(root, 'documents'),
      keys: path.join(root, 'keys'),
    };
  }
  const dataHome = env.XDG_DATA_HOME || path.join(os.homedir(), '.local', 'share');
  return {
    profile: path.join(dataHome, 'lumora', 'chromium-profile'),
    externalStorage: undefined,
    documents: undefined,
    keys: path.join(dataHome, 'lumora', 'keys'),
  };
}
