import type { PullReport } from '../../src/platform/pull_report';
import type {
  Cookie,
  FileSelectionHandler,
  NavigationDecision,
  NavigationHandlers,
  ScriptValue,
  WebResourceError,
  WebViewController,
  WebViewFactory,
} from '../../src/platform/web_view';

/** A value, a failure (an Error is thrown as the rejection) or a promise the test settles itself. */
export type Answer<T> = T | Error | Promise<T>;

type Method = keyof WebViewController;
type Answers = {
  [K in Method]?: (
    ...args: Parameters<WebViewController[K]>
  ) => Answer<Awaited<ReturnType<WebViewController[K]>>>;
};

export interface WebViewCall {
  readonly method: Method | 'createController';
  readonly args: readonly unknown[];
}

const HAS_SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/**
 * A web view that records every call in order and answers as the test scripts it (`answers`,
 * changeable at any time); by default every call succeeds, canGoBack answers false, scripts answer
 * "" and the cookie store is empty. `loadRequest` refuses a URL without a scheme as the real ones do.
 */
export function fakeWebView(initial: Answers = {}) {
  const calls: WebViewCall[] = [];
  const answers: Answers = { ...initial };
  let handlers: NavigationHandlers | undefined;
  let fileSelectionHandler: FileSelectionHandler | undefined;

  function answer<T>(method: Method, args: unknown[], fallback: T): Promise<T> {
    calls.push({ method, args });
    const scripted = answers[method] as ((...a: unknown[]) => Answer<T>) | undefined;
    const value = scripted === undefined ? fallback : scripted(...args);
    return value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
  }

  const controller: WebViewController = {
    setJavaScriptMode: mode => answer('setJavaScriptMode', [mode], undefined),
    setBackgroundColor: argb => answer('setBackgroundColor', [argb], undefined),
    setUserAgent: userAgent => answer('setUserAgent', [userAgent], undefined),
    setNavigationHandlers(next) {
      handlers = next;
      return answer('setNavigationHandlers', [next], undefined);
    },
    setWebContentsDebuggingEnabled: enabled =>
      answer('setWebContentsDebuggingEnabled', [enabled], undefined),
    setMediaPlaybackRequiresUserGesture: required =>
      answer('setMediaPlaybackRequiresUserGesture', [required], undefined),
    setAcceptThirdPartyCookies: accept => answer('setAcceptThirdPartyCookies', [accept], undefined),
    setFileSelectionHandler(handler) {
      fileSelectionHandler = handler;
      return answer('setFileSelectionHandler', [handler], undefined);
    },
    loadRequest(url, headers) {
      if (!HAS_SCHEME.test(url)) {
        calls.push({ method: 'loadRequest', args: [url, headers] });
        return Promise.reject(new Error(`Missing scheme in uri: ${url}`));
      }
      return answer('loadRequest', [url, headers], undefined);
    },
    runJavaScript: script => answer('runJavaScript', [script], undefined),
    runJavaScriptReturningResult: script =>
      answer<ScriptValue>('runJavaScriptReturningResult', [script], ''),
    canGoBack: () => answer('canGoBack', [], false),
    goBack: () => answer('goBack', [], undefined),
    reload: () => answer('reload', [], undefined),
    getCookies: url => answer<Cookie[]>('getCookies', [url], []),
  };

  let created = 0;
  const factory: WebViewFactory = {
    createController() {
      created += 1;
      calls.push({ method: 'createController', args: [] });
      return controller;
    },
  };

  function installed(): NavigationHandlers {
    if (handlers === undefined) {
      throw new Error('fake web view: no navigation handlers installed yet');
    }
    return handlers;
  }

  return {
    controller,
    factory,
    calls,
    answers,
    get createdCount() {
      return created;
    },
    /** The method names called so far, in order. */
    methods: () => calls.map(call => call.method),
    callsOf: (method: WebViewCall['method']) => calls.filter(call => call.method === method),
    fileSelection: () => fileSelectionHandler,
    fire: {
      progress: (percent: number) => installed().onProgress(percent),
      pageStarted: (url: string) => installed().onPageStarted(url),
      pageFinished: (url: string) => installed().onPageFinished(url),
      resourceError: (error: WebResourceError) => installed().onResourceError(error),
      navigationRequest: (url: string): NavigationDecision => installed().onNavigationRequest(url),
      /** A download the engine started, as the platforms hand it over. */
      downloadRequest: (url: string) => {
        const current = installed();
        if (current.onDownloadRequest) current.onDownloadRequest(url);
        else current.onNavigationRequest(url);
      },
      pageCommitted: (url: string) => installed().onPageCommitted?.(url),
      pull: (report: PullReport) => installed().onPullGesture?.(report),
    },
  };
}

export type FakeWebView = ReturnType<typeof fakeWebView>;

/** A promise with its settle functions, for answers the test releases at a moment of its choosing. */
export function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
