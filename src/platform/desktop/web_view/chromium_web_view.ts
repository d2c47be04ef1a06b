import type { CDPSession } from 'playwright-core';
import type { Protocol } from './cdp_protocol';
import type {
  Cookie,
  FileSelectionHandler,
  NavigationHandlers,
  ScriptValue,
  WebViewController,
} from '../../web_view';
import { AppWorld } from './app_world';
import { CdpLink } from './cdp_link';
import { argbChannels } from './chrome_model';
import type { ChromeModel } from './chrome_model';
import { ChromePainter } from './chrome_painter';
import { CHROME_RENDERER } from './chrome_script';
import { convertScriptResult } from '../../convert_script_result';
import { FileChooser } from './file_chooser';
import type { HandlerSlot } from './handler_slot';
import { NavigationInterception } from './navigation_interception';
import { OnlineWatch } from './online_watch';
import { orderCookies } from './order_cookies';
import { PageLoadEvents } from './page_load_events';
import { PULL_SCRIPT, PullReports } from './pull_reports';
import { APP_BINDING, APP_WORLD, APP_WORLD_SCRIPT, SAME_VIEW_SCRIPT } from './page_scripts';
import { ResourceErrors } from './resource_errors';
import { ShareChannel } from './share_channel';
import { SHARE_APP_WORLD_SCRIPT, SHARE_PAGE_SCRIPT } from './share_scripts';
import { userAgentMetadata } from './user_agent_metadata';
import type { ViewExtension } from './view_extension';

/**
 * Where a person taps an element: the middle of its first box within the viewport. A link wrapped
 * onto two lines has a box per line, and the middle of the whole can be another element between
 * them. It runs in the page: as source text in the view's finder, as a function through Playwright.
 */
export function tapPoint(element: Element): { x: number; y: number } {
  const first =
    Array.from(element.getClientRects()).find(r => r.width > 0 && r.height > 0) ??
    element.getBoundingClientRect();
  const left = Math.max(first.left, 0);
  const right = Math.max(left, Math.min(first.right, innerWidth));
  const top = Math.max(first.top, 0);
  const bottom = Math.max(top, Math.min(first.bottom, innerHeight));
  return { x: (left + right) / 2, y: (top + bottom) / 2 };
}

const FIND_ELEMENT = `(selector, then) => {
  let list;
  try { list = document.querySelectorAll(selector); } catch (e) { return 'invalid'; }
  for (const element of list) {
    const box = element.getBoundingClientRect();
    if ((box.width === 0 && box.height === 0) || getComputedStyle(element).visibility === 'hidden') continue;
    if (then === 'focus') { element.focus(); return { x: 0, y: 0 }; }
    element.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' });
    return (${tapPoint})(element);
  }
  return null;
}`;
/** Settles after the page's next two frames, or after 100 ms where the page draws no frames. */
const NEXT_FRAME = `new Promise(resolve => {
  requestAnimationFrame(() => requestAnimationFrame(resolve));
  setTimeout(resolve, 100);
})`;
const REFUSED_PERMISSIONS = ['geolocation', 'camera', 'microphone'];
/** How long a history command keeps asking while a commit refuses it: a loaded machine commits slowly. */
const HISTORY_WAIT_MS = 10_000;
const HISTORY_RETRY_MS = 50;

/** What the view leans on beside its page: the browser's extension and its hold address. */
export interface ViewHelpers {
  readonly extension: ViewExtension;
  readonly holdUrl: string;
}

/**
 * The embedded web view on Chromium: every controller call and every page event goes through one
 * raw CDP session on the browser's one page. Each concern has its part; this class wires them.
 */
export class ChromiumWebView implements WebViewController {
  /** Settings Chromium fixes at launch; the calls record what the app asked for. */
  readonly settings = {
    webContentsDebuggingEnabled: false,
    mediaPlaybackRequiresUserGesture: false,
    acceptThirdPartyCookies: true,
  };

