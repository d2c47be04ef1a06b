import { Channel, describeFailure, Level, log } from '../../log';
import type { Timers } from '../../platform/connectivity';
import type { HttpClient, HttpRequest, HttpResponse } from '../../platform/http_client';
import type { PushMessage, PushMessaging } from '../../platform/push_messaging';
import { RecoverableError } from '../../platform/recoverable_error';
import type { Cookie, WebViewController } from '../../platform/web_view';
import { decodeText } from '../../services/charset';
import { withinTimeLimit } from '../../services/time_limit';
import { cookieHeader } from './download_request';
import { isSameOrigin, tryParseUri } from './uri';

/** Where the plugin hands the signed-in visitor's session its REST nonce (not a REST route: no CORS). */
export const PUSH_NONCE_PATH = '/wp-admin/admin-ajax.php?action=lumora_connect_push_nonce';
export const PUSH_DEVICES_PATH = '/wp-json/lumora-connect/v1/devices';
export const PUSH_REQUEST_TIMEOUT_MS = 20_000;
const PUSH_MAX_BODY_BYTES = 64 * 1024;

/** WordPress's own mark of a signed-in visitor, HttpOnly, on every page of the site. */
const LOGGED_IN_COOKIE = 'wordpress_logged_in_';
/** WordPress's nonces are a few letters and digits; anything else never goes into a header. */
const NONCE_PATTERN = /^[A-Za-z0-9]{1,64}$/;

export interface PushHost {
  readonly _controller: WebViewController | undefined;
  _showSnackBar(message: string, isError?: boolean): void;
  /** A URL from outside the page, decided by the navigation policy as if tapped. */
  _followIncomingLink(url: string): void;
}

export interface PushDeps {
  readonly push: PushMessaging;
  readonly http: HttpClient;
  readonly timers: Timers;
  readonly siteOrigin: string;
}

/** The text of a message shown while the app is in front: its title and body, as a notice. */
export function foregroundNotice(message: PushMessage): string | null {
  const parts = [message.title.trim(), message.body.trim()].filter(part => part !== '');
  return parts.length === 0 ? null : parts.join(' — ');
}

/** Whether a main-frame navigation is the site's own logout link. */
export function isLogoutUrl(url: string, siteOrigin: string): boolean {
  const uri = tryParseUri(url);
  if (uri === null || !isSameOrigin(url, siteOrigin) || !uri.path.endsWith('/wp-login.php')) {
    return false;
  }
  return (uri.query ?? '').split('&').some(pair => pair === 'action=logout');
}

/**
 * Order notifications: the device is registered with the site for the signed-in visitor, and
 * removed when they sign out; a tapped notification opens its page as an incoming link does, one
 * that arrives while the app is in front shows as a notice.
 *
 * Who is signed in is read from WordPress's logged-in cookie after each page of the site has
 * loaded, not from the app's own sign-in alone: a visitor may sign in with the site's own login
 * form (or a plugin's), which the app cannot tell apart from any other page, and the cookie is
 * what the site itself goes by. Its value changes with every new session, so a new session, or
 * another visitor, registers afresh.
 */
export class PushNotifications {
  /** The logged-in cookie's value of the session now shown, or null while nobody is signed in. */
  private session: string | null = null;
  /** "session token" pairs registered in this run. */
  private readonly registered = new Set<string>();
  /** Sessions the site does not know (a cookie left from an ended one): not asked again. */
  private readonly unknownSessions = new Set<string>();
  /** What the removal at sign-out needs of the session's registration. */
  private lastRegistration: { session: string; token: string; nonce: string } | null = null;
  private running = false;
  private again = false;
  private askedThisRun = false;

  constructor(private readonly host: PushHost, private readonly deps: PushDeps) {}

  /** Listens for tokens and messages from now on. */
  listen(): void {
    const { push } = this.deps;
    push.onTokenRefresh(() => {
      log('Push token changed', Channel.push);
      this.registerSoon();
    });
    push.onForegroundMessage(message => {
      const text = foregroundNotice(message);
      if (text !== null) this.host._showSnackBar(text);
    });
    push.onMessageOpened(message => this.opened(message));
  }

  /** The message whose notification opened the app, or null; a failure to tell is only logged. */
  async initialOpenedMessage(): Promise<PushMessage | null> {
    try {
      return await this.deps.push.initialOpenedMessage();
    } catch (error) {
      log(
        `Opening notification unreadable: ${describeFailure(error)}`,
        Channel.push,
        Level.failure,
      );
      return null;
    }
  }

  /** A tapped notification while the app runs: its page, through the navigation policy. */
  opened(message: PushMessage): void {
    if (message.url === null) {
      log('Notification opened without a page', Channel.push);
      return;
    }
    log(`Notification opened: ${message.url}`, Channel.push);
    this.host._followIncomingLink(message.url);
  }

  /** A page of the main frame has loaded: is somebody signed in, and is their device registered? */
  pageFinished(url: string): void {
    if (!isSameOrigin(url, this.deps.siteOrigin)) return;
    const controller = this.host._controller;
    if (controller === undefined) return;
    controller.getCookies(url).then(
      cookies => {
        const session = loggedInCookie(cookies);
        if (session !== this.session) {
          this.session = session;
          if (session !== null)
            log('Signed in on the site: registering for notifications', Channel.push);
        }
        if (session !== null) this.registerSoon();
      },
      error =>
        log(
          `Push: the cookies are unreadable: ${describeFailure(error)}`,
          Channel.push,
          Level.failure,
        ),
    );
  }

