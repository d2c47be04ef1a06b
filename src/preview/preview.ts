import { readFileSync } from 'node:fs';
import path from 'node:path';
import { X509Certificate } from 'node:crypto';
import { loadOrMakeDemoCertificate } from '../../demo/demo_certificate';
import { startDemoSite, type DemoSite } from '../../demo/demo_site';
import { parseEnv } from '../config/env';
import { APP_NAME, APPLICATION_ID, BRAND_COLOR } from '../config/configured';
import { GOOGLE_WEB_CLIENT_ID_KEY } from '../config/site';
import { main } from '../main';
import type { Platform } from '../platform/platform';
import type { Toolkit } from '../platform/toolkit';
import { createConsoleLogSink } from '../platform/desktop/console_log_sink';
import { createDesktopAssets } from '../platform/desktop/desktop_assets';
import { createDesktopDirectories } from '../platform/desktop/desktop_directories';
import {
  createDesktopDownloadService,
  DownloadStatus,
  type DesktopDownloadService,
  type DownloadUpdate,
} from '../platform/desktop/desktop_download_service';
import { createDesktopGoogleSignIn } from '../platform/desktop/desktop_google_sign_in';
import { createDesktopIncomingLinks } from '../platform/desktop/desktop_incoming_links';
import { createDesktopLauncher, type DesktopLauncher } from '../platform/desktop/desktop_launcher';
import { DesktopPushMessaging } from '../platform/desktop/desktop_push_messaging';
import { createDesktopStoragePermission } from '../platform/desktop/desktop_storage_permission';
import { createDesktopSystemServices } from '../platform/desktop/desktop_system_services';
import { createNodeHttpClient } from '../platform/desktop/node_http_client';
import {
  startIdentityProvider,
  type IdentityProvider,
} from '../platform/desktop/identity_provider';
import { makeDirectory } from '../platform/desktop/make_directory';
import { createNodeFileSystem } from '../platform/desktop/node_file_system';
import {
  launchDesktopBrowser,
  type DesktopBrowser,
} from '../platform/desktop/web_view/desktop_browser';
import type { TrustedCertificate } from '../platform/desktop/web_view/nss_trust_store';
import { loopTimers } from '../platform/loop_timers';
import { dataDirs, type DataDirs } from './data_dirs';
import { readRegularFile } from './read_regular_file';
import { PLAYGROUND_PLUGINS, startPreviewWordPress } from './preview_wordpress';
import { previewPushService, type PreviewPushService } from './preview_push';
import type { PlaygroundSite } from '../../wordpress/playground_site';
import type { PreviewOptions } from './options';
import { PreviewFilePicker } from './preview_file_picker';
import { PreviewShareSheet } from './preview_share_sheet';

/** Where the desktop's own assets live (the .env that holds the demo's web client id). */
export const DESKTOP_ASSETS_DIR = path.resolve(__dirname, '..', '..', '..', 'assets', 'desktop');

export interface DownloadEntry {
  readonly taskId: string;
  readonly url: string;
  status: 'enqueued' | 'running' | 'complete' | 'failed' | 'canceled' | 'paused' | 'unknown';
  progress: number;
  filePath: string | null;
  error: string | null;
}

/** A running preview: the app on the desktop platform and everything it started. */
export interface Preview {
  readonly origin: string;
  readonly browser: DesktopBrowser;
  readonly identityProvider: IdentityProvider;
  readonly demo: DemoSite | null;
  readonly launcher: DesktopLauncher;
  readonly downloads: ReadonlyMap<string, DownloadEntry>;
  /** Where the pages' `navigator.share()` shows. */
  readonly shareSheet: PreviewShareSheet;
  /** Where a page's file input is answered; null when file inputs stay empty. */
  readonly filePicker: PreviewFilePicker | null;
  /** The device's push messaging (with --wordpress, whose plugin sends to it); else null. */
  readonly push: DesktopPushMessaging | null;
  /** Hands the app a link as from another app; a path is taken on the wrapped site. */
  deliverLink(url: string, source: string): void;
  /** Resolves when the app asks to close its screen. */
  readonly closed: Promise<void>;
  stop(): Promise<void>;
}

