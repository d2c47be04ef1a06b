import { convertScriptResult } from '../convert_script_result';
import type {
  Cookie,
  FileSelectionHandler,
  NavigationHandlers,
  ScriptValue,
  WebViewController,
} from '../web_view';
import { RecoverableError } from '../recoverable_error';
import { argbToCss } from './argb_to_css';
import { readShareRequest, shareResultScript, ShareBroker } from '../web_share';
import type { ShareOutcome, ShareSheet } from '../web_share';
import { androidPullScript, readPullMessage } from './pull_bridge';
import { ANDROID_SHARE_SCRIPT } from './share_scripts';
import type { NativeWebView } from './web_view_module';
import {
  FILE_CHOOSER_GUARD_SCRIPT,
  parseBridgeReply,
  wrapScriptForResult,
  wrapScriptForRun,
} from './web_view_scripts';

/** The part of the `<WebView>` ref the controller drives. */
export interface WebViewRef {
  injectJavaScript(script: string): void;
  reload(): void;
}

/** The Cookie header the web view would send with a request to the URL, or null for none. */
export type ReadCookieHeader = (url: string) => Promise<string | null>;

/** The events the controller reads, in the shape react-native-webview hands them over. */
interface NativeEvent<T> {
  readonly nativeEvent: T;
  preventDefault?(): void;
}
interface UrlEvent {
  readonly url: string;
  /** The native tag of the view that reports (RNCWebViewClient.createWebViewEvent). */
  readonly target?: number;
}
interface LoadStartEvent extends UrlEvent {
  /** Whether the engine is still loading (the library sends it with every load start). */
  readonly loading?: boolean;
}
interface LoadFinishEvent extends UrlEvent {
  /**
   * Set on the finish that the library sends for a failed load just before its error (the app's
   * patch of RNCWebViewClient.onReceivedError); absent on the finish of a page that loaded.
   */
  readonly lumoraLoadFailed?: boolean;
}
interface ErrorEvent extends UrlEvent {
  readonly code: number;
  readonly description: string;
}
interface NavigationRequestEvent extends UrlEvent {
  /**
   * The answer the web view has already acted on, from the app's native table (the app's patch of
   * the library's RNCWebViewClient); absent when the library still waits for this answer.
   */
  readonly lumoraAnswer?: 'navigate' | 'prevent';
}
interface NavigationStateEvent extends UrlEvent {
  readonly canGoBack: boolean;
}

/** The props the screen view spreads onto `<WebView>`; fixed ones first, then the settings. */
export interface ControllerProps {
  readonly source:
    | { readonly uri: string; readonly headers: Readonly<Record<string, string>> }
    | undefined;
  readonly userAgent: string | undefined;
  readonly javaScriptEnabled: boolean;
  readonly style: { readonly backgroundColor: string };
  readonly thirdPartyCookiesEnabled: boolean;
  readonly mediaPlaybackRequiresUserAction: boolean;
  readonly webviewDebuggingEnabled: boolean;
  readonly setSupportMultipleWindows: false;
  readonly geolocationEnabled: false;
  readonly allowFileAccess: false;
  readonly allowFileAccessFromFileURLs: false;
  readonly allowUniversalAccessFromFileURLs: false;
  readonly originWhitelist: readonly string[];
  readonly injectedJavaScriptBeforeContentLoaded: string;
  readonly injectedJavaScriptBeforeContentLoadedForMainFrameOnly: true;
  readonly startInLoadingState: false;
}

export interface ControllerEventProps {
  onLoadStart(event: NativeEvent<LoadStartEvent>): void;
  onLoadProgress(event: NativeEvent<{ readonly progress: number; readonly target?: number }>): void;
  onLoad(event: NativeEvent<LoadFinishEvent>): void;
  onError(event: NativeEvent<ErrorEvent>): void;
  onLoadSubResourceError(event: NativeEvent<ErrorEvent>): void;
  onHttpError(event: NativeEvent<UrlEvent>): void;
  onNavigationStateChange(event: NavigationStateEvent): void;
  onShouldStartLoadWithRequest(event: NavigationRequestEvent): boolean;
  onMessage(event: NativeEvent<MessageEvent>): void;
}

interface MessageEvent {
  readonly data: string;
  /** Whether the main frame posted it; absent where the engine does not say (the app's patch). */
  readonly isMainFrame?: boolean;
}

