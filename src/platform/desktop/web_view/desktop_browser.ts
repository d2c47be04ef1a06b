import path from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import type { Connectivity } from '../../connectivity';
import type { WebViewFactory } from '../../web_view';
import { CHROME_CONTROL_PREFIX, chromeControlName } from './chrome_controls';
import { ChromiumWebView, tapPoint } from './chromium_web_view';
import type { ShareChannel } from './share_channel';
import { DesktopToolkit } from './desktop_toolkit';
import type { ShownNotice } from './desktop_toolkit';
import { findChromium } from './find_chromium';
import { createNssTrustHome, type TrustedCertificate } from './nss_trust_store';
import { newHoldUrl } from './navigation_hold';
import { limitRetainedRequests } from './playwright_request_gc';
import { writeProfilePreferences } from './profile_preferences';
import { writeSchemeHandlers } from './scheme_handlers';
import { connectViewExtension, writeViewExtension } from './view_extension';
import { POLICY_PATTERNS } from './content_policy';

export interface DesktopViewport {
  readonly width: number;
  readonly height: number;
  readonly deviceScaleFactor: number;
  readonly isMobile: boolean;
  readonly hasTouch: boolean;
}

export interface DesktopBrowserOptions {
  /** Else $LUMORA_CHROMIUM, /usr/lib/chromium/chromium, or `chromium` on PATH. */
  readonly chromiumPath?: string;
  readonly headless: boolean;
  /** The persistent profile: cookies and storage outlive a run. */
  readonly userDataDir: string;
  /** Certificates this Chromium alone trusts besides the system's (the preview site's own). */
  readonly trustedCertificates?: readonly TrustedCertificate[];
  readonly viewport?: DesktopViewport;
  /** How long each notice stays on screen; 4 s unless told. */
  readonly noticeDisplayTimeMs?: number;
  /**
   * The window's name, which the window manager shows in place of the page's title (the app's
   * name, as a phone's recent-apps view shows it). Chromium's own window name: the page's
   * `document.title` stays the site's.
   */
  readonly windowName?: string;
}

export type InputResult = 'delivered' | 'swallowed';

/** What a pull did: whether the touch reached the page, and whether the app reloaded it. */
export interface PullResult {
  readonly input: InputResult;
  readonly refreshed: boolean;
  /** The finger is still down. */
  readonly held: boolean;
}

export interface DesktopSnapshot {
  readonly url: string;
  readonly canGoBack: boolean;
  readonly isLoading: boolean;
  /** The drawn bar's value in percent, 0 when indeterminate or absent. */
  readonly progress: number;
  readonly isSigningIn: boolean;
  /** The offline screen shows in place of the page. */
  readonly offline: boolean;
  /** The page the offline screen will load again, null while it does not show. */
  readonly retryUrl: string | null;
  readonly notices: readonly ShownNotice[];
}

export interface DesktopBrowser {
  readonly webViews: WebViewFactory;
  readonly toolkit: DesktopToolkit;
  /** The engine's word that the device is online again. */
  readonly connectivity: Connectivity;
  /** The page that is the web view, for tests. */
  readonly page: Page;
  /** The pages' `navigator.share()`: the sheet that shows a share is set here. */
  readonly share: ShareChannel;
  /**
   * A real touch at the element's centre; swallowed, like a visitor's, while the overlay shows.
   * `chrome=NAME` names a control of the app's own chrome (see CHROME_CONTROLS) instead.
   */
  tap(selector: string): Promise<InputResult>;
  type(selector: string, text: string): Promise<InputResult>;
  /**
   * A one-finger drag straight down by `pixels` from a quarter of the screen's height, then the
   * release: a pull to refresh where the page lets one start. With `hold` the finger stays down,
   * and the next pull goes on from there.
   */
  pull(pixels: number, options?: { readonly hold?: boolean }): Promise<PullResult>;
  /** Navigates as the page would, so the navigation is put to the navigation handler. */
  openAsContentNavigation(url: string): Promise<void>;
  /** The system back action. */
  backAction(): Promise<void>;
  /** A PNG of the screen, chrome included. */
  screenshot(path: string): Promise<void>;
  snapshot(): Promise<DesktopSnapshot>;
  /** Resolves once no main-frame load is in progress. */
  waitForIdle(options?: { timeoutMs?: number }): Promise<void>;
  onPageFinished(listener: (url: string) => void): void;
  /** A second page in the same browser context, sharing cookies (the account chooser). */
  openWindow(url: string): Promise<Page>;
  close(): Promise<void>;
}

