import { fileURLToPath } from 'node:url';
import type { CDPSession } from 'playwright-core';
import type { Protocol } from './cdp_protocol';
import { RecoverableError } from '../../recoverable_error';
import type {
  Cookie,
  FileSelectionHandler,
  NavigationHandlers,
  ScriptValue,
  WebViewController,
} from '../../web_view';
import { argbChannels } from './chrome_model';
import type { ChromeModel } from './chrome_model';
import { CHROME_RENDERER, CHROME_SCRIPT } from './chrome_script';
import { convertScriptResult } from '../../convert_script_result';
import { isEngineDownload } from './is_engine_download';
import { LoadProgress } from './load_progress';
import { networkErrorCode } from './network_error_code';
import { orderCookies } from './order_cookies';
import {
  APP_BINDING,
  APP_NAVIGATE,
  APP_WORLD,
  APP_WORLD_SCRIPT,
  INPUT_GUARD,
  SAME_VIEW_SCRIPT,
} from './page_scripts';
import { userAgentMetadata } from './user_agent_metadata';

/** Who started a main-frame document load. */
type Loader =
  | { readonly kind: 'content' }
  | { readonly kind: 'app'; readonly headers: Readonly<Record<string, string>>; sent: boolean }
  | { readonly kind: 'engine' };

interface PendingAppLoad {
  readonly href: string;
  readonly headers: Readonly<Record<string, string>>;
}

interface TrackedRequest {
  readonly url: string;
  readonly isMainDocument: boolean;
  readonly loaderId: string;
}

const CANCELLED = 'net::ERR_ABORTED';
/** Navigations content asked for and the engine has not started yet; older ones never will. */
const MAX_REQUESTED = 16;
const SCHEME = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;
/** Schemes of URLs the engine shows without a request to a server. */
const ENGINE_SCHEMES = /^(about|blob|data|file):/i;
const REFUSED_PERMISSIONS = ['geolocation', 'camera', 'microphone'];

function normalise(url: string): string {
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
}

function mergeHeaders(
  original: Protocol.Network.Headers,
  extra: Readonly<Record<string, string>>,
): Protocol.Fetch.HeaderEntry[] {
  const replaced = new Set(Object.keys(extra).map(name => name.toLowerCase()));
  return [
    ...Object.entries(original)
      .filter(([name]) => !replaced.has(name.toLowerCase()))
      .map(([name, value]) => ({ name, value })),
    ...Object.entries(extra).map(([name, value]) => ({ name, value })),
  ];
}

/**
 * The embedded web view on Chromium: every controller call and every page event goes through one
 * raw CDP session on the browser's one page.
 */
export class ChromiumWebView implements WebViewController {
  /** Settings Chromium fixes at launch; the calls record what the app asked for. */
  readonly settings = {
    webContentsDebuggingEnabled: false,
    mediaPlaybackRequiresUserGesture: false,
    acceptThirdPartyCookies: true,
  };

  private handlers: NavigationHandlers | null = null;
  private fileHandler: FileSelectionHandler | null = null;
  private readonly appLoads: PendingAppLoad[] = [];
  private readonly requestedByContent: string[] = [];
  private readonly loaders = new Map<string, Loader>();
  private readonly requests = new Map<string, TrackedRequest>();
  private progress = new LoadProgress();
  private progressLoaderId: string | undefined;
  private readonly subRequests = new Set<string>();
  private historyReset = false;
  private appWorldContext: number | undefined;
  private chrome: ChromeModel | null = null;
  private ignoringInput = false;
  private pageUrl = 'about:blank';
  private mainLoading = false;
  private readonly pageFinishedListeners: Array<(url: string) => void> = [];
  private readonly backListeners: Array<() => void> = [];

  private constructor(private readonly session: CDPSession, private readonly mainFrameId: string) {}

