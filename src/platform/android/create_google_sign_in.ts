import type {
  GoogleAccount,
  GoogleSignInConfiguration,
  GoogleSignInPlatform,
  GoogleTokens,
} from '../google_sign_in';
import { RecoverableError } from '../recoverable_error';
import { errorCode, errorMessage } from './error_code';
import { NativeSignInFailure, googleSignInModule } from './google_sign_in_module';

/**
 * A rejection of the native module as the platform's failure, with the module's code: its
 * cancellation code is the platform's "sign_in_canceled", every other code a failed sign-in.
 */
function failure(operation: string, error: unknown): RecoverableError {
  return new RecoverableError(`Google ${operation} failed: ${errorMessage(error)}`, {
    code: errorCode(error) ?? NativeSignInFailure.failed,
    cause: error,
  });
}

/**
 * The platform's Google account sign-in over Credential Manager (the app's GoogleSignInModule).
 * Credential Manager has no client to configure: the configuration is kept and its web client id
 * goes with every sign-in request as the server client id (without one no sheet can be shown, and
 * the sign-in yields no ID token). The sheet's ID token always carries the e-mail address and
 * profile; no offline access or refresh-token code is ever requested.
 */
export function createGoogleSignIn(): GoogleSignInPlatform {
  let configuration: GoogleSignInConfiguration | undefined;
  return {
    async initialize(next: GoogleSignInConfiguration) {
      configuration = next;
    },

    async signOut() {
      const native = googleSignInModule();
      try {
        await native.signOut();
      } catch (error) {
        throw failure('sign-out', error);
      }
    },

    async signIn(): Promise<GoogleAccount> {
      if (configuration === undefined) {
        throw new Error('Google sign-in used before it was initialised');
      }
      const native = googleSignInModule();
      if (configuration.serverClientId === '') {
        // Credential Manager cannot ask for a Google ID token without a server client id (the
        // option refuses an empty one before any sheet shows): the platform yields an account
        // without a token, which the service reports as the missing token it is.
        return { email: '', displayName: null, idToken: null };
      }
      let account;
      try {
        account = await native.signIn(configuration.serverClientId);
      } catch (error) {
        throw failure('sign-in', error);
      }
      return {
        email: account.email,
        displayName: account.displayName ?? null,
        idToken: account.idToken ?? null,
      };
    },

    async getTokens(account: GoogleAccount): Promise<GoogleTokens> {
      // The ID token came with the credential of the sign-in itself; nothing is fetched again.
      return { idToken: account.idToken, accessToken: null };
    },
  };
}
