import { Platform, TurboModuleRegistry } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';
import { downloadFileName } from '../download_file_name';
import { parseDownloadHeaders } from '../download_headers';
import type {
  CallbackHandle,
  DownloadCallback,
  DownloadRequest,
  DownloadService,
} from '../download_service';
import { RecoverableError } from '../recoverable_error';

/** Status codes this service reports to the progress callback. */
export const DownloadStatus = {
  enqueued: 1,
  running: 2,
  complete: 3,
  failed: 4,
} as const;

/**
 * The options blob-util's `config()` takes: a download through the system DownloadManager, or a
 * plain transfer into a file where the DownloadManager cannot write.
 */
export type DownloadConfig = DownloadManagerConfig | FileTransferConfig;

export interface FileTransferConfig {
  readonly trusty: false;
  readonly timeout: number;
  readonly path: string;
}

export interface DownloadManagerConfig {
  readonly trusty: false;
  readonly timeout: number;
  readonly addAndroidDownloads: {
    readonly useDownloadManager: true;
    readonly notification: boolean;
    readonly title: string;
    readonly mediaScannable: true;
    readonly path?: string;
    readonly storeInDownloads?: true;
  };
}

/** What a finished plain transfer answers: its HTTP status, and a way to delete the file. */
interface TransferResponse {
  info?(): { readonly status?: number };
  flush?(): unknown;
}

/** The task blob-util answers: a promise of the finished download with a progress hook. */
export interface DownloadTask extends Promise<unknown> {
  readonly taskId: string;
  progress(
    config: { count?: number; interval?: number },
    callback: (received: number, total: number) => void,
  ): DownloadTask;
}

type StartDownload = (
  config: DownloadConfig,
  url: string,
  headers: Record<string, string>,
) => DownloadTask;

export interface BlobUtilDownloadOptions {
  /** Finds the function a handle names (the callback runs in this runtime on Android). */
  readonly resolveCallback: (handle: CallbackHandle) => DownloadCallback | undefined;
  readonly apiLevel?: number;
  /** Where the service reports its own troubles (never the user's). */
  readonly warn?: (message: string) => void;
}

const blobUtilStart: StartDownload = (config, url, headers) =>
  ReactNativeBlobUtil.config(config).fetch('GET', url, headers) as unknown as DownloadTask;

const URL_SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;

/**
 * The URL with its scheme in lower case, or null when it is not http or https: the
 * DownloadManager takes only those, exactly so spelt, and throws on anything else on a thread
 * where that ends the app.
 */
function downloadableUrl(url: string): string | null {
  const scheme = URL_SCHEME.exec(url)?.[1]?.toLowerCase();
  if (scheme !== 'http' && scheme !== 'https') {
    return null;
  }
  return scheme + url.slice(scheme.length);
}

/** Android 10 (API 29) is the first with the shared Downloads collection. */
const FIRST_API_WITH_SHARED_DOWNLOADS = 29;

/** The app's private storage (/data/...), where the system DownloadManager cannot write. */
function isAppPrivate(directory: string): boolean {
  return directory.startsWith('/data/');
}

/** Builds the blob-util options for a request; exported for its tests. */
export function downloadManagerConfig(request: DownloadRequest, apiLevel: number): DownloadConfig {
  // The name is fixed before the response is seen, so Content-Disposition cannot count. No rules
  // of its own: Android's storage reserves no whole names beyond "." and ".." (device names
  // such as CON are Windows'), and the characters FAT refuses are out by the common rules.
  const fileName = downloadFileName({ requested: request.file_name, url: request.url });
  const shared = request.save_in_public_storage && apiLevel >= FIRST_API_WITH_SHARED_DOWNLOADS;
  const directory = request.saved_dir.replace(/\/+$/, '');
  if (!shared && isAppPrivate(directory)) {
    // The DownloadManager would fail there and the file would be lost: transfer it ourselves.
    return { trusty: false, timeout: request.timeout, path: `${directory}/${fileName}` };
  }
  return {
    trusty: false,
    timeout: request.timeout,
    addAndroidDownloads: {
      useDownloadManager: true,
      notification: request.show_notification,
      title: fileName,
      mediaScannable: true,
      // The shared Downloads collection takes the title as the file name; a path would override it.
      ...(shared ? { storeInDownloads: true as const } : { path: `${directory}/${fileName}` }),
    },
  };
}

/**
 * The system DownloadManager through react-native-blob-util: it transfers the file, shows the
 * notifications and opens the file from them; progress arrives in this JavaScript runtime.
 */
export function createBlobUtilDownloadService(options: BlobUtilDownloadOptions): DownloadService {
  const apiLevel = options.apiLevel ?? Number(Platform.Version);
  const warn = options.warn ?? ((message: string) => console.warn(message));
  let callback: DownloadCallback | undefined;
  let reportsPerDownload = 10;

  function report(taskId: string, status: number, progress: number): void {
    try {
      callback?.(taskId, status, progress);
    } catch (error) {
      warn(`Download progress callback failed: ${String(error)}`);
    }
  }

  return {
    name: 'blob-util DownloadManager',

    async initialize() {
      // No debug output and certificates verified: `trusty` stays false on every request.
      if (TurboModuleRegistry.get('ReactNativeBlobUtil') == null) {
        throw new RecoverableError(
          'Download service unavailable: react-native-blob-util is not linked into this build',
        );
      }
    },

    async registerCallback(handle, step) {
      const resolved = options.resolveCallback(handle);
      if (resolved === undefined) {
        throw new RecoverableError(
          `Download callback ${handle.module}.${handle.exportName} is not known to the Android entry`,
        );
      }
      callback = resolved;
      reportsPerDownload = Math.max(1, Math.round(100 / Math.max(1, step)));
    },

    async enqueue(request) {
      const url = downloadableUrl(request.url);
      if (url === null) {
        warn(`Download refused: only http and https links can be downloaded, not ${request.url}`);
        return null;
      }
      const parsed = parseDownloadHeaders(request.headers);
      if (!parsed.ok) {
        warn(`Download refused: ${request.url} (${parsed.reason})`);
        return null;
      }
      const headers = { ...parsed.headers };
      // Exactly the app's headers: the installed blob-util adds no cookies of its own
      // (scripts/patch_libraries.js).
      const config = downloadManagerConfig(request, apiLevel);
      let task: DownloadTask;
      try {
        task = blobUtilStart(config, url, headers);
      } catch (error) {
        warn(`Download refused: ${String(error)}`);
        return null;
      }
      const taskId = task.taskId;
      let percent = 0;
      report(taskId, DownloadStatus.enqueued, 0);
      task.progress({ count: reportsPerDownload }, (received, total) => {
        percent = total > 0 ? Math.min(100, Math.floor((received / total) * 100)) : 0;
        report(taskId, DownloadStatus.running, percent);
      });
      task.then(
        response => {
          // A plain transfer saves whatever the server answers; an error page is no download.
          const answer = response as TransferResponse | undefined;
          const status = answer?.info?.().status;
          if (status !== undefined && status >= 400) {
            answer?.flush?.();
            report(taskId, DownloadStatus.failed, percent);
          } else {
            report(taskId, DownloadStatus.complete, 100);
          }
        },
        () => report(taskId, DownloadStatus.failed, percent),
      );
      return taskId;
    },
  };
}
