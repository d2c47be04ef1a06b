import { NativeModules } from 'react-native';
import { createEnvironment } from '../../src/config/env';
import { setLogSink } from '../../src/log';
import { createGoogleSignIn } from '../../src/platform/android/create_google_sign_in';
import type { HttpClient } from '../../src/platform/http_client';
import { GoogleAuthService, GoogleSignInResult } from '../../src/services/google_auth_service';
import { fakeAssets } from '../fakes/fake_assets';
import { recordingLogSink } from '../fakes/recording_log_sink';
import { nativeModules, rejection } from './native_modules';

// The service's own code over the Android adapter; only GoogleSignInModule.kt is stood in for,
// answering as its `reject(promise, error)` does: the code of `failureCode` and
// "<exception class>: <message>".
const { modules: native } = nativeModules();
const AUTH = 'LumoraApp.GoogleAuth';
const FAILED = GoogleSignInResult.failure('Google Sign-In failed. Please try again.');
const sink = recordingLogSink();

/** A site that answers every exchange with a login link, keeping each request body. */
function recordingSite() {
  const bodies: string[] = [];
  const http: HttpClient = {
    async post(_url, _headers, body) {
      bodies.push(body);
      const answer = JSON.stringify({ success: true, auth_url: 'https://site.test/?login=once' });
      return {
        status: 200,
        headers: { 'content-type': 'application/json' },
        body: new TextEncoder().encode(answer),
      };
    },
    request: () => Promise.reject(new Error('the exchange only posts')),
  };
  return { http, bodies };
}

async function service(envText = 'GOOGLE_WEB_CLIENT_ID=web-client.apps.googleusercontent.com\n') {
  const env = createEnvironment();
  await env.load(fakeAssets({ '.env': envText }).assets);
  const site = recordingSite();
  const auth = new GoogleAuthService({
    googleSignIn: createGoogleSignIn(),
    http: site.http,
    env,
    siteOrigin: 'https://site.test',
  });
  return { auth, site };
}

const order = () =>
  [
    ...native.LumoraGoogleSignIn.signOut.mock.invocationCallOrder.map(at => [at, 'signOut']),
    ...native.LumoraGoogleSignIn.signIn.mock.invocationCallOrder.map(at => [at, 'signIn']),
  ]
    .sort(([a], [b]) => Number(a) - Number(b))
    .map(([, name]) => name);

beforeEach(() => {
  GoogleAuthService.resetForTests();
  native.LumoraGoogleSignIn.signOut.mockClear();
  native.LumoraGoogleSignIn.signIn.mockClear();
  sink.records.length = 0;
  setLogSink(sink);
});
afterEach(() => setLogSink(null));

