import type { HttpClient } from '../../src/platform/http_client';
import type { Platform } from '../../src/platform/platform';
import type { ShellSettings, SystemServices, Toolkit } from '../../src/platform/toolkit';
import { fakeAssets } from './fake_assets';
import { fakeConnectivity } from './fake_connectivity';
import { fakeDownloadService } from './fake_download_service';
import { fakeGoogleSignIn } from './fake_google_sign_in';
import { fakeLauncher } from './fake_launcher';
import { fakeStorage, type FakeStorageOptions } from './fake_storage';
import { fakeTimers } from './fake_timers';
import { fakeWebView } from './fake_web_view';
import { recordingLogSink } from './recording_log_sink';

function unusedHttp(): HttpClient {
  const none = () => Promise.reject(new Error('fake platform: no HTTP answer scripted'));
  return { post: none, request: none };
}

export interface FakePlatformOptions {
  storage?: FakeStorageOptions;
  downloads?: Parameters<typeof fakeDownloadService>[0];
  launcher?: Parameters<typeof fakeLauncher>[0];
  /** closeScreen fails with this. */
  failCloseScreen?: Error;
  /** Replaces whole services of the assembled platform. */
  overrides?: Partial<Platform>;
}

/** A whole `Platform` from in-memory fakes, each of them returned for the test to script or read. */
export function fakePlatform(options: FakePlatformOptions = {}) {
  const webView = fakeWebView();
  const storage = fakeStorage(options.storage);
  const downloads = fakeDownloadService(options.downloads);
  const launcher = fakeLauncher(options.launcher);
  const assets = fakeAssets();
  const googleSignIn = fakeGoogleSignIn();
  const logSink = recordingLogSink();
  const timers = fakeTimers();
  const connectivity = fakeConnectivity();
  const shown: ShellSettings[] = [];
  const systemCalls: string[] = [];
  const toolkit: Toolkit = {
    ensureInitialized() {},
    runApp(shell) {
      shown.push(shell);
    },
  };
  const system: SystemServices = {
    async closeScreen() {
      systemCalls.push('closeScreen');
      if (options.failCloseScreen) throw options.failCloseScreen;
    },
  };
  const platform: Platform = {
    toolkit,
    assets: assets.assets,
    system,
    webViews: webView.factory,
    downloads: downloads.service,
    googleSignIn: googleSignIn.platform,
    storagePermission: storage.storagePermission,
    directories: storage.directories,
    fileSystem: storage.fileSystem,
    launcher: launcher.launcher,
    http: unusedHttp(),
    logSink,
    connectivity: connectivity.connectivity,
    timers: timers.timers,
    ...options.overrides,
  };
  return {
    platform,
    webView,
    storage,
    downloads,
    launcher,
    googleSignIn,
    assets,
    logSink,
    timers,
    connectivity,
    shown,
    systemCalls,
  };
}