/** The control channel's names for the download manager's status codes. */
const STATUS_NAMES: Record<number, DownloadEntry['status']> = {
  [DownloadStatus.enqueued]: 'enqueued',
  [DownloadStatus.running]: 'running',
  [DownloadStatus.complete]: 'complete',
  [DownloadStatus.failed]: 'failed',
  [DownloadStatus.canceled]: 'canceled',
  [DownloadStatus.paused]: 'paused',
};

export class PreviewError extends Error {
  override name = 'PreviewError';
}

async function readTextFile(file: string, what: string): Promise<string> {
  try {
    return await readRegularFile(file);
  } catch (error) {
    throw new PreviewError(`${what} ${file} cannot be read: ${(error as Error).message}`);
  }
}

/** Reads a --ca file: an authority is trusted for what it issues, a self-signed server certificate for itself. */
export async function readTrustedCertificate(file: string): Promise<TrustedCertificate> {
  const pem = await readTextFile(path.resolve(file), 'The CA certificate');
  let isAuthority: boolean;
  try {
    isAuthority = new X509Certificate(pem).ca;
  } catch {
    throw new PreviewError(`${file} is not a PEM certificate`);
  }
  return { pem, trust: isAuthority ? 'ca' : 'peer' };
}

async function createFolder(dir: string, what: string): Promise<void> {
  try {
    await makeDirectory(dir);
  } catch (error) {
    throw new PreviewError(`${what} ${dir} cannot be created: ${(error as Error).message}`);
  }
}

const IDENTITY_PROVIDER_KEY_FILE = 'identity-provider-key.pem';
const DEMO_CERTIFICATE_FILE = 'demo-site.pem';

type Started<T> = { [K in keyof T]: Awaited<T[K]> };

/**
 * Waits until every start has ended; each one that started is put on the stack to be stopped
 * (in the given order), and the first failure is thrown once they all have.
 */
async function allStarted<T extends readonly Promise<{ close(): Promise<unknown> } | null>[]>(
  stack: Array<() => Promise<unknown>>,
  starts: T,
): Promise<Started<T>> {
  const outcomes = await Promise.allSettled(starts);
  for (const outcome of outcomes) {
    if (outcome.status === 'fulfilled' && outcome.value !== null) {
      const started = outcome.value;
      stack.push(() => started.close());
    }
  }
  const failed = outcomes.find(outcome => outcome.status === 'rejected');
  if (failed !== undefined) throw (failed as PromiseRejectedResult).reason;
  return outcomes.map(outcome => (outcome as PromiseFulfilledResult<unknown>).value) as Started<T>;
}

/** Starts the identity provider, the demo site (unless a site is given), Chromium and the app. */
export async function startPreview(options: PreviewOptions): Promise<Preview> {
  const inputs = await readInputs(options);
  const parts = startedParts();
  try {
    const pushService = options.wordpress ? previewPushService(PLAYGROUND_PLUGINS) : null;
    const { identityProvider, demo, wordpress, browser } = await startServices(
      options,
      inputs,
      parts,
      pushService,
    );
    const site = demo ?? wordpress;
    const origin = site?.origin ?? options.site!;
    const trustedPems = [
      ...(site ? [site.caCertPem] : []),
      ...(inputs.extraCa ? [inputs.extraCa.pem] : []),
    ];
    const logSink = createConsoleLogSink();
    const downloadService = createDesktopDownloadService({ extraCaPems: trustedPems, logSink });
    parts.stack.push(() => downloadService.close());
    const downloads = trackDownloads(downloadService);
    let onClose!: () => void;
    const closed = new Promise<void>(resolve => (onClose = resolve));
    const launcher = createDesktopLauncher({
      useXdgOpen: !options.headless && options.control === false,
    });
    const screen = await showOnBrowser(options, browser, identityProvider);
    const links = incomingLinks(origin, options.link);
    const filePicker = options.fileInputs ? new PreviewFilePicker() : null;
    const push =
      pushService !== null && wordpress !== null
        ? startPush(pushService, wordpress, screen, parts)
        : null;
    const platform = previewPlatform({
      options,
      inputs,
      screen,
      downloadService,
      identityProvider,
      launcher,
      trustedPems,
      logSink,
      incomingLinks: links.links,
      filePicker,
      push,
      onClose: () => onClose(),
    });
    await main(platform, { siteOrigin: origin });
    const shownBrowser = await screen.shown();
    shownBrowser.toolkit.onNotificationTapped(() => push?.tap());
    return {
      origin,
      browser: shownBrowser,
      shareSheet: new PreviewShareSheet(shownBrowser.share),
      filePicker,
      push,
      identityProvider,
      demo,
      launcher,
      downloads,
      deliverLink: links.deliver,
      closed,
      stop: parts.stop,
    };
  } catch (error) {
    await parts.abandon();
    throw error;
  }
}