export const PHONE_VIEWPORT: DesktopViewport = {
  width: 412,
  height: 915,
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
};

/** The switches of the view's Chromium (the benchmark's plain Chromium takes the same). */
export const CHROMIUM_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--autoplay-policy=no-user-gesture-required',
  '--deny-permission-prompts',
  '--disable-site-isolation-trials',
  // The app tries a page that could not be reached again itself: the error page must not as well.
  '--disable-auto-reload',
];

const IDLE_QUIET_MS = 100;
const ELEMENT_WAIT_MS = 3000;
const IDLE_POLL_MS = 20;

type LaunchOptions = NonNullable<Parameters<typeof chromium.launchPersistentContext>[1]>;

/**
 * Launches the persistent context; a binary that is no Chromium, or one that exits at once, is one
 * line that says so instead of Playwright's closed-target error and its launch log.
 */
async function launchChromium(
  executablePath: string,
  userDataDir: string,
  launch: Omit<LaunchOptions, 'executablePath'>,
): Promise<BrowserContext> {
  try {
    // The app stops Chromium itself on a signal, through a closing it waits for; Playwright's own
    // handlers would kill it meanwhile and leave its singleton folder in the temp folder.
    return await chromium.launchPersistentContext(userDataDir, {
      ...launch,
      executablePath,
      handleSIGINT: false,
      handleSIGTERM: false,
    });
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    const exit = /process did exit: exitCode=(\w+), signal=(\w+)/.exec(text);
    const how =
      exit === null
        ? text.split('\n')[0]
        : exit[2] !== 'null'
        ? `it was ended by ${exit[2]}`
        : `it exited with code ${exit[1]}`;
    throw new Error(
      `Chromium did not start from ${executablePath}: ${how}; install Chromium (apt-get install chromium) or point --chromium or LUMORA_CHROMIUM at it`,
    );
  }
}

/**
 * Launches the view's Chromium on the profile and hands back the app's web view in it: the profile
 * and its extension first, then Chromium, then the view attached to its page.
 */
export async function launchDesktopBrowser(
  options: DesktopBrowserOptions,
): Promise<DesktopBrowser> {
  const executablePath = findChromium(options.chromiumPath);
  const viewport = options.viewport ?? PHONE_VIEWPORT;
  const profile = await prepareProfile(options);
  const context = await startChromium(executablePath, options, viewport, profile);
  try {
    const parts = await attachView(context, profile.holdUrl, options);
    keepWindowsInTheView(context, parts.page);
    return desktopBrowser(context, parts);
  } catch (error) {
    await context.close().catch(() => undefined);
    throw error;
  }
}

interface PreparedProfile {
  /** The home whose NSS database trusts the extra certificates, when there are any. */
  readonly home: string | undefined;
  readonly holdUrl: string;
  readonly extensionSwitches: readonly string[];
  /** Chromium's PATH, which finds the view's own scheme handlers first. */
  readonly path: string;
}

/** The profile's preferences, its own certificate trust and the view's extension, before launch. */
async function prepareProfile(options: DesktopBrowserOptions): Promise<PreparedProfile> {
  await writeProfilePreferences(options.userDataDir);
  const trusted = options.trustedCertificates ?? [];
  // Extra trust lives in an NSS database of this Chromium's own: never in the user's.
  const home =
    trusted.length === 0
      ? undefined
      : await createNssTrustHome(path.join(options.userDataDir, 'lumora-trust'), trusted);
  const holdUrl = newHoldUrl();
  const extensionSwitches = await writeViewExtension(
    path.join(options.userDataDir, 'lumora-extension'),
    { patterns: POLICY_PATTERNS, holdUrl },
  );
  const searchPath = await writeSchemeHandlers(
    path.join(options.userDataDir, 'lumora-bin'),
    process.env.PATH ?? '',
  );
  return { home, holdUrl, extensionSwitches, path: searchPath };
}

