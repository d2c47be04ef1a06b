/** The sign-in client's configuration, fixed when it is created. */
export interface GoogleSignInConfiguration {
  readonly scopes: readonly string[];
  readonly signInOption: 'standard';
  /** The OAuth web client id; passed unchanged, even when it is "". */
  readonly serverClientId: string;
  readonly clientId: null;
  readonly hostedDomain: null;
  readonly forceCodeForRefreshToken: boolean;
  readonly forceAccountName: null;
}

export interface GoogleAccount {
  readonly email: string;
  readonly displayName: string | null;
  /** The ID token issued with this sign-in, when the platform issued one. */
  readonly idToken: string | null;
}

export interface GoogleTokens {
  readonly idToken: string | null;
  readonly accessToken: string | null;
}

/**
 * The platform's Google account sign-in, one call per platform operation. Every failure is a
 * `RecoverableError` with the platform's code; dismissing the account chooser fails with the code
 * "sign_in_canceled". Serialising calls, initialising once and mapping the cancellation are the
 * core's work, not the adapter's.
 */
export interface GoogleSignInPlatform {
  initialize(configuration: GoogleSignInConfiguration): Promise<void>;
  signOut(): Promise<void>;
  /** Shows the account chooser and answers the chosen account. */
  signIn(): Promise<GoogleAccount>;
  /** The account's tokens; the ID token is the one issued with the sign-in. */
  getTokens(account: GoogleAccount): Promise<GoogleTokens>;
}

export const SIGN_IN_CANCELED = 'sign_in_canceled';