  static async attach(session: CDPSession): Promise<ChromiumWebView> {
    await Promise.all([
      session.send('Page.enable'),
      session.send('Network.enable'),
      session.send('Runtime.enable'),
    ]);
    const { frameTree } = await session.send('Page.getFrameTree');
    const view = new ChromiumWebView(session, frameTree.frame.id);
    view.listen();
    await Promise.all([
      session.send('Page.addScriptToEvaluateOnNewDocument', {
        source: SAME_VIEW_SCRIPT,
        runImmediately: true,
      }),
      session.send('Runtime.addBinding', { name: APP_BINDING, executionContextName: APP_WORLD }),
    ]);
    await session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: `${APP_WORLD_SCRIPT}\n${CHROME_SCRIPT}`,
      worldName: APP_WORLD,
      runImmediately: true,
    });
    await session.send('Fetch.enable', {
      handleAuthRequests: true,
      patterns: [
        // Every request is paused so that an authentication challenge of any of them is answered.
        { urlPattern: '*', requestStage: 'Request' },
        { urlPattern: '*', resourceType: 'Document', requestStage: 'Response' },
      ],
    });
    // A page asking for files gets nothing until the app installs a handler: no dialog opens.
    await session.send('Page.setInterceptFileChooserDialog', { enabled: true });
    await Promise.all(
      REFUSED_PERMISSIONS.map(name =>
        session.send('Browser.setPermission', { permission: { name }, setting: 'denied' }),
      ),
    );
    return view;
  }

  // --- WebViewController ---------------------------------------------------------------------

  async setJavaScriptMode(mode: 'unrestricted' | 'disabled'): Promise<void> {
    await this.send('Emulation.setScriptExecutionDisabled', { value: mode === 'disabled' });
  }

  async setBackgroundColor(argb: number): Promise<void> {
    const { a, r, g, b } = argbChannels(argb);
    const color = { r, g, b, a: a / 255 };
    await this.send('Emulation.setDefaultBackgroundColorOverride', { color });
  }

  async setUserAgent(userAgent: string): Promise<void> {
    await this.send('Emulation.setUserAgentOverride', {
      userAgent,
      userAgentMetadata: userAgentMetadata(userAgent),
    });
  }

  async setNavigationHandlers(handlers: NavigationHandlers): Promise<void> {
    this.handlers = handlers;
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
    await this.send('Network.setCookieControls', {
      enableThirdPartyCookieRestriction: !accept,
    }).catch(() => undefined);
  }

  async setFileSelectionHandler(handler: FileSelectionHandler): Promise<void> {
    this.fileHandler = handler;
  }

  loadRequest(url: string, headers: Readonly<Record<string, string>>): Promise<void> {
    if (!SCHEME.test(url)) {
      return Promise.reject(new Error(`Missing scheme in uri: ${url}`));
    }
    const pending: PendingAppLoad = { href: normalise(url), headers: { ...headers } };
    this.appLoads.push(pending);
    return this.send('Page.navigate', { url, frameId: this.mainFrameId })
      .then(() => undefined)
      .finally(() => {
        // A load that never started a document (a fragment, a refused scheme) leaves nothing behind.
        const left = this.appLoads.indexOf(pending);
        if (left >= 0) {
          this.appLoads.splice(left, 1);
        }
      });
  }

  async runJavaScript(script: string): Promise<void> {
    await this.evaluate(script, false);
  }

  async runJavaScriptReturningResult(script: string): Promise<ScriptValue> {
    const result = await this.evaluate(script, true);
    return convertScriptResult(ChromiumWebView.encode(result));
  }

  async canGoBack(): Promise<boolean> {
    const { currentIndex, entries } = await this.send('Page.getNavigationHistory');
    return currentIndex > historyStart(entries);
  }

  async goBack(): Promise<void> {
    const { currentIndex, entries } = await this.send('Page.getNavigationHistory');
    if (currentIndex > historyStart(entries)) {
      await this.send('Page.navigateToHistoryEntry', { entryId: entries[currentIndex - 1].id });
    }
  }

  async getCookies(url: string): Promise<Cookie[]> {
    // The cookies for the URL come from Network.getCookies, whose order is arbitrary; the whole
    // store comes sorted by path length and creation, which gives the order Chromium sends them in.
    const [{ cookies }, store] = await Promise.all([
      this.send('Network.getCookies', { urls: [url] }),
      this.send('Storage.getCookies', {}),
    ]);
    return orderCookies(cookies, store.cookies);
  }

  // --- for the browser and its toolkit --------------------------------------------------------

  get url(): string {
    return this.pageUrl;
  }

  /** A main-frame load has started and not yet stopped. */
  get isLoading(): boolean {
    return this.mainLoading;
  }

  get isIgnoringInput(): boolean {
    return this.ignoringInput;
  }

  onPageFinished(listener: (url: string) => void): void {
    this.pageFinishedListeners.push(listener);
  }

  onBackKey(listener: () => void): void {
    this.backListeners.push(listener);
  }

  /** Draws the app's chrome over the page now and after every navigation. */
  async renderChrome(model: ChromeModel): Promise<void> {
    this.chrome = model;
    // The overlay takes every touch and key; the back keys still work, as on a phone.
    this.ignoringInput = model.overlay !== null;
    await this.drawChrome();
  }

  /** Navigates as page content would, so the navigation is put to the handler. */
  async navigateAsContent(url: string): Promise<void> {
    await this.evaluateInAppWorld(`location.href = ${JSON.stringify(url)}`);
  }

  async evaluateInAppWorld(expression: string): Promise<unknown> {
    if (this.appWorldContext === undefined) {
      throw new RecoverableError('Chromium web view: the page has no app world yet; wait for it');
    }
    return (await this.evaluate(expression, true, this.appWorldContext)).value;
  }

  // --- events ---------------------------------------------------------------------------------

  private listen(): void {
    const s = this.session;
    s.on('Page.frameRequestedNavigation', e => {
      if (e.frameId === this.mainFrameId) {
        this.requestedByContent.push(normalise(e.url));
        if (this.requestedByContent.length > MAX_REQUESTED) {
          this.requestedByContent.shift();
        }
      }
    });
    s.on('Page.frameStartedNavigating', e => this.startedNavigating(e));
    s.on('Fetch.requestPaused', e => this.paused(e));
    s.on('Fetch.authRequired', e => {
      this.fire('Fetch.continueWithAuth', {
        requestId: e.requestId,
        authChallengeResponse: { response: 'CancelAuth' },
      });
    });
    s.on('Page.frameStartedLoading', e => {
      if (e.frameId === this.mainFrameId) {
        this.mainLoading = true;
      }
    });
    s.on('Page.frameStoppedLoading', e => {
      if (e.frameId === this.mainFrameId) {
        this.mainLoading = false;
      }
    });
    s.on('Page.frameNavigated', e => this.navigated(e.frame));
    s.on('Page.navigatedWithinDocument', e => {
      if (e.frameId === this.mainFrameId) {
        this.pageUrl = e.url;
      }
    });
    s.on('Page.domContentEventFired', () => this.reportProgress(this.progress.domContentLoaded()));
    s.on('Page.loadEventFired', () => this.loaded());
    s.on('Network.requestWillBeSent', e => this.requestStarted(e));
    s.on('Network.loadingFinished', e => this.requestEnded(e.requestId));
    s.on('Network.loadingFailed', e => this.requestFailed(e));
    s.on('Page.fileChooserOpened', e => {
      this.fileChooser(e).catch(() => undefined);
    });
    s.on('Runtime.bindingCalled', e => this.bindingCalled(e));
    s.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
      if (context.name === APP_WORLD && aux?.frameId === this.mainFrameId) {
        this.appWorldContext = context.id;
        this.drawChrome().catch(() => undefined);
      }
    });
    s.on('Runtime.executionContextDestroyed', e => {
      if (e.executionContextId === this.appWorldContext) {
        this.appWorldContext = undefined;
      }
    });
    s.on('Runtime.executionContextsCleared', () => {
      this.appWorldContext = undefined;
    });
  }

  private startedNavigating(e: Protocol.Page.frameStartedNavigatingPayload): void {
    if (e.frameId !== this.mainFrameId || e.navigationType !== 'differentDocument') {
      return;
    }
    const href = normalise(e.url);
    const requested = this.requestedByContent.indexOf(href);
    if (requested >= 0 || (this.requestedByContent.length > 0 && this.appLoads.length === 0)) {
      // Requests before this one never started (the page cancelled them or moved on): drop them.
      this.requestedByContent.splice(0, Math.max(requested, 0) + 1);
      this.loaders.set(e.loaderId, { kind: 'content' });
      return;
    }
    const own = this.appLoads.findIndex(load => load.href === href);
    if (own >= 0 || this.appLoads.length > 0) {
      const [load] = this.appLoads.splice(Math.max(own, 0), 1);
      this.loaders.set(e.loaderId, { kind: 'app', headers: load.headers, sent: false });
      return;
    }
    this.loaders.set(e.loaderId, { kind: 'engine' });
  }

  private paused(e: Protocol.Fetch.requestPausedPayload): void {
    const url = e.request.url + (e.request.urlFragment ?? '');
    const atResponse = e.responseStatusCode !== undefined || e.responseErrorReason !== undefined;
    if (atResponse) {
      if (
        e.resourceType === 'Document' &&
        e.responseStatusCode !== undefined &&
        isEngineDownload(e.responseStatusCode, e.responseHeaders ?? [])
      ) {
        // The app decides what becomes of a download; the engine never saves it itself, so a
        // navigate answer cannot start the same download again and again.
        this.handlers?.onNavigationRequest(url);
        this.fire('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' });
        return;
      }
      this.fire('Fetch.continueRequest', { requestId: e.requestId });
      return;
    }
    if (e.resourceType !== 'Document' || e.frameId !== this.mainFrameId) {
      this.fire('Fetch.continueRequest', { requestId: e.requestId });
      return;
    }
    const loaderId = e.networkId ?? '';
    const loader = this.loaders.get(loaderId) ?? { kind: 'engine' };
    const firstHop = e.redirectedRequestId === undefined;
    if (loader.kind === 'content') {
      const decision = this.handlers === null ? 'navigate' : this.handlers.onNavigationRequest(url);
      if (decision === 'prevent') {
        this.loaders.delete(loaderId);
        this.fire('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' });
        return;
      }
    }
    if (firstHop) {
      this.startProgress(loaderId);
    }
    if (loader.kind === 'app' && !loader.sent) {
      loader.sent = true;
      this.fire('Fetch.continueRequest', {
        requestId: e.requestId,
        headers: mergeHeaders(e.request.headers, loader.headers),
      });
      return;
    }
    this.fire('Fetch.continueRequest', { requestId: e.requestId });
  }

  private navigated(frame: Protocol.Page.Frame): void {
    if (frame.parentId !== undefined || frame.id !== this.mainFrameId) {
      return;
    }
    this.loaders.delete(frame.loaderId);
    const url = frame.url.startsWith('chrome-error:')
      ? frame.unreachableUrl ?? frame.url
      : frame.url;
    this.pageUrl = url;
    if (!this.historyReset) {
      // The blank page a new tab starts on is not history a visitor can go back to.
      this.historyReset = true;
      this.fire('Page.resetNavigationHistory');
    }
    if (this.progressLoaderId !== frame.loaderId) {
      this.startProgress(frame.loaderId);
    }
    this.handlers?.onPageStarted(url);
    this.reportProgress(this.progress.commit());
  }

  private loaded(): void {
    this.reportProgress(this.progress.load());
    const url = this.pageUrl;
    this.handlers?.onPageFinished(url);
    for (const listener of this.pageFinishedListeners) {
      listener(url);
    }
  }

  private startProgress(loaderId: string): void {
    this.progress = new LoadProgress();
    this.progressLoaderId = loaderId;
    this.subRequests.clear();
    this.reportProgress(this.progress.mainRequest());
  }

  private reportProgress(percent: number | null): void {
    if (percent !== null) {
      this.handlers?.onProgress(percent);
    }
  }

  private requestStarted(e: Protocol.Network.requestWillBeSentPayload): void {
    const isMainDocument = e.requestId === e.loaderId && e.frameId === this.mainFrameId;
    this.requests.set(e.requestId, { url: e.request.url, isMainDocument, loaderId: e.loaderId });
    if (
      !isMainDocument &&
      e.loaderId === this.progressLoaderId &&
      !this.subRequests.has(e.requestId)
    ) {
      this.subRequests.add(e.requestId);
      this.reportProgress(this.progress.subRequestStarted());
    }
  }

  private requestEnded(requestId: string): void {
    this.requests.delete(requestId);
    // A document that ends without a commit (a 204 answer, a failure) leaves no loader behind.
    this.loaders.delete(requestId);
    if (this.subRequests.delete(requestId)) {
      this.reportProgress(this.progress.subRequestFinished());
    }
  }

  private requestFailed(e: Protocol.Network.loadingFailedPayload): void {
    const request = this.requests.get(e.requestId);
    this.requestEnded(e.requestId);
    if (e.canceled === true || e.errorText === CANCELLED) {
      return;
    }
    this.handlers?.onResourceError({
      errorCode: networkErrorCode(e.errorText),
      description: e.errorText,
      url: request?.url,
      isForMainFrame: request?.isMainDocument,
    });
  }

  private async fileChooser(e: Protocol.Page.fileChooserOpenedPayload): Promise<void> {
    if (this.fileHandler === null || e.backendNodeId === undefined) {
      return;
    }
    const accept = await this.acceptTypes(e.backendNodeId);
    let uris: string[];
    try {
      uris = await this.fileHandler({ acceptTypes: accept, multiple: e.mode === 'selectMultiple' });
    } catch {
      return;
    }
    if (uris.length === 0) {
      return;
    }
    const files = uris.map(uri => (uri.startsWith('file:') ? fileURLToPath(uri) : uri));
    this.fire('DOM.setFileInputFiles', { files, backendNodeId: e.backendNodeId });
  }

  private async acceptTypes(backendNodeId: number): Promise<string[]> {
    try {
      const { object } = await this.session.send('DOM.resolveNode', { backendNodeId });
      const { result } = await this.session.send('Runtime.callFunctionOn', {
        objectId: object.objectId,
        functionDeclaration: 'function () { return this.accept || ""; }',
        returnByValue: true,
      });
      return String(result.value)
        .split(',')
        .map(type => type.trim())
        .filter(Boolean);
    } catch {
      return [];
    }
  }

  private bindingCalled(e: Protocol.Runtime.bindingCalledPayload): void {
    if (e.name !== APP_BINDING || e.executionContextId !== this.appWorldContext) {
      return;
    }
    let message: { type?: string; url?: string; replace?: boolean };
    try {
      message = JSON.parse(e.payload);
    } catch {
      return;
    }
    if (message.type === 'navigate' && typeof message.url === 'string') {
      const decision = this.handlers?.onNavigationRequest(message.url) ?? 'navigate';
      // The engine loads about:, blob: and data: URLs itself; another scheme it has no way to
      // load, so a navigate answer leaves the page as it is.
      if (decision === 'navigate' && ENGINE_SCHEMES.test(message.url)) {
        const call = `globalThis.${APP_NAVIGATE}?.(${JSON.stringify(message.url)}, ${
          message.replace === true
        })`;
        this.fire('Runtime.evaluate', { expression: call, contextId: e.executionContextId });
      }
    } else if (message.type === 'back') {
      for (const listener of this.backListeners) {
        listener();
      }
    }
  }

  private async drawChrome(): Promise<void> {
    if (this.chrome === null || this.appWorldContext === undefined) {
      return;
    }
    const expression =
      `globalThis.${INPUT_GUARD}?.(${this.chrome.overlay !== null}); ` +
      `globalThis.${CHROME_RENDERER}?.render(${JSON.stringify(this.chrome)})`;
    await this.session
      .send('Runtime.evaluate', { expression, contextId: this.appWorldContext })
      .catch(() => undefined); // the page navigated meanwhile; its successor draws on creation
  }

  // --- plumbing -------------------------------------------------------------------------------

  /** Runs a script in the page's own world, or in the given context (the app world). */
  private async evaluate(
    script: string,
    returnByValue: boolean,
    contextId?: number,
  ): Promise<Protocol.Runtime.RemoteObject> {
    const { result, exceptionDetails } = await this.send('Runtime.evaluate', {
      expression: script,
      returnByValue,
      ...(contextId === undefined ? {} : { contextId }),
    });
    if (exceptionDetails !== undefined) {
      throw new RecoverableError(ChromiumWebView.describe(exceptionDetails));
    }
    return result;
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

  private static describe(details: Protocol.Runtime.ExceptionDetails): string {
    return details.exception?.description ?? details.text;
  }

  private async send<T extends keyof Protocol.CommandParameters>(
    method: T,
    params?: Protocol.CommandParameters[T],
  ): Promise<Protocol.CommandReturnValues[T]> {
    try {
      return await this.session.send(method, params);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new RecoverableError(`Chromium web view: ${method} failed: ${reason}`, {
        cause: error,
      });
    }
  }

  /** Sends without waiting: the page may have moved on, and then the command no longer matters. */
  private fire<T extends keyof Protocol.CommandParameters>(
    method: T,
    params?: Protocol.CommandParameters[T],
  ): void {
    this.session.send(method, params).catch(() => undefined);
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
