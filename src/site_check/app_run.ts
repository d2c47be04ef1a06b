import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Request, Response } from 'playwright-core';
import { ENV_FILE_NAME } from '../config/site';
import { main } from '../main';
import { createDesktopDirectories } from '../platform/desktop/desktop_directories';
import { createDesktopLauncher } from '../platform/desktop/desktop_launcher';
import { createDesktopStoragePermission } from '../platform/desktop/desktop_storage_permission';
import { createDesktopSystemServices } from '../platform/desktop/desktop_system_services';
import { createNodeFileSystem } from '../platform/desktop/node_file_system';
import {
  launchDesktopBrowser,
  type DesktopBrowser,
  type DesktopBrowserOptions,
} from '../platform/desktop/web_view/desktop_browser';
import type { DownloadRequest, DownloadService } from '../platform/download_service';
import type { HttpClient } from '../platform/http_client';
import type { Platform } from '../platform/platform';
import type { WebViewController } from '../platform/web_view';
import { SAFE_AREA_STYLE_ID } from '../screens/webview_screen/page_scripts';
import { NO_GOOGLE_SIGN_IN } from './exchange_probe';
import {
  BLANK_SNAPSHOT_KEY,
  BLANK_SNAPSHOT_SCRIPT,
  surveyPage,
  type PageSurvey,
} from './page_survey';
import type { RecordingLogSink } from './recording_log_sink';

export type TrustedCertificate = NonNullable<DesktopBrowserOptions['trustedCertificates']>[number];

/** One checked page as the app showed it. */
export interface PageVisit {
  /** The address the check asked for. */
  readonly url: string;
  /** What the page's survey found; null when the page did not finish loading. */
  readonly survey: PageSurvey | null;
  /** The final main-frame answer's status, after redirects. */
  readonly httpStatus: number | null;
  /** Addresses the main frame was redirected through, in order. */
  readonly redirects: readonly string[];
  /** From the request to the app's "Page finished" record. */
  readonly finishedMs: number | null;
  /** The app's own resource-error records, each with the failed address when known. */
  readonly resourceErrors: readonly string[];
  /** What the app did instead of showing a page (a download or sign-in it intercepted). */
  readonly intercepted: readonly string[];
  /** Cookies the site asked to set while the page loaded, as sent. */
  readonly setCookies: readonly string[];
  readonly screenshot: Buffer | null;
}

export interface AppRun {
  readonly browser: DesktopBrowser;
  /** The app's web view controller. */
  readonly controller: WebViewController;
  /** The home page: loaded by the app itself at start, as on a phone. */
  readonly home: PageVisit;
  /** A page the visitor reaches by a link: a content navigation, through the app's policy. */
  visit(url: string): Promise<PageVisit>;
  /** Downloads the app handed to its download service during the run (nothing is downloaded). */
  readonly downloads: readonly DownloadRequest[];
  /** Links the app handed to other apps during the run (nothing is opened). */
  readonly launched: readonly string[];
  close(): Promise<void>;
}

const PAGE_FINISHED_WAIT_MS = 30_000;
const IDLE_WAIT_MS = 10_000;
const STYLE_WAIT_MS = 3_000;
const silent = { write: () => true };

interface AppRunOptions {
  readonly siteOrigin: string;
  readonly envText: string;
  readonly http: HttpClient;
  readonly trusted: readonly TrustedCertificate[];
  readonly logSink: RecordingLogSink;
  readonly chromiumPath?: string;
}

/**
 * Starts the app itself on the desktop platform against the site, with services that only record
 * what the app would download or open elsewhere, and waits for its home page.
 */