  private readonly handlers: HandlerSlot = { current: null };
  private readonly world: AppWorld;
  private readonly loads: PageLoadEvents;
  private readonly navigation: NavigationInterception;
  private readonly painter: ChromePainter;
  private readonly errors: ResourceErrors;
  private ignoringInput = false;
  private readonly backListeners: Array<() => void> = [];
  private readonly controlListeners: Array<(name: string) => void> = [];
  private readonly onlineWatch: OnlineWatch;
  private reloadCount = 0;
  private readonly pullReports: PullReports;
  private lastReload: Promise<void> = Promise.resolve();
  /** `navigator.share()` of the view's pages. */
  readonly share: ShareChannel;

  private constructor(
    private readonly link: CdpLink,
    mainFrameId: string,
    private readonly files: FileChooser,
    helpers: ViewHelpers,
  ) {
    this.world = new AppWorld(link, mainFrameId);
    this.loads = new PageLoadEvents(link, mainFrameId, this.handlers);
    this.errors = new ResourceErrors(link, mainFrameId, this.handlers);
    this.navigation = new NavigationInterception(
      link,
      mainFrameId,
      this.handlers,
      this.world,
      helpers.extension,
      helpers.holdUrl,
    );
    this.painter = new ChromePainter(this.world);
    this.world.onMessage('back', () => {
      for (const listener of this.backListeners) {
        listener();
      }
    });
    this.world.onMessage('control', ({ name }) => {
      if (typeof name === 'string') this.controlListeners.forEach(listener => listener(name));
    });
    this.onlineWatch = new OnlineWatch(this.world);
    this.pullReports = new PullReports(link, mainFrameId, this.world, this.handlers);
    this.share = new ShareChannel(this.world);
  }

  static async attach(session: CDPSession, helpers: ViewHelpers): Promise<ChromiumWebView> {
    const link = new CdpLink(session);
    await Promise.all([
      session.send('Page.enable'),
      session.send('Network.enable'),
      session.send('Runtime.enable'),
    ]);
    const { frameTree } = await session.send('Page.getFrameTree');
    const files = await FileChooser.enable(link);
    const view = new ChromiumWebView(link, frameTree.frame.id, files, helpers);
    await Promise.all([
      session.send('Page.addScriptToEvaluateOnNewDocument', {
        source: SAME_VIEW_SCRIPT,
        runImmediately: true,
      }),
      session.send('Runtime.addBinding', { name: APP_BINDING, executionContextName: APP_WORLD }),
      session.send('Page.addScriptToEvaluateOnNewDocument', {
        source: APP_WORLD_SCRIPT,
        worldName: APP_WORLD,
        runImmediately: true,
      }),
      session.send('Page.addScriptToEvaluateOnNewDocument', {
        source: PULL_SCRIPT,
        worldName: APP_WORLD,
        runImmediately: true,
      }),
      session.send('Page.addScriptToEvaluateOnNewDocument', {
        source: SHARE_PAGE_SCRIPT,
        runImmediately: true,
      }),
      session.send('Page.addScriptToEvaluateOnNewDocument', {
        source: SHARE_APP_WORLD_SCRIPT,
        worldName: APP_WORLD,
        runImmediately: true,
      }),
      ...REFUSED_PERMISSIONS.map(name =>
        session.send('Browser.setPermission', { permission: { name }, setting: 'denied' }),
      ),
    ]);
    return view;
  }

  // --- WebViewController ---------------------------------------------------------------------

  async setJavaScriptMode(mode: 'unrestricted' | 'disabled'): Promise<void> {
    await this.link.send('Emulation.setScriptExecutionDisabled', { value: mode === 'disabled' });
  }

  async setBackgroundColor(argb: number): Promise<void> {
    const { a, r, g, b } = argbChannels(argb);
    const color = { r, g, b, a: a / 255 };
    await this.link.send('Emulation.setDefaultBackgroundColorOverride', { color });
  }

  async setUserAgent(userAgent: string): Promise<void> {
    await this.link.send('Emulation.setUserAgentOverride', {
      userAgent,
      userAgentMetadata: userAgentMetadata(userAgent),
    });
  }

