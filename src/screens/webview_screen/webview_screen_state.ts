import type { EnvConfig } from '../../config/env';
import { BRAND_COLOR, ERROR_COLOR, HOME_HEADERS, USER_AGENT, WHITE } from '../../config/site';
import { Channel, describeFailure, Level, log } from '../../log';
import type { IncomingLink } from '../../platform/incoming_links';
import type { Platform } from '../../platform/platform';
import type { Insets, ScreenHost, ScreenLayers, ScreenState } from '../../platform/screen';
import type {
  NavigationDecision,
  WebResourceError,
  WebViewController,
} from '../../platform/web_view';
import { GoogleAuthService } from '../../services/google_auth_service';
import { enqueueDownload, resolveSaveDir } from './enqueue_download';
import { drawScreen } from './layers';
import { isDownloadable, isGoogleLoginUrl, route } from './navigation_policy';
import { OfflineRetry, type OfflineWait } from './offline_retry';
import { isLogoutUrl, PushNotifications } from './push_notifications';
import { runPageScripts } from './page_scripts';
import { IDLE, pullStep, type PullGesture } from './pull_to_refresh';
import type { PullReport } from '../../platform/pull_report';
import { isSameOrigin, tryParseUri } from './uri';
import type { ScreenChange } from './screen_values';
import { handleGoogleSignIn } from './sign_in_flow';
import type { SignInService } from './sign_in_service';

export interface WebViewScreenDeps {
  readonly platform: Platform;
  readonly siteOrigin: string;
  readonly env: EnvConfig;
  /** The token exchange's limit; the service's default unless a test shortens it. */
  readonly exchangeTimeoutMs?: number;
  /** Replaces the real Google sign-in service (tests pass a scripted one). */
  readonly authService?: SignInService;
}

export const NOTICE_CORNER_RADIUS = 10;

/** The browser screen's one state: the web view, the loading and signing-in values, the handlers. */
export class _WebViewScreenState implements ScreenState {
  _controller: WebViewController | undefined = undefined;
  _isLoading = true;
  _progress = 0;
  _isSigningIn = false;
  /** The page the offline screen stands in for, or null while the page itself shows. */
  _offline: OfflineWait | null = null;
  /** The visitor's touch, as far as it may become a pull to refresh. */
  _pull: PullGesture = IDLE;
  /** A pull reloaded the page, which has not finished loading yet: the spinner spins. */
  _refreshing = false;
  readonly _authService: SignInService;

  private host: ScreenHost | null = null;
  private readonly offline: OfflineRetry;
  /** Order notifications, where the platform has push; otherwise no push code runs. */
  private readonly push: PushNotifications | null;

  constructor(private readonly deps: WebViewScreenDeps) {
    const { platform, env, siteOrigin, exchangeTimeoutMs } = deps;
    this._authService =
      deps.authService ??
      new GoogleAuthService({
        googleSignIn: platform.googleSignIn,
        http: platform.http,
        env,
        siteOrigin,
        exchangeTimeoutMs,
      });
    this.offline = new OfflineRetry({
      timers: platform.timers,
      connectivity: platform.connectivity,
      reload: async () => {
        if (this._controller === undefined) throw new Error('the web view is not created yet');
        await this._controller.reload();
      },
      changed: wait => this.setState({ _offline: wait }),
    });
    const pushMessaging = platform.pushMessaging;
    this.push =
      pushMessaging === undefined
        ? null
        : new PushNotifications(this, {
            push: pushMessaging,
            http: platform.http,
            timers: platform.timers,
            siteOrigin,
          });
  }

  /** The URL the offline screen will load again, or null while the page itself shows. */
  get _offlineUrl(): string | null {
    return this._offline?.url ?? null;
  }

  get mounted(): boolean {
    return this.host !== null;
  }

  attach(host: ScreenHost): void {
    this.host = host;
    // Not awaited: a failure here reaches the runtime as an unhandled rejection.
    this._initWebView();
  }

  detach(): void {
    this.host = null;
    this.offline.stop();
  }

  /** The one way the screen's values change: only while mounted, and followed by a redraw. */
  setState(change: ScreenChange): void {
    const host = this.host;
    if (host === null) {
      return;
    }
    if (change._isLoading !== undefined) this._isLoading = change._isLoading;
    if (change._progress !== undefined) this._progress = change._progress;
    if (change._isSigningIn !== undefined) this._isSigningIn = change._isSigningIn;
    if (change._offline !== undefined) this._offline = change._offline;
    if (change._pull !== undefined) this._pull = change._pull;
    if (change._refreshing !== undefined) this._refreshing = change._refreshing;
    host.redraw();
  }

  draw(insets: Insets): ScreenLayers {
    return drawScreen(
      {
        controller: this._controller,
        isLoading: this._isLoading,
        progress: this._progress,
        isSigningIn: this._isSigningIn,
        offline: this._offline,
        tryAgain: this.tryAgain,
        pull: this._pull,
        refreshing: this._refreshing,
      },
      insets,
    );
  }