interface PreviewInputs {
  readonly envText: string;
  readonly extraCa: TrustedCertificate | undefined;
  readonly dirs: DataDirs;
}

/** What the run reads before anything starts: the .env asset, the --ca file; and its profile folder. */
async function readInputs(options: PreviewOptions): Promise<PreviewInputs> {
  const envFile = options.envFile
    ? path.resolve(options.envFile)
    : path.join(DESKTOP_ASSETS_DIR, '.env');
  const envText = await readTextFile(envFile, 'The environment file');
  const extraCa = options.caFile ? await readTrustedCertificate(options.caFile) : undefined;
  const dirs = dataDirs(options.dataDir);
  await createFolder(dirs.profile, 'The data folder');
  return { envText, extraCa, dirs };
}

/** What a start has brought up so far, stopped last first; a Chromium still starting is waited for. */
function startedParts() {
  const stack: Array<() => Promise<unknown>> = [];
  let launching: Promise<unknown> = Promise.resolve();
  const stop = async () => {
    while (stack.length > 0) {
      await stack.pop()!().catch(() => undefined);
    }
  };
  return {
    stack,
    stop,
    /** Marks Chromium's start, which may still be going on when something else fails. */
    launching(launch: Promise<unknown>) {
      launching = launch;
      launch.catch(() => undefined); // awaited later: this only marks an early failure as seen
    },
    /** After a failed start: stops what started, Chromium too once it is there. */
    async abandon() {
      await launching.catch(() => undefined);
      await stop();
    },
  };
}

type StartedParts = ReturnType<typeof startedParts>;

/**
 * Starts together what does not wait for each other: the identity provider (its kept key read
 * meanwhile), the demo's kept certificate and then Chromium, which needs only the certificates it
 * trusts, and the demo site or WordPress, which needs only the provider's address. Chromium takes
 * the longest: it is handed back still starting, so that the app's own set-up (main up to showing
 * its shell) goes on meanwhile.
 */
async function startServices(
  options: PreviewOptions,
  inputs: PreviewInputs,
  parts: StartedParts,
  push: PreviewPushService | null,
): Promise<{
  identityProvider: IdentityProvider;
  demo: DemoSite | null;
  wordpress: PlaygroundSite | null;
  browser: Promise<DesktopBrowser>;
}> {
  const webClientId = parseEnv(inputs.envText).get(GOOGLE_WEB_CLIENT_ID_KEY) ?? '';
  const certificate =
    options.site === undefined
      ? loadOrMakeDemoCertificate(path.join(inputs.dirs.keys, DEMO_CERTIFICATE_FILE))
      : Promise.resolve(null);
  const identityProviderStarted = startIdentityProvider({
    accounts: options.accounts,
    keyFile: path.join(inputs.dirs.keys, IDENTITY_PROVIDER_KEY_FILE),
  });
  const browser = certificate
    .then(demoCertificate =>
      launchDesktopBrowser({
        chromiumPath: options.chromium,
        headless: options.headless,
        userDataDir: inputs.dirs.profile,
        windowName: APP_NAME,
        trustedCertificates: [
          ...(demoCertificate ? [{ pem: demoCertificate.cert, trust: 'peer' as const }] : []),
          ...(inputs.extraCa ? [inputs.extraCa] : []),
        ],
      }),
    )
    .then(started => {
      parts.stack.push(() => started.close());
      return started;
    });
  parts.launching(browser);
  // --wordpress: a real WordPress in the demo's place, on the demo's certificate.
  const wordpressStarted = certificate.then(async demoCertificate => {
    if (demoCertificate === null || push === null) return null;
    const provider = await identityProviderStarted;
    return startPreviewWordPress(provider, webClientId, demoCertificate, push, message =>
      process.stderr.write(`WordPress: ${message}\n`),
    );
  });
  const demoStarted = certificate.then(async demoCertificate => {
    if (demoCertificate === null || options.wordpress) return null;
    const provider = await identityProviderStarted;
    return startDemoSite({
      identityProvider: { issuer: provider.issuer, jwksUrl: provider.jwksUrl },
      webClientId,
      exchangeMode: options.demoExchange,
      certificate: demoCertificate,
    });
  });
  const [identityProvider, demo, wordpress] = await allStarted(parts.stack, [
    identityProviderStarted,
    demoStarted,
    wordpressStarted,
  ] as const);
  return { identityProvider, demo, wordpress, browser };
}

