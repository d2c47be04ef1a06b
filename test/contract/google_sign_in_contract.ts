import { SIGN_IN_CANCELED, type GoogleSignInPlatform } from '../../src/platform/google_sign_in';
import { RecoverableError } from '../../src/platform/recoverable_error';
import { signInConfiguration } from '../../src/services/google_sign_in_client';
import { eachSubject, type MakeSubject } from './subject';

export interface GoogleSignInSubject {
  readonly platform: GoogleSignInPlatform;
  /** The web client id the platform knows. */
  readonly webClientId: string;
  /** How the user answers the account chooser of the next sign-in. */
  answerNextChooser(answer: 'choose' | 'dismiss'): void;
}

/** Cases a platform cannot hold, each with its documented reason. */
export interface GoogleSignInSkips {
  /** Why getTokens answers no access token. */
  readonly accessToken?: string;
}

/** The sign-in flow's view of the platform: an account, its tokens, and cancellation by its code. */
export function describeGoogleSignInContract(
  name: string,
  makeSubject: MakeSubject<GoogleSignInSubject>,
  skips: GoogleSignInSkips = {},
): void {
  describe(`GoogleSignInPlatform contract: ${name}`, () => {
    const current = eachSubject(makeSubject);

    beforeEach(async () => {
      const { platform, webClientId } = current();
      await platform.initialize(signInConfiguration(webClientId));
    });

    test('signIn answers the chosen account; getTokens answers the ID token issued with it', async () => {
      const { platform, answerNextChooser } = current();
      answerNextChooser('choose');
      const account = await platform.signIn();
      expect(account.email).toMatch(/^[^@\s]+@[^@\s]+$/);
      expect(account.displayName === null || typeof account.displayName === 'string').toBe(true);
      expect(account.idToken).toEqual(expect.stringMatching(/\S/));

      const tokens = await platform.getTokens(account);
      expect(Object.keys(tokens).sort()).toEqual(['accessToken', 'idToken']);
      expect(tokens.idToken).toBe(account.idToken);
    });

    const accessToken = skips.accessToken === undefined ? test : test.skip;
    accessToken(`getTokens answers an access token${skipped(skips.accessToken)}`, async () => {
      const { platform, answerNextChooser } = current();
      answerNextChooser('choose');
      const tokens = await platform.getTokens(await platform.signIn());
      expect(tokens.accessToken).toEqual(expect.stringMatching(/\S/));
    });

    test('dismissing the chooser rejects with a RecoverableError coded "sign_in_canceled"', async () => {
      const { platform, answerNextChooser } = current();
      answerNextChooser('dismiss');
      const failure = await platform.signIn().catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(RecoverableError);
      expect((failure as RecoverableError).code).toBe(SIGN_IN_CANCELED);
    });

    test('after a dismissal and a sign-out, the next sign-in still answers an account', async () => {
      const { platform, answerNextChooser } = current();
      answerNextChooser('dismiss');
      await expect(platform.signIn()).rejects.toBeInstanceOf(RecoverableError);
      await platform.signOut();
      answerNextChooser('choose');
      await expect(platform.signIn()).resolves.toEqual(
        expect.objectContaining({ email: expect.stringContaining('@') }),
      );
    });
  });
}

const skipped = (reason: string | undefined) =>
  reason === undefined ? '' : ` (skipped: ${reason})`;
