import { environment } from './config/env';
import { APP_NAME, BRAND_COLOR, DOWNLOAD_PROGRESS_STEP, SITE_ORIGIN } from './config/site';
import { Channel, log, setLogSink } from './log';
import type { CallbackHandle } from './platform/download_service';
import type { Platform } from './platform/platform';
import type { Screen } from './platform/screen';
import type { Locale, ShellSettings, ThemeSettings } from './platform/toolkit';
import { WebViewScreen } from './screens/webview_screen';

/**
 * Receives the download service's reports. It runs in the service's background context, which
 * shares no state with the user interface, so it only writes a log record.
 */
export function _downloadCallback(taskId: string, status: number, progress: number): void {
  log(`id=${taskId} | status=${status} | progress=${progress}%`, Channel.download);
}

/** How the download service finds `_downloadCallback` from its background context. */
export const DOWNLOAD_CALLBACK_HANDLE: CallbackHandle = {
  module: 'main',
  exportName: '_downloadCallback',
};

/** The application shell: the app's one screen under a dark theme from the brand colour. */
export class LumoraApp implements ShellSettings {
  readonly title = APP_NAME;
  readonly theme: ThemeSettings = {
    seedColor: BRAND_COLOR,
    brightness: 'dark',
    mode: 'system',
    animationDurationMs: 200,
  };
  readonly supportedLocales: readonly Locale[] = [{ languageCode: 'en', countryCode: 'US' }];
  readonly debugShowCheckedModeBanner = false;
  readonly home: Screen;

  constructor(deps: { readonly platform: Platform; readonly siteOrigin: string }) {
    this.home = new WebViewScreen({
      platform: deps.platform,
      siteOrigin: deps.siteOrigin,
      env: environment,
    });
  }
}

/**
 * Starts the app, strictly in order; a failed step rejects and nothing after it runs, so the shell
 * is never shown. The progress callback's registration is not waited for: it settles after the
 * shell is up, and a failure of it surfaces as an unhandled rejection.
 */
export async function main(
  platform: Platform,
  options: { readonly siteOrigin?: string } = {},
): Promise<void> {
  setLogSink(platform.logSink);
  platform.toolkit.ensureInitialized();
  await environment.load(platform.assets);
  log('LumoraApp env loaded', Channel.init);
  await platform.downloads.initialize({ debug: 0, ignoreSsl: 0 });
  // Started in an async function so that even a synchronous throw becomes a rejection and start-up
  // goes on; the rejection is deliberately left unhandled.
  (async () =>
    platform.downloads.registerCallback(DOWNLOAD_CALLBACK_HANDLE, DOWNLOAD_PROGRESS_STEP))();
  log(`LumoraApp started — ${platform.downloads.name} ready`, Channel.init);
  platform.toolkit.runApp(
    new LumoraApp({ platform, siteOrigin: options.siteOrigin ?? SITE_ORIGIN }),
  );
}