  async setNavigationHandlers(handlers: NavigationHandlers): Promise<void> {
    this.handlers.current = handlers;
  }

  async setWebContentsDebuggingEnabled(enabled: boolean): Promise<void> {
    // The driver speaks over a pipe and no debugging port is ever opened.
    this.settings.webContentsDebuggingEnabled = enabled;
  }

  async setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void> {
    // Chromium takes the autoplay policy as a launch flag only.
    this.settings.mediaPlaybackRequiresUserGesture = required;
  }

  async setAcceptThirdPartyCookies(accept: boolean): Promise<void> {
    // The profile preference written before launch accepts them; this lifts any restriction left.
    this.settings.acceptThirdPartyCookies = accept;
    await this.link
      .send('Network.setCookieControls', { enableThirdPartyCookieRestriction: !accept })
      .catch(() => undefined);
  }

  async setFileSelectionHandler(handler: FileSelectionHandler): Promise<void> {
    this.files.setHandler(handler);
  }

  loadRequest(url: string, headers: Readonly<Record<string, string>>): Promise<void> {
    return this.navigation.load(url, headers);
  }

  async runJavaScript(script: string): Promise<void> {
    await this.link.evaluate({ expression: script, returnByValue: false });
  }

  async runJavaScriptReturningResult(script: string): Promise<ScriptValue> {
    const result = await this.link.evaluate({ expression: script, returnByValue: true });
    return convertScriptResult(ChromiumWebView.encode(result));
  }

  async canGoBack(): Promise<boolean> {
    const { currentIndex, entries } = await this.history(() =>
      this.link.send('Page.getNavigationHistory'),
    );
    return currentIndex > historyStart(entries);
  }

  async goBack(): Promise<void> {
    const { currentIndex, entries } = await this.history(() =>
      this.link.send('Page.getNavigationHistory'),
    );
    if (currentIndex > historyStart(entries)) {
      const entryId = entries[currentIndex - 1].id;
      await this.history(() => this.link.send('Page.navigateToHistoryEntry', { entryId }));
    }
  }

  reload(): Promise<void> {
    this.reloadCount++;
    const issued = this.issueReload();
    this.lastReload = issued.catch(() => undefined);
    return issued;
  }

  private async issueReload(): Promise<void> {
    // Whatever the chrome was asked to show first (a spinner) is on screen before the reload
    // starts: once the reload's request is on its way, DevTools holds every command for the page
    // until the new one commits, and headless Chromium draws none of the old page's changes.
    await this.painter.whenDrawn();
    const document = this.world.documentWorld;
    if (document !== undefined) {
      await this.link
        .evaluate({ expression: NEXT_FRAME, awaitPromise: true, uniqueContextId: document })
        .catch(() => undefined);
    }
    // Page.reload loads the current entry again in place, the one the error page stands in for too.
    await this.link.send('Page.reload', {});
  }

  async getCookies(url: string): Promise<Cookie[]> {
    // The cookies for the URL come from Network.getCookies, whose order is arbitrary; the whole
    // store comes sorted by path length and creation, which gives the order Chromium sends them in.
    const [{ cookies }, store] = await Promise.all([
      this.link.send('Network.getCookies', { urls: [url] }),
      this.link.send('Storage.getCookies', {}),
    ]);
    return orderCookies(cookies, store.cookies);
  }

  // --- for the browser and its toolkit --------------------------------------------------------

  get url(): string {
    return this.loads.url;
  }

  /** A main-frame load has started and not yet stopped. */
  get isLoading(): boolean {
    return this.loads.isLoading;
  }

  /** How many reloads the app has asked for so far. */
  get reloads(): number {
    return this.reloadCount;
  }

  /**
   * Resolves once every report the app world sent before now has reached its listener: the
   * renderer sends them ahead of this answer on the same session.
   */
  async reportsDelivered(): Promise<void> {
    await this.world.evaluate('0').catch(() => undefined);
  }