export interface AndroidWebViewControllerOptions {
  readonly readCookieHeader: ReadCookieHeader;
  /** The app's own native module for what the library leaves out (downloads, history). */
  readonly nativeWebView: NativeWebView;
  /** How long a script may take to report back through the bridge. */
  readonly scriptTimeoutMs?: number;
  /** Distinguishes this controller's bridge ids from any other's. */
  readonly idPrefix?: string;
  /** Where a navigation that the native side answered otherwise than the handler is reported. */
  readonly warn?: (message: string) => void;
  /** The mark of this controller's pull reports; a random one unless a test sets it. */
  readonly pullToken?: string;
  /** Where the pages' `navigator.share()` shows; without one every share is dismissed. */
  readonly shareSheet?: ShareSheet;
  /**
   * A page's file input opens the library's picker (and the camera app for a capture input);
   * without it file inputs are stopped in the page and stay empty.
   */
  readonly fileInputs?: boolean;
}

type Listener = () => void;

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;
const DEFAULT_SCRIPT_TIMEOUT_MS = 5000;

interface PendingRender {
  readonly resolve: () => void;
  readonly reject: (error: RecoverableError) => void;
}

interface PendingScript {
  readonly resolve: (json: string | null) => void;
  readonly reject: (error: RecoverableError) => void;
  readonly timer: ReturnType<typeof setTimeout>;
}

/**
 * The controller of the one react-native-webview view. Settings become props of the view that
 * renders this controller (a call settles once the view has rendered them); ref methods called
 * before the view exists are queued in order and run when the ref arrives. When the view goes
 * away every call still waiting fails, and so does every later one until a view shows it again.
 */
export class AndroidWebViewController implements WebViewController {
  private currentProps: ControllerProps = {
    source: undefined,
    userAgent: undefined,
    javaScriptEnabled: true,
    style: { backgroundColor: argbToCss(0xffffffff) },
    thirdPartyCookiesEnabled: false,
    mediaPlaybackRequiresUserAction: true,
    webviewDebuggingEnabled: false,
    setSupportMultipleWindows: false,
    geolocationEnabled: false,
    allowFileAccess: false,
    allowFileAccessFromFileURLs: false,
    allowUniversalAccessFromFileURLs: false,
    originWhitelist: ['*'],
    injectedJavaScriptBeforeContentLoaded: `${FILE_CHOOSER_GUARD_SCRIPT}\n${ANDROID_SHARE_SCRIPT}`,
    injectedJavaScriptBeforeContentLoadedForMainFrameOnly: true,
    startInLoadingState: false,
  };
  /** Marks this controller's pull reports: frames of other origins share the page's channel. */
  private readonly pullToken: string;
  private handlers: NavigationHandlers | undefined;
  private fileSelectionHandler: FileSelectionHandler | undefined;
  private ref: WebViewRef | null = null;
  private tag: number | null = null;
  private downloadsRouted = false;
  private viewGone = false;
  private stopDownloads: (() => void) | undefined;
  private readonly refQueue: Array<{
    readonly run: (ref: WebViewRef) => void;
    readonly reject: (error: RecoverableError) => void;
  }> = [];
  private readonly awaitingRender: PendingRender[] = [];
  private readonly listeners = new Set<Listener>();
  private readonly scripts = new Map<string, PendingScript>();
  private nextScriptId = 1;
  private readonly readCookieHeader: ReadCookieHeader;
  private readonly nativeWebView: NativeWebView;
  private readonly scriptTimeoutMs: number;
  private readonly idPrefix: string;
  private readonly warn: (message: string) => void;
  private readonly shares: ShareBroker | null;
  /** Counts page loads: a share is answered only in the document that asked. */
  private documentCount = 0;

  /** Event props for the view; stable for the controller's life. */
  readonly eventProps: ControllerEventProps;

