import type { EnvConfig } from '../config/env';
import type { GoogleSignInPlatform } from '../platform/google_sign_in';
import type { HttpClient } from '../platform/http_client';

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
  constructor(private readonly deps: GoogleAuthServiceDeps) {}

  performSignIn(): Promise<GoogleSignInResult> {
    throw new Error(`not implemented yet (${typeof this.deps})`);
  }

  authenticateWithWordPress(_idToken: string): Promise<WordPressAuthResult> {
    throw new Error('not implemented yet');
  }
}
