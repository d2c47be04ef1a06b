import {
  SIGN_IN_CANCELED,
  type GoogleAccount,
  type GoogleSignInConfiguration,
  type GoogleSignInPlatform,
  type GoogleTokens,
} from '../platform/google_sign_in';
import { RecoverableError } from '../platform/recoverable_error';

/** The app's fixed sign-in configuration; the web client id goes in unchanged, even when "". */
export function signInConfiguration(webClientId: string): GoogleSignInConfiguration {
  return {
    scopes: ['email', 'profile'],
    signInOption: 'standard',
    serverClientId: webClientId,
    clientId: null,
    hostedDomain: null,
    forceCodeForRefreshToken: false,
    forceAccountName: null,
  };
}

/**
 * The app's handle on the platform's Google sign-in. It initialises the platform by itself before
 * its first operation (again at the next operation if that failed), runs one platform operation at
 * a time, and reports a dismissed account chooser as no account rather than as a failure.
 */
export class GoogleSignInClient {
  private initialized = false;
  private previous: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly platform: GoogleSignInPlatform,
    readonly configuration: GoogleSignInConfiguration,
  ) {}

  signOut(): Promise<void> {
    return this.run(() => this.platform.signOut());
  }

  /** The chosen account, or null when the user dismissed the chooser. */
  signIn(): Promise<GoogleAccount | null> {
    return this.run(async () => {
      try {
        return await this.platform.signIn();
      } catch (error) {
        if (error instanceof RecoverableError && error.code === SIGN_IN_CANCELED) {
          return null;
        }
        throw error;
      }
    });
  }

  getTokens(account: GoogleAccount): Promise<GoogleTokens> {
    return this.run(() => this.platform.getTokens(account));
  }

  private run<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.previous.then(async () => {
      if (!this.initialized) {
        await this.platform.initialize(this.configuration);
        this.initialized = true;
      }
      return operation();
    });
    const settled = () => undefined;
    this.previous = result.then(settled, settled);
    return result;
  }
}
