import { Channel, describeFailure, Level, log } from '../../log';
import type { DownloadService } from '../../platform/download_service';
import { RecoverableError } from '../../platform/recoverable_error';
import type {
  Directories,
  Directory,
  FileSystem,
  StoragePermissionService,
} from '../../platform/storage';
import type { WebViewController } from '../../platform/web_view';
import { buildDownloadRequest, cookieHeader, isInvoiceLink } from './download_request';
import { isSameOrigin } from './uri';

export interface DownloadHost {
  readonly _controller: WebViewController | undefined;
  _showSnackBar(message: string, isError?: boolean): void;
}

export interface DownloadDeps {
  readonly storagePermission: StoragePermissionService;
  readonly directories: Directories;
  readonly fileSystem: FileSystem;
  readonly downloads: DownloadService;
  readonly siteOrigin: string;
}

export const PERMISSION_DENIED_NOTICE =
  'Storage permission denied — downloading to app folder instead.';
export const DOWNLOADING_NOTICE = 'Downloading… Check your notifications.';
export const DOWNLOAD_FAILED_NOTICE = 'Download failed. Please try again.';

/** The external storage directory where the platform has one, else the app's documents directory. */
export async function resolveSaveDir(directories: Directories): Promise<Directory> {
  try {
    const external = await directories.externalStorageDirectory();
    if (external !== null) {
      return external;
    }
  } catch {
    // No usable external storage: the documents directory serves just as well.
  }
  return directories.applicationDocumentsDirectory();
}

/** Hands the URL to the download service; every failure ends in a log record and an error notice. */
export async function enqueueDownload(
  host: DownloadHost,
  deps: DownloadDeps,
  url: string,
): Promise<void> {
  try {
    const directory = await chooseDirectory(host, deps);
    if (!(await deps.fileSystem.directoryExists(directory.path))) {
      await deps.fileSystem.createDirectory(directory.path);
    }
    const headers: Record<string, string> = {};
    // Session cookies go to the site's own invoices only, never to another origin.
    if (isInvoiceLink(url) && isSameOrigin(url, deps.siteOrigin)) {
      const controller = host._controller;
      if (controller === undefined) {
        throw new Error('Download: the web view is not created yet');
      }
      const cookie = cookieHeader(await controller.getCookies(url));
      if (cookie !== null) {
        headers.Cookie = cookie;
      }
    }
    const taskId = await deps.downloads.enqueue(buildDownloadRequest(url, directory.path, headers));
    if (taskId === null) {
      // The service refused it: telling the user it is downloading would be a lie.
      throw new RecoverableError('the download service did not queue the download');
    }
    host._showSnackBar(DOWNLOADING_NOTICE);
  } catch (error) {
    log(`Download error: ${describeFailure(error)}`, Channel.download, Level.failure);
    host._showSnackBar(DOWNLOAD_FAILED_NOTICE, true);
  }
}

async function chooseDirectory(host: DownloadHost, deps: DownloadDeps): Promise<Directory> {
  const status = await deps.storagePermission.status();
  if (status === 'granted' || status === 'limited') {
    return resolveSaveDir(deps.directories);
  }
  const requested = (await deps.storagePermission.request()) ?? 'denied';
  switch (requested) {
    case 'permanentlyDenied':
      host._showSnackBar(PERMISSION_DENIED_NOTICE);
      await deps.storagePermission.openAppSettings();
      return deps.directories.applicationDocumentsDirectory();
    case 'denied':
      return deps.directories.applicationDocumentsDirectory();
    default:
      return resolveSaveDir(deps.directories);
  }
}
