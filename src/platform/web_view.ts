import type { PullReport } from './pull_report';

/** The answer to a navigation request. */
export type NavigationDecision = 'navigate' | 'prevent';

export interface WebResourceError {
  /** An integer code of the failure (the platform's own numbering, never an HTTP status). */
  readonly errorCode: number;
  readonly description: string;
  /** The URL of the failed request, when known. */
  readonly url?: string;
  /** Whether the failed request was the page itself rather than one of its resources, when known. */
  readonly isForMainFrame?: boolean;
  /** The failed request's HTTP method, when known. */
  readonly method?: string;
}

/** The five handlers the screen installs; each is called on the user-interface loop. */
export interface NavigationHandlers {
  /** Load progress, an integer percent from 0 to 100. */
  onProgress(percent: number): void;
  onPageStarted(url: string): void;
  onPageFinished(url: string): void;
  /** A failed request of the page or of any resource in it; HTTP error statuses are not reported. */
  onResourceError(error: WebResourceError): void;
  /**
   * Asked, and answered at once, for every navigation that content in the main frame starts (and
   * for every download the engine starts, where `onDownloadRequest` is not installed). Never asked
   * for sub-frames nor for loads made by `loadRequest`.
   */
  onNavigationRequest(url: string): NavigationDecision;
  /**
   * A download the main frame's engine started (a link with a `download` attribute, a response it
   * can only save), instead of `onNavigationRequest`. The engine saves nothing itself: the app
   * decides, and whatever it does not take elsewhere it downloads. Platforms ask
   * `onNavigationRequest` where this is not installed.
   */
  onDownloadRequest?(url: string): void;
  /**
   * The main frame now shows a document the site served (whatever its HTTP status), never the
   * engine's own error page. Platforms report it as soon as they know; the screen uses it to tell
   * a load that came through from one that failed.
   */
  onPageCommitted?(url: string): void;
  /**
   * What the page's pull-to-refresh script reports of the visitor's touch in the main frame. It
   * comes from the page (any script there may send one), so the most it may lead to is a reload of
   * the page shown: it carries no address.
   */
  onPullGesture?(report: PullReport): void;
}

export interface FileSelectorParams {
  readonly acceptTypes: readonly string[];
  readonly multiple: boolean;
  /** The input asks for the camera (its `capture` attribute), where the platform says. */
  readonly capture?: boolean;
}

/** The platform's picker for a page's file input: the chosen files' URIs, empty for none. */
export interface FilePicker {
  pick(params: FileSelectorParams): Promise<string[]>;
}

/** Answers a page's request for files with file URIs; an empty list means nothing was chosen. */
export type FileSelectionHandler = (params: FileSelectorParams) => Promise<string[]>;

/** A script's value as the web view hands it over (see `convertScriptResult`). */
export type ScriptValue = string | number | boolean;

export interface Cookie {
  readonly name: string;
  readonly value: string;
}

/**
 * The controller of the one embedded web view. Every call returns a promise that settles when the
 * platform has applied the call; callers decide which ones they wait for. Failures are
 * `RecoverableError`s.
 */
export interface WebViewController {
  setJavaScriptMode(mode: 'unrestricted' | 'disabled'): Promise<void>;
  /** An ARGB colour, e.g. 0xFFFFFFFF for opaque white. */
  setBackgroundColor(argb: number): Promise<void>;
  setUserAgent(userAgent: string): Promise<void>;
  setNavigationHandlers(handlers: NavigationHandlers): Promise<void>;
  setWebContentsDebuggingEnabled(enabled: boolean): Promise<void>;
  setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void>;
  setAcceptThirdPartyCookies(accept: boolean): Promise<void>;
  setFileSelectionHandler(handler: FileSelectionHandler): Promise<void>;
  /**
   * Loads the URL as a GET in the main frame with exactly these headers. A URL without a scheme is
   * refused at once with a plain Error (the caller's mistake, not a RecoverableError) whose message
   * is "Missing scheme in uri: " followed by the URL.
   */
  loadRequest(url: string, headers: Readonly<Record<string, string>>): Promise<void>;
  /** Runs a script in the current page; a failure the engine reports rejects the promise. */
  runJavaScript(script: string): Promise<void>;
  /**
   * Runs a script and answers its value, converted from the engine's JSON text: no value becomes "",
   * "true"/"false" booleans, text that reads as a number that number, anything else the text itself
   * (so a string keeps its double quotes).
   */
  runJavaScriptReturningResult(script: string): Promise<ScriptValue>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  /**
   * Loads the current history entry again in place (an entry the engine's error page stands in
   * for included), so the history gains no entry. Settles once the reload has been issued.
   */
  reload(): Promise<void>;
  /**
   * The cookies the web view's cookie store would send with a request to this URL (domain, path and
   * secure matching; HttpOnly cookies included), in the order the store would send them.
   */
  getCookies(url: string): Promise<Cookie[]>;
}

/** Creates the platform web view and its controller; the view exists as soon as this returns. */
export interface WebViewFactory {
  createController(): WebViewController;
}
