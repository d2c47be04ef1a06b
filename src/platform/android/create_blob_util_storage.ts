import ReactNativeBlobUtil from 'react-native-blob-util';
import { RecoverableError } from '../recoverable_error';
import type { Directories, Directory, FileSystem } from '../storage';
import type { Assets } from '../toolkit';
import { errorCode, libraryFailure } from './error_code';

/** The part of react-native-blob-util's `fs` these adapters use. */
export interface BlobUtilFs {
  readonly dirs: { readonly DownloadDir: string; readonly DocumentDir: string };
  isDir(path: string): Promise<boolean>;
  exists(path: string): Promise<boolean>;
  mkdir(path: string): Promise<void>;
  readFile(path: string, encoding: 'utf8'): Promise<string>;
  asset(path: string): string;
}

function blobUtilFs(): BlobUtilFs {
  return ReactNativeBlobUtil.fs as unknown as BlobUtilFs;
}

/**
 * The app's directories: its own Downloads folder on external storage (none when the storage is
 * not mounted) and its private files directory.
 */
export function createBlobUtilDirectories(fs: BlobUtilFs = blobUtilFs()): Directories {
  return {
    async externalStorageDirectory(): Promise<Directory | null> {
      const path = fs.dirs.DownloadDir;
      return path ? { path } : null;
    },
    async applicationDocumentsDirectory(): Promise<Directory> {
      const path = fs.dirs.DocumentDir;
      if (!path) {
        throw new RecoverableError('The app has no documents directory on this device');
      }
      return { path };
    },
  };
}

export function createBlobUtilFileSystem(fs: BlobUtilFs = blobUtilFs()): FileSystem {
  return {
    async directoryExists(path) {
      try {
        return (await fs.exists(path)) && (await fs.isDir(path));
      } catch (error) {
        throw libraryFailure(`Could not look at ${path}`, error);
      }
    },
    async createDirectory(path) {
      try {
        await fs.mkdir(path);
      } catch (error) {
        // Someone made it in the meantime: that is what was asked for.
        if (errorCode(error) === 'EEXIST' && (await fs.isDir(path).catch(() => false))) {
          return;
        }
        throw libraryFailure(`Could not create the directory ${path}`, error);
      }
    },
  };
}

/** Text assets of the APK (android/app/src/main/assets). */
export function createBlobUtilAssets(fs: BlobUtilFs = blobUtilFs()): Assets {
  return {
    async readText(name) {
      // Read directly: the existence check opens a file descriptor, which compressed assets
      // (such as a text file) cannot give, so it would call a present asset missing.
      try {
        return await fs.readFile(fs.asset(name), 'utf8');
      } catch (error) {
        if (errorCode(error) === 'ENOENT') {
          return null;
        }
        throw libraryFailure(`Could not read the asset ${name}`, error);
      }
    },
  };
}
