import type { EnvConfig } from '../config/env';
import {
  GOOGLE_WEB_CLIENT_ID_KEY,
  TOKEN_EXCHANGE_MAX_BODY_BYTES,
  TOKEN_EXCHANGE_PATH,
  TOKEN_EXCHANGE_TIMEOUT_MS,
} from '../config/site';
import { Channel, Level, describeFailure, log } from '../log';
import type { GoogleSignInPlatform } from '../platform/google_sign_in';
import { bodyTooLargeMessage, type HttpClient, type HttpResponse } from '../platform/http_client';
import { RecoverableError } from '../platform/recoverable_error';
import { charsetFor, decodeText } from './charset';
import { withinTimeLimit } from './time_limit';
import { GoogleSignInClient, signInConfiguration } from './google_sign_in_client';

const NO_ID_TOKEN_RECORD =
  'Google Sign-In succeeded but idToken is null. Check that your .env, google-services.json, or GoogleService-Info.plist contains the correct Web Client ID.';
const NO_ID_TOKEN_MESSAGE = 'Could not retrieve authentication token. Please try again.';
/** Also the flow's notice for a failed sign-in that carries no text of its own. */
export const SIGN_IN_FAILED_MESSAGE = 'Google Sign-In failed. Please try again.';
export const CONNECT_FAILED_MESSAGE =
  'Could not connect to the server. Please check your connection.';
export const NO_LOGIN_LINK_MESSAGE =
  'Login succeeded but no magic link was generated. Please try again.';
/** The exchange's failure text when the site's refusal carries no message. */
export const UNKNOWN_SERVER_ERROR = 'Unknown server error.';

/** The exchange's own log records: the site check tells the site's answers apart by them. */
export const EXCHANGE_RECORDS = {
  succeeded: 'WP auth succeeded. Obtained magic link.',
  succeededWithoutLink: 'WP auth succeeded but no auth_url returned.',
  failed: (message: string) => `WP auth failed: ${message}`,
} as const;

/** The outcome of one interactive Google sign-in. */
export class GoogleSignInResult {
  private constructor(
    readonly success: boolean,
    readonly cancelled: boolean,
    readonly errorMessage: string | undefined,
    readonly idToken: string | undefined,
    readonly email: string | undefined,
    readonly displayName: string | undefined,
  ) {
    Object.freeze(this);
  }

  static success(idToken: string, email: string, displayName?: string): GoogleSignInResult {
    return new GoogleSignInResult(true, false, undefined, idToken, email, displayName);
  }

  static failure(errorMessage: string): GoogleSignInResult {
    return new GoogleSignInResult(false, false, errorMessage, undefined, undefined, undefined);
  }

  static readonly cancelled: GoogleSignInResult = new GoogleSignInResult(
    false,
    true,
    undefined,
    undefined,
    undefined,
    undefined,
  );
}

/** The outcome of exchanging an ID token at the site for a one-time login link. */
export class WordPressAuthResult {
  private constructor(
    readonly success: boolean,
    readonly message: string | undefined,
    readonly authUrl: string | undefined,
  ) {
    Object.freeze(this);
  }

  static success(authUrl: string): WordPressAuthResult {
    return new WordPressAuthResult(true, undefined, authUrl);
  }

  static failure(message: string): WordPressAuthResult {
    return new WordPressAuthResult(false, message, undefined);
  }
}

export interface GoogleAuthServiceDeps {
  readonly googleSignIn: GoogleSignInPlatform;
  readonly http: HttpClient;
  readonly env: EnvConfig;
  readonly siteOrigin: string;
  /** The exchange's limit; 20 000 ms in the app, shorter only in tests. */
  readonly exchangeTimeoutMs?: number;
}

export class GoogleAuthService {
  /** Shared by every instance; created at the first sign-in and kept for the whole run. */
  private static _googleSignIn: GoogleSignInClient | undefined;
  /** Read from the environment when the client is created, not at start-up. */
  private static _googleWebClientId: string | undefined;

  constructor(private readonly deps: GoogleAuthServiceDeps) {}

  /** Forgets the class-wide client and client id, so that each test starts as a fresh run. */
  static resetForTests(): void {
    GoogleAuthService._googleSignIn = undefined;
    GoogleAuthService._googleWebClientId = undefined;
  }

  /** Runs one interactive sign-in; only program errors escape. */
  async performSignIn(): Promise<GoogleSignInResult> {
    try {
      const client = this.signInClient();
      // Signing out first makes every call show the account chooser.
      await client.signOut();
      const account = await client.signIn();
      if (account === null) {
        log('User cancelled Google Sign-In.', Channel.googleAuth);
        return GoogleSignInResult.cancelled;
      }
      const { idToken } = await client.getTokens(account);
      if (idToken) {
        log(`Google Sign-In success. email=${account.email}`, Channel.googleAuth);
        return GoogleSignInResult.success(idToken, account.email, account.displayName ?? undefined);
      }
      log(NO_ID_TOKEN_RECORD, Channel.googleAuth, Level.failure);
      return GoogleSignInResult.failure(NO_ID_TOKEN_MESSAGE);
    } catch (error) {
      if (!(error instanceof RecoverableError)) throw error;
      log(`Google Sign-In error: ${describeFailure(error)}`, Channel.googleAuth, Level.failure);
      return GoogleSignInResult.failure(SIGN_IN_FAILED_MESSAGE);
    }
  }