export async function startAppRun(options: AppRunOptions): Promise<AppRun> {
  const { browser, dataDir } = await launchCheckBrowser(options);
  await browser.page.addInitScript(BLANK_SNAPSHOT_SCRIPT);
  const traffic = watchTraffic(browser.page, new URL(options.siteOrigin).hostname);
  const elsewhere = recordingServices();
  let controller: WebViewController | undefined;
  const platform = checkPlatform(options, browser, elsewhere, dataDir, created => {
    controller = created;
  });
  const visitWith = (url: string, start: () => Promise<void>) =>
    visitPage(browser, options.logSink, traffic, url, start);
  const close = async () => {
    await browser.close().catch(() => undefined);
    await fs.rm(dataDir, { recursive: true, force: true }).catch(() => undefined);
  };
  try {
    const home = await visitWith(options.siteOrigin, () =>
      main(platform, { siteOrigin: options.siteOrigin }),
    );
    if (controller === undefined) {
      throw new Error('Site check: the app created no web view');
    }
    const appController: WebViewController = controller;
    return {
      browser,
      controller: appController,
      home,
      visit: url => visitWith(url, () => browser.openAsContentNavigation(url)),
      downloads: elsewhere.downloads,
      launched: elsewhere.launcher.launched,
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

/** A headless Chromium on a profile of its own, in a folder that goes with it. */
async function launchCheckBrowser(
  options: AppRunOptions,
): Promise<{ browser: DesktopBrowser; dataDir: string }> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'lumora-site-check-'));
  try {
    const browser = await launchDesktopBrowser({
      chromiumPath: options.chromiumPath,
      headless: true,
      userDataDir: path.join(dataDir, 'profile'),
      trustedCertificates: options.trusted,
    });
    return { browser, dataDir };
  } catch (error) {
    await fs.rm(dataDir, { recursive: true, force: true });
    throw error;
  }
}

/** What the network did for the page being checked: started anew for each visit. */
interface PageTraffic {
  readonly mainFrameAnswer: { status: number; redirects: string[] } | null;
  readonly setCookies: readonly string[];
  readonly failedRequests: Array<{ url: string; error: string }>;
  reset(): void;
  /** Waits for the cookie headers still being read. */
  settle(): Promise<void>;
}

function watchTraffic(page: DesktopBrowser['page'], siteHost: string): PageTraffic {
  let mainFrameAnswer: { status: number; redirects: string[] } | null = null;
  let setCookies: string[] = [];
  let failedRequests: Array<{ url: string; error: string }> = [];
  const pending: Array<Promise<unknown>> = [];
  page.on('response', (response: Response) => {
    const request = response.request();
    if (request.isNavigationRequest() && request.frame() === page.mainFrame()) {
      const redirects: string[] = [];
      for (let from = request.redirectedFrom(); from !== null; from = from.redirectedFrom()) {
        redirects.unshift(from.url());
      }
      mainFrameAnswer = { status: response.status(), redirects };
    }
    if (new URL(response.url()).hostname === siteHost) {
      pending.push(
        response.headerValues('set-cookie').then(
          values => setCookies.push(...values.flatMap(value => value.split('\n'))),
          () => undefined,
        ),
      );
    }
  });
  page.on('requestfailed', request => {
    failedRequests.push({ url: request.url(), error: request.failure()?.errorText ?? '' });
  });
  return {
    get mainFrameAnswer() {
      return mainFrameAnswer;
    },
    get setCookies() {
      return setCookies;
    },
    get failedRequests() {
      return failedRequests;
    },
    reset() {
      mainFrameAnswer = null;
      setCookies = [];
      failedRequests = [];
    },
    async settle() {
      await Promise.all(pending.splice(0));
    },
  };
}

/** A download service and a launcher that record what the app hands them and do nothing else. */
function recordingServices() {
  const downloads: DownloadRequest[] = [];
  const downloadService: DownloadService = {
    name: 'site check (records downloads, transfers nothing)',
    async initialize() {},
    async registerCallback() {},
    async enqueue(request) {
      downloads.push(request);
      return `site-check-${downloads.length}`;
    },
  };
  const launcher = createDesktopLauncher({ useXdgOpen: false, terminal: silent });
  return { downloads, downloadService, launcher };
}

