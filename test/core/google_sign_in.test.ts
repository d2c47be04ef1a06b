import { createEnvironment, type Environment } from '../../src/config/env';
import { setLogSink } from '../../src/log';
import { SIGN_IN_CANCELED } from '../../src/platform/google_sign_in';
import { RecoverableError } from '../../src/platform/recoverable_error';
import { GoogleAuthService, GoogleSignInResult } from '../../src/services/google_auth_service';
import { GoogleSignInClient, signInConfiguration } from '../../src/services/google_sign_in_client';
import { fakeAssets } from '../fakes/fake_assets';
import { ADA, fakeGoogleSignIn } from '../fakes/fake_google_sign_in';
import { recordingLogSink } from '../fakes/recording_log_sink';

const AUTH = 'LumoraApp.GoogleAuth';
const FAILED = GoogleSignInResult.failure('Google Sign-In failed. Please try again.');
const NO_TOKEN = GoogleSignInResult.failure(
  'Could not retrieve authentication token. Please try again.',
);
const NO_TOKEN_RECORD = {
  message:
    'Google Sign-In succeeded but idToken is null. Check that your .env, google-services.json, or GoogleService-Info.plist contains the correct Web Client ID.',
  channel: AUTH,
  level: 900,
};

const sink = recordingLogSink();
let google: ReturnType<typeof fakeGoogleSignIn>;

async function loadedEnv(text = 'GOOGLE_WEB_CLIENT_ID=web-123.apps.googleusercontent.com\n') {
  const env = createEnvironment();
  await env.load(fakeAssets({ '.env': text }).assets);
  return env;
}

function service(env: Environment) {
  return new GoogleAuthService({
    googleSignIn: google.platform,
    http: {
      post: () => Promise.reject(new Error('no HTTP in these tests')),
      request: () => Promise.reject(new Error('no HTTP in these tests')),
    },
    env,
    siteOrigin: 'https://site.test',
  });
}

beforeEach(() => {
  GoogleAuthService.resetForTests();
  google = fakeGoogleSignIn();
  sink.records.length = 0;
  setLogSink(sink);
});
afterEach(() => setLogSink(null));