  /** Exchanges the ID token for the site's one-time login link; only program errors escape. */
  async authenticateWithWordPress(idToken: string): Promise<WordPressAuthResult> {
    log('Sending idToken to WordPress...', Channel.googleAuth);
    let status: number;
    let json: unknown;
    try {
      const { http, siteOrigin } = this.deps;
      const limitMs = this.deps.exchangeTimeoutMs ?? TOKEN_EXCHANGE_TIMEOUT_MS;
      const response = await withinTimeLimit(
        () =>
          http.post(
            siteOrigin + TOKEN_EXCHANGE_PATH,
            EXCHANGE_HEADERS,
            JSON.stringify({ id_token: idToken }),
            { maxBodyBytes: TOKEN_EXCHANGE_MAX_BODY_BYTES },
          ),
        limitMs,
        `Request timed out after ${limitMs / 1000}s`,
      );
      log(`WP auth response: HTTP ${response.status}`, Channel.googleAuth);
      status = response.status;
      json = parseBody(response);
    } catch (error) {
      if (!(error instanceof RecoverableError)) throw error;
      log(
        `WordPress auth request error: ${describeFailure(error)}`,
        Channel.googleAuth,
        Level.failure,
      );
      return WordPressAuthResult.failure(CONNECT_FAILED_MESSAGE);
    }
    const body = jsonObject(json);
    if (status === 200 && member(body, 'success') === true) {
      const authUrl = optionalString(body, 'auth_url');
      if (authUrl) {
        log(EXCHANGE_RECORDS.succeeded, Channel.googleAuth);
        return WordPressAuthResult.success(authUrl);
      }
      log(EXCHANGE_RECORDS.succeededWithoutLink, Channel.googleAuth, Level.notable);
      return WordPressAuthResult.failure(NO_LOGIN_LINK_MESSAGE);
    }
    const message = optionalString(body, 'message') ?? UNKNOWN_SERVER_ERROR;
    log(EXCHANGE_RECORDS.failed(message), Channel.googleAuth, Level.failure);
    return WordPressAuthResult.failure(message);
  }

  private signInClient(): GoogleSignInClient {
    if (GoogleAuthService._googleSignIn === undefined) {
      const webClientId = GoogleAuthService.webClientId(this.deps.env);
      GoogleAuthService._googleSignIn = new GoogleSignInClient(
        this.deps.googleSignIn,
        signInConfiguration(webClientId),
      );
    }
    return GoogleAuthService._googleSignIn;
  }

  private static webClientId(env: EnvConfig): string {
    if (GoogleAuthService._googleWebClientId === undefined) {
      GoogleAuthService._googleWebClientId = env.get(GOOGLE_WEB_CLIENT_ID_KEY) ?? '';
    }
    return GoogleAuthService._googleWebClientId;
  }
}

const EXCHANGE_HEADERS: Readonly<Record<string, string>> = {
  'Content-Type': 'application/json; charset=UTF-8',
};

/** Decodes the body by its charset and parses it; both failures are recoverable. */
function parseBody(response: HttpResponse): unknown {
  // The client stops at the limit; this holds the line for one that does not.
  if (response.body.length > TOKEN_EXCHANGE_MAX_BODY_BYTES) {
    throw new RecoverableError(bodyTooLargeMessage(TOKEN_EXCHANGE_MAX_BODY_BYTES));
  }
  const text = decodeText(response.body, charsetFor(response.headers['content-type']));
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new RecoverableError(`The response body is not JSON: ${describeFailure(error)}`, {
      cause: error,
    });
  }
}

type JsonObject = Readonly<Record<string, unknown>>;

function jsonObject(value: unknown): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    const kind = Array.isArray(value) ? 'an array' : value === null ? 'null' : `a ${typeof value}`;
    throw new TypeError(`Token exchange: the site answered ${kind}, not a JSON object`);
  }
  return value as JsonObject;
}

function member(body: JsonObject, name: string): unknown {
  return Object.prototype.hasOwnProperty.call(body, name) ? body[name] : undefined;
}

/** The member's text; undefined when it is missing or null; any other type is a program error. */
function optionalString(body: JsonObject, name: string): string | undefined {
  const value = member(body, name);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') {
    throw new TypeError(
      `Token exchange: the member "${name}" of the site's answer is ${
        Array.isArray(value) ? 'an array' : `a ${typeof value}`
      }, not a string`,
    );
  }
  return value;
}
