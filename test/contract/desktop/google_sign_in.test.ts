import { createDesktopGoogleSignIn } from '../../../src/platform/desktop/desktop_google_sign_in';
import { startIdentityProvider } from '../../../src/platform/desktop/identity_provider';
import { fakeGoogleSignIn } from '../../fakes/fake_google_sign_in';
import { describeGoogleSignInContract } from '../google_sign_in_contract';

const WEB_CLIENT_ID = 'lumora-demo.apps.googleusercontent.com';

describeGoogleSignInContract('fake', async () => {
  const fake = fakeGoogleSignIn();
  return {
    subject: {
      platform: fake.platform,
      webClientId: WEB_CLIENT_ID,
      // The fake answers its account unless told to cancel.
      answerNextChooser: answer => (answer === 'dismiss' ? fake.cancelNextSignIn() : undefined),
    },
  };
});

describeGoogleSignInContract('desktop, on the local identity provider', async () => {
  const provider = await startIdentityProvider({
    accounts: [{ name: 'Ada Lovelace', email: 'ada@example.com' }],
    serverClientIds: [WEB_CLIENT_ID],
  });
  const answers: Array<'choose' | 'dismiss'> = [];
  // The user answers once the chooser is on screen, never inside the call that showed it.
  provider.onChooserShown(() =>
    setImmediate(() => (answers.shift() === 'choose' ? provider.choose(1) : provider.cancel())),
  );
  return {
    subject: {
      platform: createDesktopGoogleSignIn(provider),
      webClientId: WEB_CLIENT_ID,
      answerNextChooser: answer => answers.push(answer),
    },
    dispose: () => provider.close(),
  };
});