describe('Google sign-in on Credential Manager', () => {
  test('the ID token of the credential is the one the exchange posts', async () => {
    const { auth, site } = await service();

    const result = await auth.performSignIn();

    expect(result).toEqual(
      GoogleSignInResult.success('id-token-from-credential', 'ann@example.com', 'Ann Lee'),
    );
    expect(native.LumoraGoogleSignIn.signIn.mock.calls).toEqual([
      ['web-client.apps.googleusercontent.com'],
    ]);
    expect(sink.records).toEqual([
      { message: 'Google Sign-In success. email=ann@example.com', channel: AUTH, level: 0 },
    ]);
    await auth.authenticateWithWordPress(result.idToken!);
    expect(site.bodies.map(body => JSON.parse(body))).toEqual([
      { id_token: 'id-token-from-credential' },
    ]);
  });

  test('every sign-in clears the credential state first, so the sheet is shown each time', async () => {
    const { auth } = await service();
    native.LumoraGoogleSignIn.signIn.mockResolvedValueOnce({
      idToken: 'first',
      email: 'ann@example.com',
      displayName: null,
    });

    await expect(auth.performSignIn()).resolves.toEqual(
      GoogleSignInResult.success('first', 'ann@example.com'),
    );
    await expect(auth.performSignIn()).resolves.toMatchObject({
      idToken: 'id-token-from-credential',
    });
    expect(order()).toEqual(['signOut', 'signIn', 'signOut', 'signIn']);
  });

  test.each([
    [
      'no Google account on the phone',
      'no_credential',
      'androidx.credentials.exceptions.NoCredentialException: No credentials available',
    ],
    [
      'a credential that is not a readable ID token',
      'invalid_token',
      'com.google.android.libraries.identity.googleid.GoogleIdTokenParsingException: null',
    ],
    [
      'a misconfigured console project',
      'get_credential',
      'androidx.credentials.exceptions.GetCredentialCustomException: [28444] Developer console is not set up correctly.',
    ],
    [
      'Credential Manager switched off',
      'get_credential',
      'androidx.credentials.exceptions.GetCredentialProviderConfigurationException: getCredentialAsync no provider dependencies found',
    ],
    [
      'no activity to show the sheet over',
      'sign_in_failed',
      'java.lang.IllegalStateException: No activity to show the sign-in sheet over',
    ],
  ])('%s: the failure notice, and the exception in the log', async (_case, code, message) => {
    const { auth } = await service();
    native.LumoraGoogleSignIn.signIn.mockRejectedValueOnce(rejection(code, message));

    await expect(auth.performSignIn()).resolves.toEqual(FAILED);
    expect(sink.records).toEqual([
      {
        message: `Google Sign-In error: ${code}: Google sign-in failed: ${message}`,
        channel: AUTH,
        level: 900,
      },
    ]);
  });

  test('the dismissed sheet is the cancelled result, with no notice text and no failure record', async () => {
    const { auth } = await service();
    native.LumoraGoogleSignIn.signIn.mockRejectedValueOnce(
      rejection(
        'sign_in_canceled',
        'androidx.credentials.exceptions.GetCredentialCancellationException: activity is cancelled by the user.',
      ),
    );

    await expect(auth.performSignIn()).resolves.toBe(GoogleSignInResult.cancelled);
    expect(sink.records).toEqual([
      { message: 'User cancelled Google Sign-In.', channel: AUTH, level: 0 },
    ]);
  });

  test('a failed sign-out shows no sheet and is the failure result', async () => {
    const { auth } = await service();
    const message = 'androidx.credentials.exceptions.ClearCredentialUnknownException: clear failed';
    native.LumoraGoogleSignIn.signOut.mockRejectedValueOnce(
      rejection('clear_credential_state', message),
    );

    await expect(auth.performSignIn()).resolves.toEqual(FAILED);
    expect(native.LumoraGoogleSignIn.signIn).not.toHaveBeenCalled();
    expect(sink.records).toEqual([
      {
        message: `Google Sign-In error: clear_credential_state: Google sign-out failed: ${message}`,
        channel: AUTH,
        level: 900,
      },
    ]);
  });

  test.each([
    ['without GOOGLE_WEB_CLIENT_ID', 'OTHER=1\n'],
    ['with an empty GOOGLE_WEB_CLIENT_ID', 'GOOGLE_WEB_CLIENT_ID=\n'],
  ])(
    '%s the sign-out runs, no sheet can be asked for, and no ID token is the documented failure',
    async (_case, envText) => {
      const { auth } = await service(envText);

      await expect(auth.performSignIn()).resolves.toEqual(
        GoogleSignInResult.failure('Could not retrieve authentication token. Please try again.'),
      );
      // Credential Manager refuses an empty server client id before any sheet is shown.
      expect(order()).toEqual(['signOut']);
      expect(sink.records).toEqual([
        {
          message:
            'Google Sign-In succeeded but idToken is null. Check that your .env, google-services.json, or GoogleService-Info.plist contains the correct Web Client ID.',
          channel: AUTH,
          level: 900,
        },
      ]);
    },
  );

  test('an app built without LumoraPackage is a program error, not a sign-in failure', async () => {
    const { auth } = await service();
    const registered = NativeModules.LumoraGoogleSignIn;
    delete NativeModules.LumoraGoogleSignIn;
    try {
      await expect(auth.performSignIn()).rejects.toThrow('LumoraGoogleSignIn is not registered');
    } finally {
      NativeModules.LumoraGoogleSignIn = registered;
    }
    expect(sink.records).toEqual([]);
  });
});
