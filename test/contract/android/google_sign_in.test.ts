import { createGoogleSignIn } from '../../../src/platform/android/create_google_sign_in';
import { nativeModules, rejection } from '../../android/native_modules';
import { describeGoogleSignInContract } from '../google_sign_in_contract';

// The app's module wrapper runs; only the native GoogleSignInModule is stood in for, answering
// as GoogleSignInModule.kt does: the chosen account, or a dismissed sheet rejected with
// "sign_in_canceled" (GetCredentialCancellationException).
const { modules: native } = nativeModules();

describeGoogleSignInContract(
  'Android, Credential Manager',
  async () => ({
    subject: {
      platform: createGoogleSignIn(),
      webClientId: 'lumora-demo.apps.googleusercontent.com',
      answerNextChooser: answer => {
        if (answer === 'dismiss') {
          native.LumoraGoogleSignIn.signIn.mockRejectedValueOnce(
            rejection(
              'sign_in_canceled',
              'androidx.credentials.exceptions.GetCredentialCancellationException: activity is cancelled by the user.',
            ),
          );
        }
      },
    },
  }),
  {
    accessToken:
      'Credential Manager answers an ID token and no access token (README, Android platform notes, "Sign-in")',
  },
);