function checkPlatform(
  options: AppRunOptions,
  browser: DesktopBrowser,
  elsewhere: ReturnType<typeof recordingServices>,
  dataDir: string,
  onController: (controller: WebViewController) => void,
): Platform {
  return {
    toolkit: browser.toolkit,
    assets: { readText: async name => (name === ENV_FILE_NAME ? options.envText : null) },
    system: createDesktopSystemServices({ onCloseScreen: () => undefined }),
    webViews: {
      createController: () => {
        const controller = browser.webViews.createController();
        onController(controller);
        return controller;
      },
    },
    downloads: elsewhere.downloadService,
    googleSignIn: NO_GOOGLE_SIGN_IN,
    storagePermission: createDesktopStoragePermission({ terminal: silent }),
    directories: createDesktopDirectories({
      externalStorageDir: path.join(dataDir, 'downloads'),
      documentsDir: path.join(dataDir, 'documents'),
    }),
    fileSystem: createNodeFileSystem(),
    launcher: elsewhere.launcher,
    http: options.http,
    logSink: options.logSink,
    // The check reports what each page does: it never tries a failed page again by itself.
    connectivity: { onRestored: () => () => undefined, isOnline: async () => true },
    timers: { after: () => () => undefined },
  };
}

/** Resolves when the main frame's own document request fails (a cancelled one apart). */
function mainFrameFailure(page: DesktopBrowser['page']) {
  let listener: ((request: Request) => void) | undefined;
  const happened = new Promise<void>(resolve => {
    listener = request => {
      const error = request.failure()?.errorText ?? '';
      if (
        request.isNavigationRequest() &&
        request.frame() === page.mainFrame() &&
        !/ERR_ABORTED/.test(error)
      ) {
        resolve();
      }
    };
    page.on('requestfailed', listener);
  });
  return { happened, stop: () => page.off('requestfailed', listener!) };
}

/** Starts a page (the app's own start, or a link) and gathers what the visitor met on it. */
async function visitPage(
  browser: DesktopBrowser,
  sink: RecordingLogSink,
  traffic: PageTraffic,
  url: string,
  start: () => Promise<void>,
): Promise<PageVisit> {
  const page = browser.page;
  const firstRecord = sink.records.length;
  traffic.reset();
  const finished = sink.waitFor(
    record =>
      record.message.startsWith('Page finished: ') && !record.message.endsWith('about:blank'),
    PAGE_FINISHED_WAIT_MS,
  );
  // A page that cannot be reached never finishes as a page: the visit ends on the web view's
  // error page once that has loaded.
  const unreachable = mainFrameFailure(page);
  const started = Date.now();
  await start();
  const record = await Promise.race([
    finished,
    unreachable.happened.then(async () => {
      await page
        .waitForURL(address => address.protocol === 'chrome-error:', {
          waitUntil: 'load',
          timeout: IDLE_WAIT_MS,
        })
        .catch(() => undefined);
      return 'error page' as const;
    }),
  ]);
  unreachable.stop();
  const finishedMs = record === null ? null : Date.now() - started;
  await browser.waitForIdle({ timeoutMs: IDLE_WAIT_MS }).catch(() => undefined);
  let survey: PageSurvey | null = null;
  let screenshot: Buffer | null = null;
  if (record !== null) {
    // The page scripts were started at "Page finished" and are not waited for by the app.
    await page
      .waitForFunction(id => document.getElementById(id) !== null, SAFE_AREA_STYLE_ID, {
        timeout: STYLE_WAIT_MS,
      })
      .catch(() => undefined);
    survey = await page
      .evaluate(surveyPage, { styleId: SAFE_AREA_STYLE_ID, snapshotKey: BLANK_SNAPSHOT_KEY })
      .catch(() => null);
    screenshot = await page.screenshot({ type: 'png', scale: 'css' }).catch(() => null);
  }
  await traffic.settle();
  const records = sink.since(firstRecord);
  const unmatched = traffic.failedRequests.filter(f => !/ERR_ABORTED|canceled/i.test(f.error));
  const resourceErrors = records
    .filter(r => r.message.startsWith('Resource error '))
    .map(r => {
      const at = unmatched.findIndex(f => r.message.endsWith(f.error));
      const failed = at < 0 ? undefined : unmatched.splice(at, 1)[0];
      return failed ? `${r.message} (${failed.url})` : r.message;
    });
  const intercepted = records.filter(r => / intercepted: /.test(r.message)).map(r => r.message);
  const answer = traffic.mainFrameAnswer;
  return {
    url,
    survey,
    httpStatus: answer?.status ?? null,
    redirects: answer?.redirects ?? [],
    finishedMs,
    resourceErrors,
    intercepted,
    setCookies: [...traffic.setCookies],
    screenshot,
  };
}
