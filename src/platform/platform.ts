import type { Connectivity, Timers } from './connectivity';
import type { DownloadService } from './download_service';
import type { GoogleSignInPlatform } from './google_sign_in';
import type { HttpClient } from './http_client';
import type { IncomingLinks } from './incoming_links';
import type { ExternalLauncher } from './launcher';
import type { LogSink } from './log_sink';
import type { PushMessaging } from './push_messaging';
import type { Directories, FileSystem, StoragePermissionService } from './storage';
import type { Assets, SystemServices, Toolkit } from './toolkit';
import type { FilePicker, WebViewFactory } from './web_view';

/** Everything the core needs of the world; each target builds one at its entry point. */
export interface Platform {
  readonly toolkit: Toolkit;
  readonly assets: Assets;
  readonly system: SystemServices;
  readonly webViews: WebViewFactory;
  readonly downloads: DownloadService;
  readonly googleSignIn: GoogleSignInPlatform;
  readonly storagePermission: StoragePermissionService;
  readonly directories: Directories;
  readonly fileSystem: FileSystem;
  readonly launcher: ExternalLauncher;
  readonly http: HttpClient;
  readonly logSink: LogSink;
  /**
   * Where a page's file input is answered; left out, every file input stays empty (a platform
   * built with file inputs on has one).
   */
  readonly filePicker?: FilePicker;
  /** Links that open the app; a platform that receives none leaves it out. */
  readonly incomingLinks?: IncomingLinks;
  /** Order notifications; a platform built without push leaves it out, and no push code runs. */
  readonly pushMessaging?: PushMessaging;
  readonly connectivity: Connectivity;
  readonly timers: Timers;
}