function startChromium(
  executablePath: string,
  options: DesktopBrowserOptions,
  viewport: DesktopViewport,
  profile: PreparedProfile,
): Promise<BrowserContext> {
  const args = [
    ...CHROMIUM_FLAGS,
    // In a window, about the size of the phone's screen.
    ...(options.headless ? [] : [`--window-size=${viewport.width},${viewport.height + 120}`]),
    ...(options.windowName === undefined ? [] : [`--window-name=${options.windowName}`]),
  ];
  limitRetainedRequests();
  return launchChromium(executablePath, options.userDataDir, {
    env: {
      ...process.env,
      PATH: profile.path,
      ...(profile.home === undefined ? {} : { HOME: profile.home }),
    },
    headless: options.headless,
    chromiumSandbox: process.getuid?.() !== 0,
    args: [...args, ...profile.extensionSwitches],
    ignoreDefaultArgs: ['--disable-extensions'],
    viewport: { width: viewport.width, height: viewport.height },
    deviceScaleFactor: viewport.deviceScaleFactor,
    isMobile: viewport.isMobile,
    hasTouch: viewport.hasTouch,
    acceptDownloads: false,
  });
}

interface AttachedView {
  readonly page: Page;
  readonly session: CDPSession;
  readonly view: ChromiumWebView;
  readonly toolkit: DesktopToolkit;
}

async function attachView(
  context: BrowserContext,
  holdUrl: string,
  options: DesktopBrowserOptions,
): Promise<AttachedView> {
  const extension = await connectViewExtension(context);
  const page = context.pages()[0] ?? (await context.newPage());
  const session = await context.newCDPSession(page);
  const view = await ChromiumWebView.attach(session, { extension, holdUrl });
  const toolkit = new DesktopToolkit(view, options.noticeDisplayTimeMs ?? 4000);
  return { page, session, view, toolkit };
}

/** New windows stay in the one view; one the page still manages to open is closed at once. */
function keepWindowsInTheView(context: BrowserContext, page: Page): void {
  context.on('page', popup => {
    popup
      .opener()
      .then(opener => (opener === page ? popup.close() : undefined))
      .catch(() => undefined);
  });
}

/** Where a control command's selector is: in the page (by the view or Playwright) or the chrome. */
function elementFinder(page: Page, view: ChromiumWebView) {
  // What a control command names must be there now, or very soon: not after Playwright's 30 s.
  const find = async (selector: string) => {
    const element = page.locator(selector).first();
    try {
      await element.waitFor({ state: 'visible', timeout: ELEMENT_WAIT_MS });
    } catch (error) {
      if (error instanceof Error && error.name === 'TimeoutError') {
        throw new Error(`no visible element matches ${selector}`);
      }
      throw error;
    }
    return element;
  };

  /**
   * A CSS selector is looked up by the view itself: Playwright's locators wait for a navigation
   * the page requested to finish, and one the handler prevented never does. Other selectors
   * (Playwright's own `text=` and the like) go to Playwright.
   */
  const inView = async (selector: string, then: 'centre' | 'focus') => {
    const deadline = Date.now() + ELEMENT_WAIT_MS;
    for (;;) {
      const found = await view.findElement(selector, then);
      if (found !== null) {
        return found;
      }
      if (Date.now() > deadline) {
        throw new Error(`no visible element matches ${selector}`);
      }
      await new Promise(resolve => setTimeout(resolve, IDLE_POLL_MS));
    }
  };

  const centreOfControl = async (selector: string) => {
    const name = chromeControlName(selector);
    const deadline = Date.now() + ELEMENT_WAIT_MS;
    for (;;) {
      const box = await view.chromeControlBox(name).catch(() => null);
      if (box !== null && box.width > 0 && box.height > 0) {
        return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      }
      if (Date.now() > deadline) {
        throw new Error(`the app's chrome shows no ${name} control now`);
      }
      await new Promise(resolve => setTimeout(resolve, IDLE_POLL_MS));
    }
  };

  const centreOf = async (selector: string) => {
    if (selector.startsWith(CHROME_CONTROL_PREFIX)) {
      return centreOfControl(selector);
    }
    const found = await inView(selector, 'centre');
    if (found !== 'invalid') {
      return found;
    }
    const element = await find(selector);
    await element.scrollIntoViewIfNeeded({ timeout: ELEMENT_WAIT_MS });
    // Centred, as a person scrolls to what they tap: at the very edge a site's fixed bars cover it.
    await element.evaluate(el => el.scrollIntoView({ block: 'center', inline: 'center' }));
    return element.evaluate(tapPoint);
  };
  return { find, inView, centreOf };
}