  /**
   * The visitor follows the site's logout link: the registration goes, alongside the logout (the
   * plugin drops the session's devices at logout too, so a removal that comes too late loses
   * nothing).
   */
  signingOut(): void {
    const registration = this.lastRegistration;
    this.session = null;
    this.lastRegistration = null;
    if (registration === null) return;
    for (const key of [...this.registered]) {
      if (key.startsWith(`${registration.session}\n`)) this.registered.delete(key);
    }
    this.remove(registration).catch(error =>
      log(`Push device not removed: ${describeFailure(error)}`, Channel.push, Level.failure),
    );
  }

  /** One registration at a time; a reason that comes meanwhile runs it once more afterwards. */
  private registerSoon(): void {
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = true;
    this.register()
      .catch(error => {
        // Tried again at the next page of the site or the next token.
        log(`Push registration failed: ${describeFailure(error)}`, Channel.push, Level.failure);
      })
      .finally(() => {
        this.running = false;
        if (this.again) {
          this.again = false;
          this.registerSoon();
        }
      });
  }

  private async register(): Promise<void> {
    const session = this.session;
    if (session === null || this.unknownSessions.has(session) || !(await this.mayNotify())) return;
    const token = await this.deps.push.token();
    if (token === null || this.session !== session) return;
    const key = `${session}\n${token}`;
    if (this.registered.has(key)) return;
    const nonce = await this.nonce(session);
    const response = await this.send('POST', nonce, {
      token,
      app_id: this.deps.push.appId,
      app_version: this.deps.push.appVersion,
    });
    if (response.status !== 200) {
      throw new RecoverableError(`the site refused the device: ${refusal(response)}`);
    }
    this.registered.add(key);
    if (this.session === session) this.lastRegistration = { session, token, nonce };
    log('Push device registered with the site', Channel.push);
  }

  /** Asks once, only a visitor never asked; registers only where notifications may show. */
  private async mayNotify(): Promise<boolean> {
    const { push } = this.deps;
    const permission = await push.notificationPermission();
    if (permission === 'ask' && !this.askedThisRun) {
      this.askedThisRun = true;
      const granted = await push.requestNotificationPermission();
      log(`Notification permission ${granted ? 'granted' : 'refused'}`, Channel.push);
      return granted;
    }
    return permission === 'granted';
  }

  private async remove(registration: { token: string; nonce: string }): Promise<void> {
    const response = await this.send('DELETE', registration.nonce, { token: registration.token });
    if (response.status !== 200) {
      throw new RecoverableError(`the site answered ${refusal(response)}`);
    }
    log('Push device removed from the site', Channel.push);
  }

  /** The session's REST nonce, from the plugin's answer to the view's own cookies. */
  private async nonce(session: string): Promise<string> {
    const response = await this.request({ method: 'GET', url: this.url(PUSH_NONCE_PATH) });
    if (response.status === 401) this.unknownSessions.add(session);
    const nonce = (readJson(response) as { nonce?: unknown } | null)?.nonce;
    if (response.status !== 200 || typeof nonce !== 'string' || !NONCE_PATTERN.test(nonce)) {
      throw new RecoverableError(`no nonce from the site: ${refusal(response)}`);
    }
    return nonce;
  }

  private send(
    method: 'POST' | 'DELETE',
    nonce: string,
    body: Record<string, string>,
  ): Promise<HttpResponse> {
    return this.request({
      method,
      url: this.url(PUSH_DEVICES_PATH),
      headers: { 'Content-Type': 'application/json', 'X-WP-Nonce': nonce },
      body: JSON.stringify(body),
    });
  }

  /** A request to the site with the cookies the view would send there, and a time limit. */
  private async request(
    request: Omit<HttpRequest, 'headers'> & { headers?: Record<string, string> },
  ): Promise<HttpResponse> {
    const controller = this.host._controller;
    if (controller === undefined) throw new Error('Push: the web view is not created yet');
    // Built from the site's origin only: the view's cookies and the nonce go nowhere else.
    const cookie = cookieHeader(await controller.getCookies(request.url));
    const headers: Record<string, string> = {
      Accept: 'application/json',
      ...request.headers,
      ...(cookie === null ? {} : { Cookie: cookie }),
    };
    return withinTimeLimit(
      () => this.deps.http.request({ ...request, headers }, { maxBodyBytes: PUSH_MAX_BODY_BYTES }),
      PUSH_REQUEST_TIMEOUT_MS,
      `no answer within ${PUSH_REQUEST_TIMEOUT_MS / 1000} s`,
      this.deps.timers,
    );
  }

  private url(path: string): string {
    return `${this.deps.siteOrigin.replace(/\/+$/, '')}${path}`;
  }
}

/** Every logged-in cookie the page gets (one per site that shares the host), as one key. */
function loggedInCookie(cookies: readonly Cookie[]): string | null {
  const found = cookies
    .filter(cookie => cookie.name.startsWith(LOGGED_IN_COOKIE) && cookie.value !== '')
    .map(cookie => `${cookie.name}=${cookie.value}`)
    .sort();
  return found.length === 0 ? null : found.join('; ');
}

function readJson(response: HttpResponse): unknown {
  try {
    return JSON.parse(decodeText(response.body, 'UTF-8'));
  } catch {
    return null;
  }
}

/** The status and the plugin's refusal code, never the body itself. */
function refusal(response: HttpResponse): string {
  const code = (readJson(response) as { code?: unknown } | null)?.code;
  const named = typeof code === 'string' && /^[a-z_]{1,40}$/.test(code) ? ` ${code}` : '';
  return `HTTP ${response.status}${named}`;
}
