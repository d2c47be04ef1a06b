import { generateKeyPair, SignJWT } from 'jose';
import type { EnvConfig } from '../config/env';
import { TOKEN_EXCHANGE_PATH } from '../config/site';
import { setLogSink } from '../log';
import type { GoogleSignInPlatform } from '../platform/google_sign_in';
import { SIGN_IN_CANCELED } from '../platform/google_sign_in';
import type { HttpClient, HttpResponse } from '../platform/http_client';
import type { LogRecord } from '../platform/log_sink';
import { RecoverableError } from '../platform/recoverable_error';
import type { WebViewController } from '../platform/web_view';
import { handleGoogleSignIn, type SignInHost } from '../screens/webview_screen/sign_in_flow';
import type { SignInService } from '../screens/webview_screen/sign_in_service';
import { GoogleAuthService, GoogleSignInResult } from '../services/google_auth_service';
import { RecordingLogSink } from './recording_log_sink';

/** What the site answered one exchange and what the app made of it. */
export interface ExchangeProbe {
  readonly url: string;
  readonly response: {
    readonly status: number;
    readonly contentType: string;
    readonly location: string | null;
    /** The start of the body as text, for the report. */
    readonly bodyStart: string;
  } | null;
  /** The HTTP client's failure, when the request failed. */
  readonly transportError: string | null;
  readonly elapsedMs: number;
  /** The notice the visitor would see, exactly as the app shows it. */
  readonly notice: { readonly message: string; readonly isError: boolean } | null;
  /** The login link the app would open (never opened here). */
  readonly loginLink: string | null;
  /** The app's own log records of the exchange. */
  readonly records: readonly LogRecord[];
}

/** Answers every sign-in with "cancelled": the site check never signs anyone in interactively. */
export const NO_GOOGLE_SIGN_IN: GoogleSignInPlatform = {
  async initialize() {},
  async signOut() {},
  async signIn() {
    throw new RecoverableError('the site check signs nobody in', { code: SIGN_IN_CANCELED });
  },
  async getTokens() {
    return { idToken: null, accessToken: null };
  },
};

const BODY_START_CHARS = 300;

/**
 * Runs the app's own sign-in flow for a token that Google's sign-in has supposedly just issued:
 * the real exchange with the site, the real decision, the real notice. A login link the site answers
 * is caught, never opened.
 */
export async function probeExchange(options: {
  readonly siteOrigin: string;
  readonly http: HttpClient;
  readonly env: EnvConfig;
  readonly idToken: string;
  readonly displayName: string;
  readonly email: string;
  /** The app's own limit unless a test shortens it. */
  readonly exchangeTimeoutMs?: number;
  /** Where the app's log records go; a sink of its own unless the run shares one. */
  readonly logSink?: RecordingLogSink;
}): Promise<ExchangeProbe> {
  const sink = options.logSink ?? new RecordingLogSink();
  if (options.logSink === undefined) setLogSink(sink);
  const firstRecord = sink.records.length;
  let response: HttpResponse | null = null;
  let transportError: string | null = null;
  const http: HttpClient = {
    async post(url, headers, body, postOptions) {
      try {
        response = await options.http.post(url, headers, body, postOptions);
        return response;
      } catch (error) {
        transportError = error instanceof Error ? error.message : String(error);
        throw error;
      }
    },
    // The exchange only posts.
    request: (request, requestOptions) => options.http.request(request, requestOptions),
  };
  const service = new GoogleAuthService({
    googleSignIn: NO_GOOGLE_SIGN_IN,
    http,
    env: options.env,
    siteOrigin: options.siteOrigin,
    exchangeTimeoutMs: options.exchangeTimeoutMs,
  });
  const signIn: SignInService = {
    performSignIn: async () =>
      GoogleSignInResult.success(options.idToken, options.email, options.displayName),
    authenticateWithWordPress: token => service.authenticateWithWordPress(token),
  };
  let notice: ExchangeProbe['notice'] = null;
  let loginLink: string | null = null;
  let signingIn = false;
  const host: SignInHost = {
    _controller: linkCatchingController(url => (loginLink = url)),
    get _isSigningIn() {
      return signingIn;
    },
    _authService: signIn,
    setState(change) {
      if (change._isSigningIn !== undefined) signingIn = change._isSigningIn;
    },
    _showSnackBar(message, isError = false) {
      notice ??= { message, isError };
    },
  };
  const started = Date.now();
  await handleGoogleSignIn(host);
  const elapsedMs = Date.now() - started;
  const answered = response as HttpResponse | null;
  return {
    url: options.siteOrigin + TOKEN_EXCHANGE_PATH,
    response: answered && {
      status: answered.status,
      contentType: answered.headers['content-type'] ?? '',
      location: answered.headers.location ?? null,
      bodyStart: Buffer.from(answered.body).toString('utf8').slice(0, BODY_START_CHARS),
    },
    transportError,
    elapsedMs,
    notice,
    loginLink,
    records: sink.since(firstRecord),
  };
}

/** A web view that only notes the login link the flow would load. */
function linkCatchingController(onLoad: (url: string) => void): WebViewController {
  const nothing = async () => {};
  return {
    setJavaScriptMode: nothing,
    setBackgroundColor: nothing,
    setUserAgent: nothing,
    setNavigationHandlers: nothing,
    setWebContentsDebuggingEnabled: nothing,
    setMediaPlaybackRequiresUserGesture: nothing,
    setAcceptThirdPartyCookies: nothing,
    setFileSelectionHandler: nothing,
    async loadRequest(url) {
      onLoad(url);
    },
    runJavaScript: nothing,
    runJavaScriptReturningResult: async () => '',
    canGoBack: async () => false,
    goBack: nothing,
    reload: nothing,
    getCookies: async () => [],
  };
}

/** A key of this run that no site knows: what it signs is well formed and trusted by nobody. */
let strangerKey: ReturnType<typeof generateKeyPair> | undefined;

/** The address in the invalid token, which a site that does not verify tokens may make an account for. */
export const INVALID_TOKEN_EMAIL = 'nobody@example.invalid';

/** Well formed, with claims that look right, but expired an hour ago and signed by a key nobody trusts. */
export async function invalidIdToken(
  audience: string,
  nowSeconds = Math.floor(Date.now() / 1000),
): Promise<string> {
  strangerKey ??= generateKeyPair('RS256');
  const { privateKey } = await strangerKey;
  return new SignJWT({
    iss: 'https://accounts.google.com',
    aud: audience,
    azp: audience,
    sub: '100000000000000000000',
    email: INVALID_TOKEN_EMAIL,
    email_verified: true,
    iat: nowSeconds - 7200,
    exp: nowSeconds - 3600,
  })
    .setProtectedHeader({ alg: 'RS256', kid: 'lumora-site-check', typ: 'JWT' })
    .sign(privateKey);
}