/** The browser as the preview and the tests drive it: a visitor's touches, keys and back action. */
function desktopBrowser(context: BrowserContext, parts: AttachedView): DesktopBrowser {
  const { page, session, view, toolkit } = parts;
  const { find, inView, centreOf } = elementFinder(page, view);
  /** Where a pull left its finger down, or null. */
  let heldAt: number | null = null;
  return {
    webViews: { createController: () => view },
    share: view.share,
    toolkit,
    connectivity: {
      onRestored: listener => view.onOnline(listener),
      isOnline: () => view.isOnline(),
    },
    page,
    async tap(selector) {
      if (view.isIgnoringInput) {
        return 'swallowed';
      }
      const { x, y } = await centreOf(selector);
      if (view.isIgnoringInput) {
        return 'swallowed';
      }
      await session.send('Input.dispatchTouchEvent', {
        type: 'touchStart',
        touchPoints: [{ x, y }],
      });
      await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      return 'delivered';
    },
    async pull(pixels, { hold = false } = {}) {
      if (view.isIgnoringInput) {
        return { input: 'swallowed', refreshed: false, held: false };
      }
      const screen = page.viewportSize() ?? {
        width: PHONE_VIEWPORT.width,
        height: PHONE_VIEWPORT.height,
      };
      const x = Math.round(screen.width / 2);
      // A finger held by the last pull goes on from where it is; else a new touch starts.
      const from = heldAt ?? Math.round(screen.height / 4);
      const to = Math.min(from + pixels, screen.height - 1);
      const reloads = view.reloads;
      const touch = (type: 'touchStart' | 'touchMove', y: number) =>
        session.send('Input.dispatchTouchEvent', { type, touchPoints: [{ x, y }] });
      if (heldAt === null) await touch('touchStart', from);
      heldAt = null;
      // In steps of 10 px, as a finger's moves arrive.
      const steps = Math.max(1, Math.ceil((to - from) / 10));
      for (let step = 1; step <= steps; step++) {
        await touch('touchMove', from + Math.round(((to - from) * step) / steps));
      }
      if (hold) {
        heldAt = to;
      } else {
        await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      }
      await view.reportsDelivered();
      // Answered once the reload is on its way, with the spinner drawn.
      await view.reloadIssued();
      return { input: 'delivered', refreshed: view.reloads > reloads, held: hold };
    },
    async type(selector, text) {
      if (view.isIgnoringInput) {
        return 'swallowed';
      }
      if ((await inView(selector, 'focus')) === 'invalid') {
        await (await find(selector)).focus({ timeout: ELEMENT_WAIT_MS });
      }
      await session.send('Input.insertText', { text });
      return 'delivered';
    },
    openAsContentNavigation: url => view.navigateAsContent(url),
    backAction: () => toolkit.backAction(),
    async screenshot(file) {
      await page.screenshot({ path: file, type: 'png' });
    },
    async snapshot() {
      const layers = toolkit.lastLayers;
      const value = layers?.progressBar?.value ?? null;
      return {
        url: view.url,
        canGoBack: await view.canGoBack(),
        isLoading: layers?.progressBar != null,
        progress: value === null ? 0 : Math.round(value * 100),
        isSigningIn: layers?.overlay != null,
        offline: layers?.offline != null,
        retryUrl: layers?.offline?.retryUrl ?? null,
        notices: [...toolkit.shownNotices],
      };
    },
    async waitForIdle({ timeoutMs = 30_000 } = {}) {
      const deadline = Date.now() + timeoutMs;
      let quietSince = Date.now();
      for (;;) {
        const now = Date.now();
        if (view.isLoading) {
          quietSince = now;
        } else if (now - quietSince >= IDLE_QUIET_MS) {
          return;
        }
        if (now > deadline) {
          throw new Error(`DesktopBrowser: the page is still loading after ${timeoutMs} ms`);
        }
        await new Promise(resolve => setTimeout(resolve, IDLE_POLL_MS));
      }
    },
    onPageFinished: listener => view.onPageFinished(listener),
    async openWindow(url) {
      // A window of its own beside the app's, as a system dialog would be, not a tab in it.
      // The app's own page never opens windows; one without an opener is this one.
      const opened = context.waitForEvent('page', {
        predicate: async candidate => (await candidate.opener()) === null,
      });
      try {
        await session.send('Target.createTarget', { url, newWindow: true });
      } catch (error) {
        opened.catch(() => undefined);
        throw error;
      }
      return opened;
    },
    async close() {
      toolkit.close();
      await context.close();
    },
  };
}
