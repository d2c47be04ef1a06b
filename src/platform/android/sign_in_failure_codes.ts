/**
 * The rejection codes of the app's Google sign-in module, one home for both sides:
 * scripts/generate_sign_in_failures.js writes them into android/…/SignInFailure.kt, which
 * GoogleSignInModule.failureCode answers from, and `npm run check` fails when that file is stale.
 * Each entry: the code, and the exception it stands for (the Kotlin constant's comment).
 */
export const SIGN_IN_FAILURES = {
  canceled: [
    'sign_in_canceled',
    'GetCredentialCancellationException: the user dismissed the sheet.',
  ],
  noCredential: [
    'no_credential',
    'NoCredentialException: no Google account on the phone to offer.',
  ],
  invalidToken: [
    'invalid_token',
    'GoogleIdTokenParsingException: the credential is not a readable Google ID token.',
  ],
  getCredential: ['get_credential', 'Any other GetCredentialException.'],
  clearCredentialState: ['clear_credential_state', 'A ClearCredentialException of the sign-out.'],
  failed: [
    'sign_in_failed',
    'Any other exception: no activity, an unexpected credential type, a rejected client id.',
  ],
} as const;

type Failures = typeof SIGN_IN_FAILURES;

/** The codes by name, as JavaScript compares them. */
export const NativeSignInFailure = Object.fromEntries(
  Object.entries(SIGN_IN_FAILURES).map(([name, [code]]) => [name, code]),
) as { readonly [Name in keyof Failures]: Failures[Name][0] };
