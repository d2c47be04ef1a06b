import { TurboModuleRegistry, type TurboModule } from 'react-native';
import { GoogleSignin, isErrorWithCode } from '@react-native-google-signin/google-signin';
import {
  SIGN_IN_CANCELED,
  type GoogleAccount,
  type GoogleSignInConfiguration,
  type GoogleSignInPlatform,
  type GoogleTokens,
} from '../google_sign_in';
import { RecoverableError } from '../recoverable_error';
import { errorMessage } from './error_code';

function failure(operation: string, error: unknown): RecoverableError {
  const code = isErrorWithCode(error) ? String(error.code) : undefined;
  return new RecoverableError(`Google sign-in ${operation} failed: ${errorMessage(error)}`, {
    code,
    cause: error,
  });
}

/** The library's native module, whose `configure` answers when the client exists (or failed). */
interface NativeGoogleSignin extends TurboModule {
  configure(options: object): Promise<unknown>;
}

/** The platform's Google account sign-in over @react-native-google-signin/google-signin. */
export function createGoogleSignIn(): GoogleSignInPlatform {
  return {
    async initialize(configuration: GoogleSignInConfiguration) {
      try {
        // `GoogleSignin.configure` drops the native answer (only its signIn waits for it, and
        // its signOut does not), so a failed configuration would go unseen and never be retried:
        // the native call is awaited here, and the core initialises again after a failure.
        await TurboModuleRegistry.getEnforcing<NativeGoogleSignin>('RNGoogleSignin').configure({
          webClientId: configuration.serverClientId,
          scopes: [...configuration.scopes],
          offlineAccess: false,
          forceCodeForRefreshToken: configuration.forceCodeForRefreshToken,
          hostedDomain: configuration.hostedDomain ?? undefined,
          accountName: configuration.forceAccountName ?? undefined,
        });
      } catch (error) {
        throw failure('configuration', error);
      }
    },

    async signOut() {
      try {
        await GoogleSignin.signOut();
      } catch (error) {
        throw failure('sign-out', error);
      }
    },

    async signIn(): Promise<GoogleAccount> {
      let response;
      try {
        response = await GoogleSignin.signIn();
      } catch (error) {
        throw failure('sign-in', error);
      }
      if (response.type === 'cancelled') {
        throw new RecoverableError('Google sign-in was cancelled by the user', {
          code: SIGN_IN_CANCELED,
        });
      }
      const { user, idToken } = response.data;
      return { email: user.email, displayName: user.name ?? null, idToken: idToken ?? null };
    },

    async getTokens(account: GoogleAccount): Promise<GoogleTokens> {
      if (account.idToken !== null && account.idToken !== '') {
        // The library's getTokens also fetches an access token (GoogleAuthUtil.getToken, a
        // network and consent step) that nothing here uses: the sign-in's own ID token serves.
        return { idToken: account.idToken, accessToken: null };
      }
      try {
        const tokens = await GoogleSignin.getTokens();
        return { idToken: tokens.idToken ?? null, accessToken: tokens.accessToken ?? null };
      } catch (error) {
        throw failure('token fetch', error);
      }
    },
  };
}