  handleBackAction(): Promise<void> {
    return this._handleBackAction();
  }

  /**
   * Creates and configures the web view, then loads the home page, or the page of the link that
   * opened the app. Only the third-party cookie setting and that link are waited for: without the
   * setting the site's sign-in cannot work, so no page is loaded.
   */
  async _initWebView(): Promise<void> {
    const controller = this.deps.platform.webViews.createController();
    this._controller = controller;
    issue(() => controller.setJavaScriptMode('unrestricted'));
    issue(() => controller.setBackgroundColor(WHITE));
    issue(() => controller.setUserAgent(USER_AGENT));
    issue(() =>
      controller.setNavigationHandlers({
        onProgress: percent => this._onProgress(percent),
        onPageStarted: url => this._onPageStarted(url),
        onPageFinished: url => this._onPageFinished(controller, url),
        onResourceError: error => {
          this._onResourceError(error);
          if (this.mounted) this.offline.failed(error);
        },
        onNavigationRequest: url => this._onNavigationRequest(url),
        onDownloadRequest: url => this._onDownloadRequest(url),
        onPageCommitted: () => this.offline.committed(),
        onPullGesture: report => this._onPullGesture(controller, report),
      }),
    );
    issue(() => controller.setWebContentsDebuggingEnabled(false));
    issue(() => controller.setMediaPlaybackRequiresUserGesture(false));
    await controller.setAcceptThirdPartyCookies(true);
    // Without a picker, a page asking for files gets an empty list at once.
    const picker = this.deps.platform.filePicker;
    issue(() =>
      controller.setFileSelectionHandler(picker ? params => picker.pick(params) : async () => []),
    );
    const links = this.deps.platform.incomingLinks;
    const push = this.push;
    const [link, notification] = await Promise.all([
      links?.initialLink().catch(error => {
        log(`Incoming link unreadable: ${describeFailure(error)}`, Channel.webView, Level.failure);
        return null;
      }),
      push?.initialOpenedMessage(),
    ]);
    if (link) log(`Incoming link from ${link.source}: ${link.url}`, Channel.webView);
    // A tapped notification opens its page as a link would; a link that opened the app wins.
    const fromNotification = !link && notification?.url ? notification.url : null;
    if (fromNotification !== null) log(`Notification opened: ${fromNotification}`, Channel.push);
    const first = link || (fromNotification === null ? null : { url: fromNotification });
    // A page of the site that opened the app is shown instead of the home page.
    if (first && this._isSitePage(first.url)) {
      issue(() => controller.loadRequest(first.url, {}));
    } else {
      issue(() => controller.loadRequest(this.deps.siteOrigin, HOME_HEADERS));
      if (first) this._followIncomingLink(first.url);
    }
    links?.listen(next => this._onIncomingLink(next));
    push?.listen();
  }

  _onIncomingLink(link: IncomingLink): void {
    log(`Incoming link from ${link.source}: ${link.url}`, Channel.webView);
    this._followIncomingLink(link.url);
  }

  /**
   * A link of the site is decided by the navigation policy as if it had been tapped in the page: a
   * page loads over the current one (so back returns), a download or a Google login starts as
   * from the page. A link of anywhere else goes to the apps outside.
   */
  _followIncomingLink(url: string): void {
    if (!isSameOrigin(url, this.deps.siteOrigin)) {
      // As the policy's last rule: a link that does not parse is dropped.
      const uri = tryParseUri(url);
      if (uri !== null) this.launchExternal(uri.text);
    } else if (this._onNavigationRequest(url) === 'navigate') {
      issue(() => this._controller!.loadRequest(url, {}));
    }
  }

  /** The site's logout link is on its way: the device's registration goes with the session. */
  private signingOutAt(url: string): void {
    if (this.push !== null && isLogoutUrl(url, this.deps.siteOrigin)) this.push.signingOut();
  }

  _isSitePage(url: string): boolean {
    return isSameOrigin(url, this.deps.siteOrigin) && route(url).kind === 'web';
  }

  _onPageStarted(url: string): void {
    log(`Page started: ${url}`, Channel.webView);
    this.setState({ _isLoading: true, _progress: 0 });
    // Plain loads such as the logout link may be let through without asking the policy.
    this.signingOutAt(url);
  }

  _onProgress(percent: number): void {
    this.setState({ _progress: percent });
    log(`Load progress: ${percent}%`, Channel.webView);
  }

  _onPageFinished(controller: WebViewController, url: string): void {
    log(`Page finished: ${url}`, Channel.webView);
    this.setState({ _isLoading: false, ...this.refreshEnded() });
    runPageScripts(controller);
    this.push?.pageFinished(url);
  }

  _onResourceError(error: WebResourceError): void {
    log(
      `Resource error [${error.errorCode}]: ${error.description}`,
      Channel.webView,
      Level.failure,
    );
    this.setState({ _isLoading: false, ...this.refreshEnded() });
  }