/** The downloads as the control channel reports them, kept up to date from the service. */
function trackDownloads(service: DesktopDownloadService): ReadonlyMap<string, DownloadEntry> {
  const downloads = new Map<string, DownloadEntry>();
  service.onUpdate((update: DownloadUpdate) => {
    const entry = downloads.get(update.taskId) ?? {
      taskId: update.taskId,
      url: update.url,
      status: 'unknown',
      progress: 0,
      filePath: null,
      error: null,
    };
    entry.status = STATUS_NAMES[update.status] ?? 'unknown';
    entry.progress = update.progress;
    entry.filePath = update.filePath ?? entry.filePath;
    entry.error = update.error ?? entry.error;
    downloads.set(update.taskId, entry);
  });
  return downloads;
}

/**
 * The app's toolkit on a Chromium still starting: the shell is shown, and the web view made, once
 * Chromium is there; then the chooser gets its window and every finished page its screenshot.
 */
async function showOnBrowser(
  options: PreviewOptions,
  launched: Promise<DesktopBrowser>,
  identityProvider: IdentityProvider,
) {
  const screenshotsDir = options.screenshotsDir && path.resolve(options.screenshotsDir);
  if (screenshotsDir) await createFolder(screenshotsDir, 'The screenshots folder');
  let browserNow: DesktopBrowser | null = null;
  const browserReady = launched.then(started => {
    browserNow = started;
    if (!options.headless) {
      identityProvider.onChooserShown(pending => {
        void showChooserWindow(started, identityProvider, pending.chooserUrl);
      });
    }
    if (screenshotsDir) {
      let count = 0;
      started.onPageFinished(() => {
        const file = path.join(screenshotsDir, `page-${String(++count).padStart(3, '0')}.png`);
        void started.screenshot(file).catch(() => undefined);
      });
    }
    return started;
  });
  browserReady.catch(() => undefined);
  let shown: Promise<void> = Promise.reject(new PreviewError('the app did not show its shell'));
  shown.catch(() => undefined);
  const toolkit: Toolkit = {
    ensureInitialized() {},
    runApp(shell) {
      shown = browserReady.then(started => {
        started.toolkit.ensureInitialized();
        started.toolkit.runApp(shell);
      });
      shown.catch(() => undefined); // awaited after the launch, which fails first
    },
  };
  return {
    toolkit,
    /** Chromium once it is there; null while it starts. */
    current: () => browserNow,
    /** Chromium, once it is there and the app's shell shows on it. */
    async shown(): Promise<DesktopBrowser> {
      const browser = await browserReady;
      await shown;
      return browser;
    },
  };
}

/** Links from outside the app: --link at start, the control channel's later; a path is the site's. */
function incomingLinks(origin: string, link: string | undefined) {
  const onSite = (url: string) =>
    url.startsWith('/') && !url.startsWith('//') ? origin + url : url;
  const incoming = createDesktopIncomingLinks(
    link === undefined ? null : { url: onSite(link), source: 'the command line (--link)' },
  );
  return {
    links: incoming.links,
    deliver: (url: string, source: string) => incoming.deliver({ url: onSite(url), source }),
  };
}

