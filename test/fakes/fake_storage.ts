import type {
  Directories,
  Directory,
  FileSystem,
  PermissionStatus,
  StoragePermissionService,
} from '../../src/platform/storage';

export interface FakeStorageOptions {
  /** What status() answers, or its failure. */
  status?: PermissionStatus | Error;
  /** What request() answers (undefined: the status left out of the answer), or its failure. */
  request?: PermissionStatus | undefined | Error;
  external?: Directory | null | Error;
  documents?: Directory | Error;
  /** Directories that exist from the start. */
  existing?: string[];
  failCreate?: Error;
}

/** Storage permission, directories and file system in memory, with one ordered call log. */
export function fakeStorage(options: FakeStorageOptions = {}) {
  const calls: string[] = [];
  const existing = new Set(options.existing ?? []);
  const settle = <T>(value: T | Error): Promise<T> =>
    value instanceof Error ? Promise.reject(value) : Promise.resolve(value);

  const storagePermission: StoragePermissionService = {
    status() {
      calls.push('status');
      return settle(options.status ?? 'granted');
    },
    request() {
      calls.push('request');
      return settle('request' in options ? options.request : 'granted');
    },
    async openAppSettings() {
      calls.push('openAppSettings');
      return true;
    },
  };

  const directories: Directories = {
    externalStorageDirectory() {
      calls.push('externalStorageDirectory');
      return settle(options.external === undefined ? { path: '/external' } : options.external);
    },
    applicationDocumentsDirectory() {
      calls.push('applicationDocumentsDirectory');
      return settle(options.documents ?? { path: '/documents' });
    },
  };

  const fileSystem: FileSystem = {
    async directoryExists(path) {
      calls.push(`directoryExists ${path}`);
      return existing.has(path);
    },
    async createDirectory(path) {
      calls.push(`createDirectory ${path}`);
      if (options.failCreate) throw options.failCreate;
      // With every missing parent, as the real file systems do.
      const parts = path.split('/');
      for (let i = 1; i <= parts.length; i++) {
        const parent = parts.slice(0, i).join('/');
        if (parent !== '') existing.add(parent);
      }
    },
  };

  return { storagePermission, directories, fileSystem, calls, existing };
}