  /**
   * A report of the page's touch: the pull's next step, and a reload of the page shown when it is
   * released past the threshold. Nothing a page reports can do more than that reload.
   */
  _onPullGesture(controller: WebViewController, report: PullReport): void {
    if (!this.mounted) return;
    const step = pullStep(this._pull, report, {
      isLoading: this._isLoading || this._refreshing,
      isSigningIn: this._isSigningIn,
      offline: this._offlineUrl !== null,
    });
    if (!step.refresh && samePull(step.gesture, this._pull)) return;
    this.setState({ _pull: step.gesture, ...(step.refresh ? { _refreshing: true } : {}) });
    if (step.refresh) {
      log('Pull to refresh: reloading the page', Channel.webView);
      controller.reload().catch(error => {
        log(`Pull to refresh failed: ${describeFailure(error)}`, Channel.webView, Level.failure);
        this.setState({ _refreshing: false });
      });
    }
  }

  /** The reload a pull asked for has ended (the spinner goes), if one was on. */
  private refreshEnded(): { _refreshing?: false } {
    return this._refreshing ? { _refreshing: false } : {};
  }

  /** Answers at once; the sign-in, download or launch it starts goes on afterwards. */
  _onNavigationRequest(url: string): NavigationDecision {
    const decision = route(url);
    switch (decision.kind) {
      case 'signIn':
        log(`Google login intercepted: ${url}`, Channel.googleAuth);
        this._handleGoogleSignIn();
        return 'prevent';
      case 'download':
        log(`Download intercepted: ${url}`, Channel.download);
        this._enqueueDownload(url);
        return 'prevent';
      case 'web':
        this.signingOutAt(url);
        return 'navigate';
      case 'external':
        if (decision.uri !== null) {
          this.launchExternal(decision.uri);
        }
        return 'prevent';
    }
  }

  /**
   * A download the engine started, decided as a navigation. Where the rules would let it load (a
   * web link with no download pattern, such as `<a download href="/files/report">`), it is
   * downloaded all the same: the engine can only save it, as a phone's web view hands such a link
   * to its download listener. A tap on it is never dropped.
   */
  _onDownloadRequest(url: string): void {
    if (this._onNavigationRequest(url) === 'navigate') {
      log(`Download intercepted: ${url}`, Channel.download);
      this._enqueueDownload(url);
    }
  }

  _isGoogleLoginUrl(url: string): boolean {
    return isGoogleLoginUrl(url);
  }

  _isDownloadable(url: string): boolean {
    return isDownloadable(url);
  }

  _enqueueDownload(url: string): Promise<void> {
    const { platform, siteOrigin } = this.deps;
    return enqueueDownload(
      this,
      {
        storagePermission: platform.storagePermission,
        directories: platform.directories,
        fileSystem: platform.fileSystem,
        downloads: platform.downloads,
        siteOrigin,
      },
      url,
    );
  }

  _resolveSaveDir() {
    return resolveSaveDir(this.deps.platform.directories);
  }

  _handleGoogleSignIn(): Promise<void> {
    return handleGoogleSignIn(this);
  }

  async _handleBackAction(): Promise<void> {
    const logFailure = (error: unknown) =>
      log(`Error on back navigation: ${describeFailure(error)}`, Channel.webView);
    try {
      const controller = this._controller;
      if (controller === undefined) {
        throw new Error('the web view is not created yet');
      }
      if (await controller.canGoBack()) {
        await controller.goBack();
        // Back from the offline screen is back from the page it stands in for.
        this.offline.left();
      } else {
        this.deps.platform.system.closeScreen().catch(logFailure);
      }
    } catch (error) {
      logFailure(error);
    }
  }

  /** The offline screen's button: the page is tried again at once. */
  private readonly tryAgain = (): void => this.offline.tryAgain();

  _showSnackBar(message: string, isError = false): void {
    this.host?.showNotice({
      message,
      backgroundColor: isError ? ERROR_COLOR : BRAND_COLOR,
      cornerRadius: NOTICE_CORNER_RADIUS,
      floating: true,
    });
  }

  private launchExternal(uri: string): void {
    // Whether some app took the link is not the page's concern: the view stays where it is.
    try {
      this.deps.platform.launcher.launchExternal(uri).catch(() => {});
    } catch {
      // Same as a refused launch.
    }
  }
}

function samePull(a: PullGesture, b: PullGesture): boolean {
  return a.kind === b.kind && (a.kind !== 'pulling' || a.distance === (b as typeof a).distance);
}

/**
 * Starts a configuration call without waiting. A failure, thrown or rejected, is left unhandled so
 * that the runtime reports it, and the calls after it are still made.
 */
function issue(call: () => Promise<void>): void {
  try {
    call();
  } catch (error) {
    Promise.reject(error);
  }
}