describe('performSignIn', () => {
  test('initialises once, signs out, signs in and answers the ID token', async () => {
    const result = await service(await loadedEnv()).performSignIn();

    expect(result).toEqual(GoogleSignInResult.success('id-ada', 'ada@example.com', 'Ada'));
    expect(google.calls).toEqual(['initialize', 'signOut', 'signIn', 'getTokens']);
    expect(google.configurations).toEqual([
      {
        scopes: ['email', 'profile'],
        signInOption: 'standard',
        serverClientId: 'web-123.apps.googleusercontent.com',
        clientId: null,
        hostedDomain: null,
        forceCodeForRefreshToken: false,
        forceAccountName: null,
      },
    ]);
    expect(sink.records).toEqual([
      { message: 'Google Sign-In success. email=ada@example.com', channel: AUTH, level: 0 },
    ]);
  });

  test('later calls, from any instance, reuse the client and sign out again', async () => {
    const env = await loadedEnv();
    await service(env).performSignIn();
    google.state.account = { ...ADA, email: 'bob@example.com', displayName: null };
    google.state.tokens = { idToken: 'id-bob', accessToken: null };

    const second = await service(await loadedEnv('GOOGLE_WEB_CLIENT_ID=other\n')).performSignIn();

    expect(second).toEqual(GoogleSignInResult.success('id-bob', 'bob@example.com'));
    expect(second.displayName).toBeUndefined();
    expect(google.calls).toEqual([
      'initialize',
      'signOut',
      'signIn',
      'getTokens',
      'signOut',
      'signIn',
      'getTokens',
    ]);
    expect(google.configurations.map(c => c.serverClientId)).toEqual([
      'web-123.apps.googleusercontent.com',
    ]);
  });

  test('reads the web client id at the first sign-in, not when the service is made', async () => {
    const env = createEnvironment();
    const auth = service(env);
    await env.load(fakeAssets({ '.env': 'GOOGLE_WEB_CLIENT_ID=late-id' }).assets);

    await auth.performSignIn();

    expect(google.configurations[0].serverClientId).toBe('late-id');
  });

  test('without a web client id the empty id is passed on and a missing token is a failure', async () => {
    google.state.tokens = { idToken: null, accessToken: 'access' };

    const result = await service(await loadedEnv('OTHER=1\n')).performSignIn();

    expect(google.configurations[0].serverClientId).toBe('');
    expect(result).toEqual(NO_TOKEN);
    expect(sink.records).toEqual([NO_TOKEN_RECORD]);
  });

  test('an empty ID token counts as none', async () => {
    google.state.tokens = { idToken: '', accessToken: 'access' };

    expect(await service(await loadedEnv()).performSignIn()).toEqual(NO_TOKEN);
    expect(sink.records).toEqual([NO_TOKEN_RECORD]);
  });

  test('a dismissed chooser is the cancelled result, with no token fetch', async () => {
    google.cancelNextSignIn();

    const result = await service(await loadedEnv()).performSignIn();

    expect(result).toBe(GoogleSignInResult.cancelled);
    expect(result.errorMessage).toBeUndefined();
    expect(google.calls).toEqual(['initialize', 'signOut', 'signIn']);
    expect(sink.records).toEqual([
      { message: 'User cancelled Google Sign-In.', channel: AUTH, level: 0 },
    ]);
  });

  test.each([
    ['initialize', ['initialize']],
    ['signOut', ['initialize', 'signOut']],
    ['signIn', ['initialize', 'signOut', 'signIn']],
    ['getTokens', ['initialize', 'signOut', 'signIn', 'getTokens']],
  ] as const)('a failing %s ends the sign-in with a failure', async (operation, calls) => {
    google.fail(operation, 'network_error', 'A network error occurred.');

    const result = await service(await loadedEnv()).performSignIn();

    expect(result).toEqual(FAILED);
    expect(google.calls).toEqual(calls);
    expect(sink.records).toEqual([
      {
        message: 'Google Sign-In error: network_error: A network error occurred.',
        channel: AUTH,
        level: 900,
      },
    ]);
  });

  test('a failed initialisation is tried again at the next sign-in', async () => {
    const auth = service(await loadedEnv());
    google.fail('initialize', 'developer_error');

    expect(await auth.performSignIn()).toEqual(FAILED);
    expect(await auth.performSignIn()).toEqual(
      GoogleSignInResult.success('id-ada', 'ada@example.com', 'Ada'),
    );
    expect(google.calls).toEqual(['initialize', 'initialize', 'signOut', 'signIn', 'getTokens']);
  });

  test('program errors reach the caller', async () => {
    const bug = new TypeError('account.email is not a string');
    google.throwNext('getTokens', bug);
    await expect(service(await loadedEnv()).performSignIn()).rejects.toBe(bug);

    GoogleAuthService.resetForTests();
    await expect(service(createEnvironment()).performSignIn()).rejects.toThrow(
      'the configuration is not initialised',
    );
    expect(sink.records).toEqual([]);
  });
});

describe('sign-in client', () => {
  const flush = () => new Promise(resolve => setImmediate(resolve));

  test('runs one platform operation at a time, whatever the outcome', async () => {
    const client = new GoogleSignInClient(google.platform, signInConfiguration(''));
    const releaseSignOut = google.hold('signOut');
    google.fail('signOut', 'busy');

    const signOut = client.signOut();
    const signIn = client.signIn();
    const tokens = client.getTokens(ADA);
    await flush();
    expect(google.calls).toEqual(['initialize', 'signOut']);

    releaseSignOut();
    await expect(signOut).rejects.toThrow('signOut failed');
    await expect(signIn).resolves.toEqual(ADA);
    await expect(tokens).resolves.toEqual(google.state.tokens);
    expect(google.calls).toEqual(['initialize', 'signOut', 'signIn', 'getTokens']);
    expect(google.state.mostRunning).toBe(1);
  });

  test.each([
    ['another code', new RecoverableError('cancelled?', { code: 'canceled' })],
    ['no code', new RecoverableError(SIGN_IN_CANCELED)],
    ['a program error', Object.assign(new Error('x'), { code: SIGN_IN_CANCELED })],
  ])('only the cancellation code means no account, not %s', async (_name, failure) => {
    const client = new GoogleSignInClient(google.platform, signInConfiguration('id'));
    google.throwNext('signIn', failure);
    await expect(client.signIn()).rejects.toBe(failure);

    google.cancelNextSignIn();
    await expect(client.signIn()).resolves.toBeNull();
  });
});