  constructor(options: AndroidWebViewControllerOptions) {
    this.readCookieHeader = options.readCookieHeader;
    this.nativeWebView = options.nativeWebView;
    this.scriptTimeoutMs = options.scriptTimeoutMs ?? DEFAULT_SCRIPT_TIMEOUT_MS;
    this.idPrefix = options.idPrefix ?? Math.random().toString(36).slice(2);
    this.warn = options.warn ?? (message => console.warn(message));
    this.pullToken = options.pullToken ?? randomToken();
    this.shares = options.shareSheet ? new ShareBroker(options.shareSheet) : null;
    // With file inputs on, the library's picker answers them and the guard stays out of the page.
    const guard = options.fileInputs === true ? [] : [FILE_CHOOSER_GUARD_SCRIPT];
    this.currentProps = {
      ...this.currentProps,
      injectedJavaScriptBeforeContentLoaded: [
        ...guard,
        ANDROID_SHARE_SCRIPT,
        androidPullScript(this.pullToken),
      ].join('\n'),
    };
    this.eventProps = {
      // The library reports a load start from every history update, the pages' own pushState
      // included; only one made while the engine is still loading starts a page.
      onLoadStart: ({ nativeEvent }) => {
        this.learnTag(nativeEvent.target);
        if (nativeEvent.loading !== false) {
          this.documentCount += 1;
          this.handlers?.onPageStarted(nativeEvent.url);
        }
      },
      onLoadProgress: ({ nativeEvent }) => {
        this.learnTag(nativeEvent.target);
        this.handlers?.onProgress(
          Math.max(0, Math.min(100, Math.round(nativeEvent.progress * 100))),
        );
      },
      onLoad: ({ nativeEvent }) => {
        this.learnTag(nativeEvent.target);
        this.handlers?.onPageFinished(nativeEvent.url);
        // The finish itself says whether its load failed, so the order in which that finish and
        // its error reach JavaScript does not matter.
        if (nativeEvent.lumoraLoadFailed !== true) {
          this.handlers?.onPageCommitted?.(nativeEvent.url);
        }
      },
      onError: event => {
        // Without this the library replaces the page with an error view of its own.
        event.preventDefault?.();
        this.reportError(event.nativeEvent, true);
      },
      onLoadSubResourceError: ({ nativeEvent }) => this.reportError(nativeEvent, false),
      // An HTTP error status is a page like any other: it starts and finishes as usual.
      onHttpError: () => {},
      // The history is read from the view when asked, never from this event's stale copy.
      onNavigationStateChange: () => {},
      // The installed library reports main-frame navigations only, each already answered from
      // the native table (see scripts/patch_libraries.js): the handler does what the answer
      // needs (the log, a download, the sign-in, a launch); its own answer is no longer waited for.
      onShouldStartLoadWithRequest: event => {
        this.learnTag(event.target);
        if (this.handlers === undefined) {
          return true;
        }
        const answer = this.handlers.onNavigationRequest(event.url);
        if (event.lumoraAnswer !== undefined && event.lumoraAnswer !== answer) {
          // Both come from the same rule table: a difference is a fault of the app's.
          this.warn(
            `Navigation answered ${event.lumoraAnswer} by the web view, but ${answer} by the rules: ${event.url}`,
          );
        }
        return answer === 'navigate';
      },
      onMessage: ({ nativeEvent }) => this.receiveMessage(nativeEvent),
    };
  }

  /** The settings as props, for the view that renders this controller. */
  get props(): ControllerProps {
    return this.currentProps;
  }

  /** Called by the view whenever the props change; answers the unsubscribe function. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** The view has committed the current props to the native web view. */
  didRender(): void {
    const waiting = this.awaitingRender.splice(0);
    waiting.forEach(render => render.resolve());
  }

  /** A view now shows this controller: engine downloads come to the navigation handler. */
  viewMounted(): void {
    this.viewGone = false;
    this.stopDownloads?.();
    this.stopDownloads = this.nativeWebView.onDownload(download => {
      if (download.reactTag === this.tag) {
        // Nothing is loaded whatever the answer: the engine can only save such a response.
        const handlers = this.handlers;
        if (handlers?.onDownloadRequest) handlers.onDownloadRequest(download.url);
        else handlers?.onNavigationRequest(download.url);
      }
    });
  }

  /** The view went away: every call waiting for it fails now instead of waiting forever. */
  viewUnmounted(): void {
    this.viewGone = true;
    this.stopDownloads?.();
    this.stopDownloads = undefined;
    this.ref = null;
    this.tag = null;
    this.downloadsRouted = false;
    const error = goneError();
    this.awaitingRender.splice(0).forEach(render => render.reject(error));
    this.refQueue.splice(0).forEach(call => call.reject(error));
    [...this.scripts.keys()].forEach(id => this.settleScript(id, script => script.reject(error)));
  }

  /** The view's ref callback: replays the calls queued while there was no view. */
  readonly attachRef = (ref: WebViewRef | null): void => {
    this.ref = ref;
    if (ref === null) {
      return;
    }
    const queued = this.refQueue.splice(0);
    queued.forEach(call => call.run(ref));
  };

  setJavaScriptMode(mode: 'unrestricted' | 'disabled'): Promise<void> {
    return this.update({ javaScriptEnabled: mode === 'unrestricted' });
  }

