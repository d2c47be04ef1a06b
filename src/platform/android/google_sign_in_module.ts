import { NativeModules } from 'react-native';

/** The account of one Sign in with Google, as the native module answers it. */
export interface NativeGoogleAccount {
  /** The ID token issued with this sign-in, for the server client id asked for. */
  readonly idToken: string;
  readonly email: string;
  readonly displayName: string | null;
}

/**
 * The app's own native module (android/…/GoogleSignInModule.kt) over Credential Manager. Each
 * method rejects with one of `NativeSignInFailure`'s codes and the message
 * "<exception class>: <exception message>".
 */
export interface GoogleSignInModule {
  /** `CredentialManager.clearCredentialState`; resolves null. */
  signOut(): Promise<null>;
  /** Shows the Sign in with Google sheet (`GetSignInWithGoogleOption`) for `serverClientId`. */
  signIn(serverClientId: string): Promise<NativeGoogleAccount>;
}

export { NativeSignInFailure } from './sign_in_failure_codes';

export function googleSignInModule(): GoogleSignInModule {
  const module = NativeModules.LumoraGoogleSignIn as GoogleSignInModule | undefined;
  if (module === undefined) {
    throw new Error('LumoraGoogleSignIn is not registered: add LumoraPackage in MainApplication');
  }
  return module;
}