  /** Resolves once the last reload asked for has been issued (or has failed). */
  reloadIssued(): Promise<void> {
    return this.lastReload;
  }

  get isIgnoringInput(): boolean {
    return this.ignoringInput;
  }

  onPageFinished(listener: (url: string) => void): void {
    this.loads.onPageFinished(listener);
  }

  onBackKey(listener: () => void): void {
    this.backListeners.push(listener);
  }

  /** A visitor pressed a control of the app's chrome (see CHROME_CONTROLS). */
  onChromeControl(listener: (name: string) => void): void {
    this.controlListeners.push(listener);
  }

  /** The engine finds the device online again; answers the unsubscribe function. */
  onOnline(listener: () => void): () => void {
    return this.onlineWatch.onRestored(listener);
  }

  /** Whether the engine finds the device online now. */
  isOnline(): Promise<boolean> {
    return this.onlineWatch.isOnline();
  }

  /** Where a control of the app's chrome is drawn now, in CSS pixels; null while it is not. */
  async chromeControlBox(
    name: string,
  ): Promise<{ x: number; y: number; width: number; height: number } | null> {
    return (await this.world.evaluate(
      `globalThis.${CHROME_RENDERER}?.box(${JSON.stringify(name)}) ?? null`,
    )) as { x: number; y: number; width: number; height: number } | null;
  }

  /** Draws the app's chrome over the page now and after every navigation. */
  async renderChrome(model: ChromeModel): Promise<void> {
    // The overlay takes every touch and key; the back keys still work, as on a phone.
    this.ignoringInput = model.overlay !== null;
    this.painter.render(model);
  }

  /**
   * The first visible element that matches a CSS selector, scrolled to the middle of the screen as
   * a person scrolls to what they tap, and its centre; or focused. Found from the app world, which
   * page scripts cannot change and which a navigation the page called off does not hold up. Null
   * when nothing matches now, 'invalid' for a selector CSS does not know.
   */
  async findElement(
    selector: string,
    then: 'centre' | 'focus',
  ): Promise<{ x: number; y: number } | null | 'invalid'> {
    const found = await this.world.evaluateWhenReady(
      `(${FIND_ELEMENT})(${JSON.stringify(selector)}, ${JSON.stringify(then)})`,
    );
    return found as { x: number; y: number } | null | 'invalid';
  }

  /** Navigates as page content would, so the navigation is put to the handler. */
  async navigateAsContent(url: string): Promise<void> {
    await this.world.evaluateWhenReady(`location.href = ${JSON.stringify(url)}`);
  }

  // --- plumbing -------------------------------------------------------------------------------

  /**
   * History commands that reach the page while a navigation commits are refused ("Not attached to
   * an active page"); a moment later the new document answers them.
   */
  private async history<T>(command: () => Promise<T>): Promise<T> {
    const deadline = Date.now() + HISTORY_WAIT_MS;
    for (;;) {
      try {
        return await command();
      } catch (error) {
        if (Date.now() > deadline || !/Not attached to an active page/.test(String(error))) {
          throw error;
        }
        await new Promise(resolve => setTimeout(resolve, HISTORY_RETRY_MS));
      }
    }
  }

  /** The value as the engine's JSON text; values JSON cannot hold read as null, as JSON writes them. */
  private static encode(result: Protocol.Runtime.RemoteObject): string | undefined {
    if (result.type === 'undefined') {
      return undefined;
    }
    if (result.unserializableValue !== undefined) {
      return result.unserializableValue === '-0' ? '0' : 'null';
    }
    return JSON.stringify(result.value);
  }
}

/**
 * The index of the first entry a visitor can go back to. The history is reset at the first commit,
 * but that reset can reach the browser before the commit does; the blank page a new tab starts on
 * then still heads the list and must not count.
 */
function historyStart(entries: ReadonlyArray<{ readonly url: string }>): number {
  return entries.length > 1 && entries[0].url === 'about:blank' ? 1 : 0;
}