  setBackgroundColor(argb: number): Promise<void> {
    return this.update({ style: { backgroundColor: argbToCss(argb) } });
  }

  setUserAgent(userAgent: string): Promise<void> {
    return this.update({ userAgent });
  }

  async setNavigationHandlers(handlers: NavigationHandlers): Promise<void> {
    this.handlers = handlers;
  }

  setWebContentsDebuggingEnabled(enabled: boolean): Promise<void> {
    return this.update({ webviewDebuggingEnabled: enabled });
  }

  setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void> {
    return this.update({ mediaPlaybackRequiresUserAction: required });
  }

  setAcceptThirdPartyCookies(accept: boolean): Promise<void> {
    return this.update({ thirdPartyCookiesEnabled: accept });
  }

  async setFileSelectionHandler(handler: FileSelectionHandler): Promise<void> {
    // Kept for completeness: the page script stops file inputs before the engine would ask, or
    // (with file inputs on) the library's own picker answers the engine natively.
    this.fileSelectionHandler = handler;
  }

  /** The handler installed for file requests (never asked on this platform). */
  get installedFileSelectionHandler(): FileSelectionHandler | undefined {
    return this.fileSelectionHandler;
  }

  loadRequest(url: string, headers: Readonly<Record<string, string>>): Promise<void> {
    if (!SCHEME.test(url)) {
      // A URL that is no URL is the caller's mistake, as on every platform: a plain Error.
      return Promise.reject(new Error(`Missing scheme in uri: ${url}`));
    }
    // A new object only for a new load: the view reloads when `source` changes identity.
    return this.update({ source: { uri: url, headers: { ...headers } } });
  }

  async runJavaScript(script: string): Promise<void> {
    await this.runThroughBridge(id => wrapScriptForRun(id, script));
  }

  async runJavaScriptReturningResult(script: string): Promise<ScriptValue> {
    return convertScriptResult(await this.runThroughBridge(id => wrapScriptForResult(id, script)));
  }

  /** What the native view answers now, so a back just issued counts before any event reports it. */
  async canGoBack(): Promise<boolean> {
    const tag = this.tag;
    if (tag === null) {
      // No view, no history: the back action leaves the app.
      return false;
    }
    try {
      return await this.nativeWebView.canGoBack(tag);
    } catch (error) {
      throw nativeFailure('canGoBack', error);
    }
  }

  /** Through the same native queue as `canGoBack`, so a later answer sees this step. */
  async goBack(): Promise<void> {
    const tag = this.tag;
    if (tag === null) {
      throw this.viewGone ? goneError() : new RecoverableError('Web view goBack: no view yet');
    }
    try {
      await this.nativeWebView.goBack(tag);
    } catch (error) {
      throw nativeFailure('goBack', error);
    }
  }

  /** The library's reload: the current entry again, in place. */
  reload(): Promise<void> {
    return this.withRef(ref => ref.reload());
  }

  /**
   * The store's Cookie header for the URL, split only at its "; " separators and each part at
   * its first "=" (a part without a name stays a nameless value), so that joining the parts as
   * the download request does gives back the header exactly, whatever the cookies hold.
   */
  async getCookies(url: string): Promise<Cookie[]> {
    if (!SCHEME.test(url)) {
      throw new RecoverableError(`Missing scheme in uri: ${url}`);
    }
    let header: string | null;
    try {
      header = await this.readCookieHeader(url);
    } catch (error) {
      throw new RecoverableError(`Cookie store could not be read for ${url}: ${String(error)}`, {
        code: codeOf(error),
        cause: error,
      });
    }
    if (header === null || header === undefined || header === '') {
      return [];
    }
    return header.split('; ').map(part => {
      const equals = part.indexOf('=');
      return equals <= 0
        ? { name: '', value: part }
        : { name: part.slice(0, equals), value: part.slice(equals + 1) };
    });
  }

  /**
   * A finish is the page's own unless an error follows it: for a failed load the library sends a
   * finish first and the error right after it, from the same native call, so both arrive in one
   * batch before a timer can run. No finish follows the error (the library's own error view
   * would vanish on one).
   */
  private reportError(event: ErrorEvent, isForMainFrame: boolean): void {
    this.handlers?.onResourceError({
      errorCode: Math.trunc(event.code),
      description: event.description ?? '',
      url: event.url,
      isForMainFrame,
    });
  }

