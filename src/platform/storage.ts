/** The six statuses of the storage permission. */
export type PermissionStatus =
  | 'denied'
  | 'granted'
  | 'restricted'
  | 'limited'
  | 'permanentlyDenied'
  | 'provisional';

/** The storage permission (and only that one). A platform without it may simply answer granted. */
export interface StoragePermissionService {
  status(): Promise<PermissionStatus>;
  /** May ask the user; undefined (the status left out of the answer) counts as denied. */
  request(): Promise<PermissionStatus | undefined>;
  /** Opens this app's system settings page; answers whether it could. */
  openAppSettings(): Promise<boolean>;
}

export interface Directory {
  readonly path: string;
}

export interface Directories {
  /** The app's own directory on external storage, or null where the platform has none. */
  externalStorageDirectory(): Promise<Directory | null>;
  /** The app's private documents directory; failing to get it is a failure. */
  applicationDocumentsDirectory(): Promise<Directory>;
}

export interface FileSystem {
  directoryExists(path: string): Promise<boolean>;
  /** Creates the directory and every missing parent. */
  createDirectory(path: string): Promise<void>;
}
