import type {
  GoogleAccount,
  GoogleSignInConfiguration,
  GoogleSignInPlatform,
  GoogleTokens,
} from '../google_sign_in';
import { SIGN_IN_CANCELED } from '../google_sign_in';
import { RecoverableError } from '../recoverable_error';
import type { IdentityProvider } from './identity_provider';

export interface DesktopGoogleSignIn extends GoogleSignInPlatform {
  /** The configuration given at initialise, once given. */
  readonly configuration: GoogleSignInConfiguration | null;
}

/** Google account sign-in on the desktop, answered by the local identity provider. */
export function createDesktopGoogleSignIn(provider: IdentityProvider): DesktopGoogleSignIn {
  let configuration: GoogleSignInConfiguration | null = null;
  let signedIn: { account: GoogleAccount; accessToken: string } | null = null;

  return {
    get configuration() {
      return configuration;
    },
    async initialize(next) {
      configuration = next;
    },
    async signOut() {
      signedIn = null;
    },
    async signIn() {
      if (!configuration) {
        throw new RecoverableError('Google sign-in: call initialize() before signIn()', {
          code: 'not_configured',
        });
      }
      const { serverClientId } = configuration;
      if (serverClientId !== '' && !provider.knowsClient(serverClientId)) {
        // What Google answers for a web client id that does not belong to this app.
        throw new RecoverableError(`Google sign-in: unknown client id ${serverClientId}`, {
          code: 'developer_error',
        });
      }
      const chosen = await provider.requestAccount();
      if (!chosen) {
        throw new RecoverableError('Google sign-in: the account chooser was dismissed', {
          code: SIGN_IN_CANCELED,
        });
      }
      // Without a server client id there is no audience to issue an ID token for.
      const idToken =
        serverClientId === '' ? null : await provider.issueIdToken(chosen, serverClientId);
      const account: GoogleAccount = {
        email: chosen.email,
        displayName: chosen.name === '' ? null : chosen.name,
        idToken,
      };
      signedIn = { account, accessToken: provider.issueAccessToken(chosen) };
      return account;
    },
    async getTokens(account): Promise<GoogleTokens> {
      if (!signedIn || signedIn.account.email !== account.email) {
        throw new RecoverableError('Google sign-in: no account is signed in; sign in first', {
          code: 'sign_in_required',
        });
      }
      return { idToken: signedIn.account.idToken, accessToken: signedIn.accessToken };
    },
  };
}
