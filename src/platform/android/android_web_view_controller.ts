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
import {
  FILE_CHOOSER_GUARD_SCRIPT,
  parseBridgeReply,
  wrapScriptForResult,
  wrapScriptForRun,
} from './web_view_scripts';

/** The part of the `<WebView>` ref the controller drives. */
export interface WebViewRef {
  injectJavaScript(script: string): void;
  goBack(): void;
}

/** The web view's cookie store, read for one URL: cookie name to cookie, in the order sent. */
export interface CookieStore {
  get(url: string): Promise<Readonly<Record<string, { name: string; value: string }>>>;
}

/** The events the controller reads, in the shape react-native-webview hands them over. */
interface NativeEvent<T> {
  readonly nativeEvent: T;
  preventDefault?(): void;
}
interface UrlEvent {
  readonly url: string;
}
interface LoadStartEvent extends UrlEvent {
  /** Whether the engine is still loading (the library sends it with every load start). */
  readonly loading?: boolean;
}
interface ErrorEvent extends UrlEvent {
  readonly code: number;
  readonly description: string;
}
interface NavigationStateEvent extends UrlEvent {
  readonly canGoBack: boolean;
}
interface ShouldStartEvent extends UrlEvent {
  readonly isTopFrame?: boolean;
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
  onLoadProgress(event: NativeEvent<{ readonly progress: number }>): void;
  onLoad(event: NativeEvent<UrlEvent>): void;
  onError(event: NativeEvent<ErrorEvent>): void;
  onLoadSubResourceError(event: NativeEvent<ErrorEvent>): void;
  onHttpError(event: NativeEvent<UrlEvent>): void;
  onNavigationStateChange(event: NavigationStateEvent): void;
  onShouldStartLoadWithRequest(event: ShouldStartEvent): boolean;
  onMessage(event: NativeEvent<{ readonly data: string }>): void;
}

export interface AndroidWebViewControllerOptions {
  readonly cookieStore: CookieStore;
  /** How long a script may take to report back through the bridge. */
  readonly scriptTimeoutMs?: number;
  /** Distinguishes this controller's bridge ids from any other's. */
  readonly idPrefix?: string;
}

type Listener = () => void;

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;
const DEFAULT_SCRIPT_TIMEOUT_MS = 5000;

interface PendingScript {
  readonly resolve: (json: string | null) => void;
  readonly reject: (error: RecoverableError) => void;
  readonly timer: ReturnType<typeof setTimeout>;
}

/**
 * The controller of the one react-native-webview view. Settings become props of the view that
 * renders this controller (a call settles once the view has rendered them); ref methods called
 * before the view exists are queued in order and run when the ref arrives.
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
    injectedJavaScriptBeforeContentLoaded: FILE_CHOOSER_GUARD_SCRIPT,
    injectedJavaScriptBeforeContentLoadedForMainFrameOnly: true,
    startInLoadingState: false,
  };
  private handlers: NavigationHandlers | undefined;
  private fileSelectionHandler: FileSelectionHandler | undefined;
  private canGoBackValue = false;
  private ref: WebViewRef | null = null;
  private readonly refQueue: Array<(ref: WebViewRef) => void> = [];
  private readonly awaitingRender: Array<() => void> = [];
  private readonly listeners = new Set<Listener>();
  private readonly scripts = new Map<string, PendingScript>();
  private nextScriptId = 1;
  private readonly cookieStore: CookieStore;
  private readonly scriptTimeoutMs: number;
  private readonly idPrefix: string;

  /** Event props for the view; stable for the controller's life. */
  readonly eventProps: ControllerEventProps;

  constructor(options: AndroidWebViewControllerOptions) {
    this.cookieStore = options.cookieStore;
    this.scriptTimeoutMs = options.scriptTimeoutMs ?? DEFAULT_SCRIPT_TIMEOUT_MS;
    this.idPrefix = options.idPrefix ?? Math.random().toString(36).slice(2);
    this.eventProps = {
      // The library reports a load start from every history update, the pages' own pushState
      // included; only one made while the engine is still loading starts a page.
      onLoadStart: ({ nativeEvent }) => {
        if (nativeEvent.loading !== false) this.handlers?.onPageStarted(nativeEvent.url);
      },
      onLoadProgress: ({ nativeEvent }) =>
        this.handlers?.onProgress(
          Math.max(0, Math.min(100, Math.round(nativeEvent.progress * 100))),
        ),
      onLoad: ({ nativeEvent }) => this.handlers?.onPageFinished(nativeEvent.url),
      onError: event => {
        // Without this the library replaces the page with an error view of its own.
        event.preventDefault?.();
        this.reportError(event.nativeEvent, true);
      },
      onLoadSubResourceError: ({ nativeEvent }) => this.reportError(nativeEvent, false),
      // An HTTP error status is a page like any other: it starts and finishes as usual.
      onHttpError: () => {},
      onNavigationStateChange: event => {
        this.canGoBackValue = event.canGoBack;
      },
      onShouldStartLoadWithRequest: event => {
        if (event.isTopFrame === false || this.handlers === undefined) {
          return true;
        }
        return this.handlers.onNavigationRequest(event.url) === 'navigate';
      },
      onMessage: ({ nativeEvent }) => this.receiveMessage(nativeEvent.data),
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
    waiting.forEach(resolve => resolve());
  }

  /** The view's ref callback: replays the calls queued while there was no view. */
  readonly attachRef = (ref: WebViewRef | null): void => {
    this.ref = ref;
    if (ref === null) {
      return;
    }
    const queued = this.refQueue.splice(0);
    queued.forEach(call => call(ref));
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
    // Kept for completeness: the page script stops file inputs before the engine would ask.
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

  async canGoBack(): Promise<boolean> {
    return this.canGoBackValue;
  }

  goBack(): Promise<void> {
    return this.withRef(ref => ref.goBack());
  }

  async getCookies(url: string): Promise<Cookie[]> {
    if (!SCHEME.test(url)) {
      throw new RecoverableError(`Missing scheme in uri: ${url}`);
    }
    let cookies: Readonly<Record<string, { name: string; value: string }>>;
    try {
      cookies = await this.cookieStore.get(url);
    } catch (error) {
      throw new RecoverableError(`Cookie store could not be read for ${url}: ${String(error)}`, {
        code: codeOf(error),
        cause: error,
      });
    }
    return Object.values(cookies ?? {}).map(({ name, value }) => ({ name, value }));
  }

  private reportError(event: ErrorEvent, isForMainFrame: boolean): void {
    this.handlers?.onResourceError({
      errorCode: Math.trunc(event.code),
      description: event.description ?? '',
      url: event.url,
      isForMainFrame,
    });
  }

  private update(change: Partial<ControllerProps>): Promise<void> {
    this.currentProps = { ...this.currentProps, ...change };
    const applied = new Promise<void>(resolve => this.awaitingRender.push(resolve));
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
      if (this.ref === null) {
        this.refQueue.push(run);
      } else {
        run(this.ref);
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

  private receiveMessage(data: string): void {
    const reply = parseBridgeReply(data);
    if (reply === null) {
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

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}
