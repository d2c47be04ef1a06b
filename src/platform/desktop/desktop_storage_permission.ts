import type { PermissionStatus, StoragePermissionService } from '../storage';

export interface DesktopStoragePermissionOptions {
  /** The status to answer; a desktop has no storage permission, so granted by default. */
  readonly status?: PermissionStatus;
  /** Where the settings line goes; the terminal by default. */
  readonly terminal?: { write(text: string): unknown };
}

export function createDesktopStoragePermission(
  options: DesktopStoragePermissionOptions = {},
): StoragePermissionService & { readonly settingsOpened: number } {
  const status = options.status ?? 'granted';
  const terminal = options.terminal ?? process.stderr;
  let settingsOpened = 0;
  return {
    get settingsOpened() {
      return settingsOpened;
    },
    async status() {
      return status;
    },
    async request() {
      return status;
    },
    async openAppSettings() {
      settingsOpened += 1;
      terminal.write('Lumora: the app settings page would open here (storage permission)\n');
      return true;
    },
  };
}
