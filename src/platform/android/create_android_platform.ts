import { DOWNLOAD_CALLBACK_HANDLE, _downloadCallback } from '../../main';
import type { CallbackHandle, DownloadCallback } from '../download_service';
import type { Platform } from '../platform';
import { createAndroidSystemServices } from './create_android_system_services';
import { createAndroidToolkit, type AndroidToolkit } from './android_toolkit';
import { createAndroidWebViewFactory } from './create_android_web_view_factory';
import {
  createBlobUtilAssets,
  createBlobUtilDirectories,
  createBlobUtilFileSystem,
} from './create_blob_util_storage';
import { createBlobUtilDownloadService } from './create_blob_util_download_service';
import { createConsoleLogSink } from './create_console_log_sink';
import { createXhrHttpClient } from './create_xhr_http_client';
import { createGoogleSignIn } from './create_google_sign_in';
import { createLinkingIncomingLinks } from './create_linking_incoming_links';
import { createLinkingLauncher } from './create_linking_launcher';
import { createStoragePermission } from './create_storage_permission';
import { createNetInfoConnectivity } from './create_netinfo_connectivity';
import { loopTimers } from '../loop_timers';
import { createConfiguredPushMessaging } from './configured_push';

export interface AndroidPlatform extends Platform {
  readonly toolkit: AndroidToolkit;
}

/**
 * Download progress arrives in the main JavaScript runtime on Android, so a handle resolves to
 * the function the bundle already holds.
 */
const CALLBACKS: ReadonlyArray<readonly [CallbackHandle, DownloadCallback]> = [
  [DOWNLOAD_CALLBACK_HANDLE, _downloadCallback],
];

export function resolveDownloadCallback(handle: CallbackHandle): DownloadCallback | undefined {
  return CALLBACKS.find(
    ([known]) => known.module === handle.module && known.exportName === handle.exportName,
  )?.[1];
}

/** Every platform service of the Android app, over React Native and its community libraries. */
export function createAndroidPlatform(): AndroidPlatform {
  return {
    toolkit: createAndroidToolkit(),
    assets: createBlobUtilAssets(),
    system: createAndroidSystemServices(),
    webViews: createAndroidWebViewFactory(),
    downloads: createBlobUtilDownloadService({ resolveCallback: resolveDownloadCallback }),
    googleSignIn: createGoogleSignIn(),
    storagePermission: createStoragePermission(),
    directories: createBlobUtilDirectories(),
    fileSystem: createBlobUtilFileSystem(),
    launcher: createLinkingLauncher(),
    incomingLinks: createLinkingIncomingLinks(),
    // Only a build that npm run app:configure gave push has it; the others have no push code.
    ...(createConfiguredPushMessaging === undefined
      ? {}
      : { pushMessaging: createConfiguredPushMessaging() }),
    http: createXhrHttpClient(),
    logSink: createConsoleLogSink(),
    connectivity: createNetInfoConnectivity(),
    timers: loopTimers,
  };
}
