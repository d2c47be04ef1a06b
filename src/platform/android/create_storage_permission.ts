import { Platform } from 'react-native';
import {
  PERMISSIONS,
  RESULTS,
  check,
  openSettings,
  request,
  type PermissionStatus as LibraryStatus,
} from 'react-native-permissions';
import type { PermissionStatus, StoragePermissionService } from '../storage';
import { libraryFailure } from './error_code';

/** The part of react-native-permissions the service uses, for the one storage permission. */
export interface PermissionsApi {
  check(): Promise<LibraryStatus>;
  request(): Promise<LibraryStatus>;
  openSettings(): Promise<void>;
}

const libraryApi: PermissionsApi = {
  check: () => check(PERMISSIONS.ANDROID.WRITE_EXTERNAL_STORAGE),
  request: () => request(PERMISSIONS.ANDROID.WRITE_EXTERNAL_STORAGE),
  openSettings: () => openSettings('application'),
};

/** Android 10 (API 29) stopped needing the write permission for the app's own and shared downloads. */
const LAST_API_WITH_STORAGE_PERMISSION = 28;

export function toPermissionStatus(status: LibraryStatus): PermissionStatus {
  switch (status) {
    case RESULTS.GRANTED:
      return 'granted';
    case RESULTS.DENIED:
      return 'denied';
    case RESULTS.BLOCKED:
      return 'permanentlyDenied';
    case RESULTS.LIMITED:
      return 'limited';
    case RESULTS.UNAVAILABLE:
      return 'restricted';
  }
  return 'denied';
}

/**
 * The storage permission over react-native-permissions: asked on Android 9 and older; granted on
 * Android 10 and newer, where the permission no longer guards the app's downloads and, from
 * Android 13 on, every request answers blocked.
 */
export function createStoragePermission(
  options: { readonly apiLevel?: number; readonly api?: PermissionsApi } = {},
): StoragePermissionService {
  const apiLevel = options.apiLevel ?? Number(Platform.Version);
  const api = options.api ?? libraryApi;
  const needed = apiLevel <= LAST_API_WITH_STORAGE_PERMISSION;

  async function ask(operation: string, run: () => Promise<LibraryStatus>) {
    if (!needed) {
      return 'granted' as const;
    }
    try {
      return toPermissionStatus(await run());
    } catch (error) {
      throw libraryFailure(`Storage permission ${operation} failed`, error);
    }
  }

  return {
    status: () => ask('check', api.check),
    request: () => ask('request', api.request),
    async openAppSettings() {
      try {
        await api.openSettings();
        return true;
      } catch {
        return false;
      }
    },
  };
}