/**
 * The device's push messaging, fed by the push service's messages from WordPress; each shows as the
 * phone's notification would, over the screen.
 */
function startPush(
  service: PreviewPushService,
  wordpress: PlaygroundSite,
  screen: Awaited<ReturnType<typeof showOnBrowser>>,
  parts: StartedParts,
): DesktopPushMessaging {
  const push = new DesktopPushMessaging({
    appId: APPLICATION_ID,
    appVersion: appVersion(),
    token: service.token,
    promptAnswer: 'granted',
    show: notification =>
      screen
        .current()
        ?.toolkit.showNotification(
          notification === null
            ? null
            : {
                appName: APP_NAME,
                title: notification.title,
                body: notification.body,
                accentColor: BRAND_COLOR,
              },
        ),
  });
  const watch = service.watch(wordpress.dataDir, message =>
    push.receive(message, { inFront: false }),
  );
  parts.stack.push(() => watch.close());
  return push;
}

/** The app's version as the preview reports it to the site: the package's own. */
function appVersion(): string {
  const file = path.join(DESKTOP_ASSETS_DIR, '..', '..', 'package.json');
  return (JSON.parse(readFileSync(file, 'utf8')) as { version: string }).version;
}

/** The desktop platform the app runs on in the preview, on the services started for it. */
function previewPlatform(parts: {
  readonly options: PreviewOptions;
  readonly inputs: PreviewInputs;
  readonly screen: Awaited<ReturnType<typeof showOnBrowser>>;
  readonly downloadService: DesktopDownloadService;
  readonly identityProvider: IdentityProvider;
  readonly launcher: DesktopLauncher;
  readonly trustedPems: readonly string[];
  readonly logSink: Platform['logSink'];
  readonly incomingLinks: Platform['incomingLinks'];
  readonly filePicker: PreviewFilePicker | null;
  readonly push: DesktopPushMessaging | null;
  readonly onClose: () => void;
}): Platform {
  const { options, inputs, screen } = parts;
  return {
    toolkit: screen.toolkit,
    assets: {
      // The .env asset comes from the chosen file; anything else from the desktop's assets folder.
      readText: async name =>
        name === '.env' ? inputs.envText : createDesktopAssets(DESKTOP_ASSETS_DIR).readText(name),
    },
    system: createDesktopSystemServices({ onCloseScreen: parts.onClose }),
    webViews: { createController: () => screen.current()!.webViews.createController() },
    downloads: parts.downloadService,
    googleSignIn: createDesktopGoogleSignIn(parts.identityProvider),
    storagePermission: createDesktopStoragePermission({ status: options.permission }),
    directories: createDesktopDirectories({
      externalStorageDir: inputs.dirs.externalStorage,
      documentsDir: inputs.dirs.documents,
    }),
    fileSystem: createNodeFileSystem(),
    launcher: parts.launcher,
    http: createNodeHttpClient({ extraCaCert: parts.trustedPems.join('\n') || undefined }),
    logSink: parts.logSink,
    incomingLinks: parts.incomingLinks,
    ...(parts.filePicker ? { filePicker: parts.filePicker } : {}),
    ...(parts.push ? { pushMessaging: parts.push } : {}),
    connectivity: {
      onRestored: listener =>
        screen.current()?.connectivity.onRestored(listener) ?? (() => undefined),
      isOnline: async () => (await screen.current()?.connectivity.isOnline()) ?? true,
    },
    timers: loopTimers,
  };
}

/** Shows the account chooser in a window and closes it once the sign-in is answered either way. */
async function showChooserWindow(
  browser: DesktopBrowser,
  identityProvider: IdentityProvider,
  url: string,
): Promise<void> {
  const pending = identityProvider.pendingChooser;
  try {
    const window = await browser.openWindow(url);
    while (!window.isClosed() && identityProvider.pendingChooser === pending && pending !== null) {
      await new Promise(resolve => setTimeout(resolve, 200));
    }
    if (!window.isClosed()) await window.close();
  } catch {
    // The chooser can still be answered from the control channel.
  }
}