  /**
   * The library's ref carries no native tag, its events do: the first event names the view,
   * which then gets its engine downloads routed to the handler.
   */
  private learnTag(target: number | undefined): void {
    if (typeof target === 'number' && !this.viewGone) {
      this.tag = target;
    }
    const tag = this.tag;
    if (tag === null || this.downloadsRouted) {
      return;
    }
    this.downloadsRouted = true;
    this.nativeWebView.routeDownloads(tag).catch(() => {
      // The next event tries again.
      if (this.tag === tag) this.downloadsRouted = false;
    });
  }

  private update(change: Partial<ControllerProps>): Promise<void> {
    this.currentProps = { ...this.currentProps, ...change };
    if (this.viewGone) {
      // Kept for a view that shows this controller again; nothing renders it now.
      return Promise.reject(goneError());
    }
    const applied = new Promise<void>((resolve, reject) =>
      this.awaitingRender.push({ resolve, reject }),
    );
    this.listeners.forEach(listener => listener());
    return applied;
  }

  private withRef(call: (ref: WebViewRef) => void): Promise<void> {
    return new Promise((resolve, reject) => {
      const run = (ref: WebViewRef) => {
        try {
          call(ref);
          resolve();
        } catch (error) {
          reject(new RecoverableError(`Web view call failed: ${String(error)}`, { cause: error }));
        }
      };
      if (this.ref !== null) {
        run(this.ref);
      } else if (this.viewGone) {
        reject(goneError());
      } else {
        this.refQueue.push({ run, reject });
      }
    });
  }

  private runThroughBridge(wrap: (id: string) => string): Promise<string | null> {
    const id = `${this.idPrefix}-${this.nextScriptId++}`;
    const answer = new Promise<string | null>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.scripts.delete(id);
        reject(
          new RecoverableError(
            `Web view script got no answer within ${this.scriptTimeoutMs} ms (the page may have changed)`,
            { code: 'script_timeout' },
          ),
        );
      }, this.scriptTimeoutMs);
      this.scripts.set(id, { resolve, reject, timer });
    });
    const sent = this.withRef(ref => ref.injectJavaScript(wrap(id)));
    sent.catch((error: RecoverableError) => this.settleScript(id, script => script.reject(error)));
    return answer;
  }

  private receiveMessage({ data, isMainFrame }: MessageEvent): void {
    const reply = parseBridgeReply(data);
    if (reply === null) {
      // A pull report counts only with the top frame's token; a share only from the main frame.
      const pull = readPullMessage(data, this.pullToken);
      if (pull !== null) this.handlers?.onPullGesture?.(pull);
      else this.receiveShare(data, isMainFrame);
      return;
    }
    this.settleScript(reply.id, script => {
      if (reply.ok) {
        script.resolve(reply.json);
      } else {
        script.reject(
          new RecoverableError(`Script failed in the page: ${reply.error}`, {
            code: 'script_error',
          }),
        );
      }
    });
  }

  /**
   * A share the top document asked for. Any frame can post to the bridge, so a message the engine
   * does not name as the main frame's is dropped; what it holds only ever reaches the share sheet.
   */
  private receiveShare(data: string, isMainFrame: boolean | undefined): void {
    let raw: unknown;
    try {
      raw = JSON.parse(data);
    } catch {
      return;
    }
    const request = readShareRequest(raw);
    if (request === null || isMainFrame !== true) return;
    const document = this.documentCount;
    const answer = (outcome: ShareOutcome) => {
      if (this.documentCount !== document) return;
      this.runJavaScript(shareResultScript(request.id, outcome)).catch(() => undefined);
    };
    if (this.shares === null) {
      answer('AbortError');
      return;
    }
    void this.shares.request(request, document, answer);
  }

  private settleScript(id: string, settle: (script: PendingScript) => void): void {
    const script = this.scripts.get(id);
    if (script === undefined) {
      return;
    }
    this.scripts.delete(id);
    clearTimeout(script.timer);
    settle(script);
  }
}

/** Unguessable enough for what it guards: a frame cannot read the page script that holds it. */
function randomToken(): string {
  let token = '';
  while (token.length < 32) token += Math.random().toString(36).slice(2);
  return token.slice(0, 32);
}

function goneError(): RecoverableError {
  return new RecoverableError('The web view was closed before the call could be carried out', {
    code: 'web_view_gone',
  });
}

function nativeFailure(operation: string, error: unknown): RecoverableError {
  return new RecoverableError(`Web view ${operation} failed: ${String(error)}`, {
    code: codeOf(error),
    cause: error,
  });
}

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}
