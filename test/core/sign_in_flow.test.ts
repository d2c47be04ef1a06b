import { GoogleSignInResult, WordPressAuthResult } from '../../src/services/google_auth_service';
import { deferred } from '../fakes/fake_web_view';
import { mountedScreen, scriptedSignIn, settle } from './screen_fixture';

const auth = (message: string, level = 0) => ({ message, channel: 'LumoraApp.GoogleAuth', level });
const UNEXPECTED = 'An unexpected error occurred. Please try again.';

/** Runs one flow and records the screen's values at every redraw. */
async function runFlow(script: Parameters<typeof scriptedSignIn>[0]) {
  const signIn = scriptedSignIn(script);
  const fakes = await mountedScreen({ authService: signIn.service });
  const frames: string[] = [];
  const redraw = fakes.host.host.redraw;
  fakes.host.host.redraw = () => {
    redraw();
    frames.push(`loading=${fakes.state._isLoading} signingIn=${fakes.state._isSigningIn}`);
  };
  fakes.state.setState({ _isLoading: false });
  frames.length = 0;
  await fakes.state._handleGoogleSignIn();
  return { ...fakes, frames, calls: signIn.calls };
}

describe('sign-in flow', () => {
  test('signs in, exchanges the token, opens the login link and greets', async () => {
    const { webView, frames, calls, host, records } = await runFlow({});
    expect(calls).toEqual(['performSignIn', 'authenticateWithWordPress id-token']);
    expect(
      webView
        .callsOf('loadRequest')
        .slice(1)
        .map(c => c.args),
    ).toEqual([['https://shop.test/?magic=1', { 'Cache-Control': 'no-cache' }]]);
    expect(frames).toEqual([
      'loading=false signingIn=true',
      'loading=true signingIn=true',
      'loading=true signingIn=false',
    ]);
    expect(host.notices).toEqual([
      {
        message: 'Welcome, Ann! 🎉',
        backgroundColor: 0xff6c63ff,
        cornerRadius: 10,
        floating: true,
      },
    ]);
    expect(records()).toEqual([auth('Loading magic URL natively in WebView')]);
  });

  test.each([
    [
      'cancelled',
      { signIn: async () => GoogleSignInResult.cancelled },
      [],
      [auth('Sign-in cancelled by user.')],
      ['loading=false signingIn=true', 'loading=false signingIn=false'],
    ],
    [
      'a sign-in failure with its message',
      {
        signIn: async () => GoogleSignInResult.failure('Could not retrieve authentication token.'),
      },
      ['Could not retrieve authentication token.'],
      [],
      ['loading=false signingIn=true', 'loading=false signingIn=false'],
    ],
    [
      'an exchange failure with its message',
      { exchange: async () => WordPressAuthResult.failure('Invalid token') },
      ['Invalid token'],
      [],
      [
        'loading=false signingIn=true',
        'loading=true signingIn=true',
        'loading=false signingIn=true',
        'loading=false signingIn=false',
      ],
    ],
    [
      'a program error from the exchange',
      {
        exchange: async () => {
          throw new TypeError('auth_url is a number');
        },
      },
      [UNEXPECTED],
      [auth('Unexpected error during Google Sign-In: auth_url is a number', 900)],
      [
        'loading=false signingIn=true',
        'loading=true signingIn=true',
        'loading=true signingIn=false',
      ],
    ],
    [
      'a login link without a scheme',
      { exchange: async () => WordPressAuthResult.success('shop.test/?magic=1') },
      [UNEXPECTED],
      [
        auth('Loading magic URL natively in WebView'),
        auth(
          'Unexpected error during Google Sign-In: Missing scheme in uri: shop.test/?magic=1',
          900,
        ),
      ],
      [
        'loading=false signingIn=true',
        'loading=true signingIn=true',
        'loading=true signingIn=false',
      ],
    ],
    [
      'a login link that is no URL',
      { exchange: async () => WordPressAuthResult.success('https://shop.test:x/') },
      [UNEXPECTED],
      [
        auth('Loading magic URL natively in WebView'),
        auth(expect.stringMatching(/^Unexpected error during Google Sign-In: .*not a URL/), 900),
      ],
      [
        'loading=false signingIn=true',
        'loading=true signingIn=true',
        'loading=true signingIn=false',
      ],
    ],
  ])('%s', async (_, script, notices, logged, frames) => {
    const result = await runFlow(script);
    expect(result.host.messages()).toEqual(notices);
    expect(result.records()).toEqual(logged);
    expect(result.frames).toEqual(frames);
  });

  test.each([
    [
      'sign-in',
      { signIn: async () => GoogleSignInResult.failure(undefined as never) },
      'Google Sign-In failed. Please try again.',
    ],
    [
      'exchange',
      { exchange: async () => WordPressAuthResult.failure(undefined as never) },
      'Login failed. Please try again.',
    ],
  ])('a %s failure without a message shows the default', async (_, script, notice) => {
    const { host, state } = await runFlow(script);
    expect(host.notices).toEqual([
      { message: notice, backgroundColor: 0xffcf6679, cornerRadius: 10, floating: true },
    ]);
    expect(state._isSigningIn).toBe(false);
  });

  test('an account without a display name is welcomed back', async () => {
    const { host } = await runFlow({
      signIn: async () => GoogleSignInResult.success('id-token', 'ann@example.com'),
    });
    expect(host.messages()).toEqual(['Welcome, back! 🎉']);
  });

  test('a second login link while a flow runs is stopped and only logged', async () => {
    const account = deferred<GoogleSignInResult>();
    const signIn = scriptedSignIn({ signIn: () => account.promise });
    const { state, webView, records } = await mountedScreen({ authService: signIn.service });
    webView.fire.navigationRequest('https://shop.test/?action=digits_social_login');
    expect(webView.fire.navigationRequest('https://shop.test/?action=digits_social_login')).toBe(
      'prevent',
    );
    expect(signIn.calls).toEqual(['performSignIn']);
    expect(records().map(r => r.message)).toEqual([
      'Google login intercepted: https://shop.test/?action=digits_social_login',
      'Google login intercepted: https://shop.test/?action=digits_social_login',
      'Sign-in already in progress \u2014 ignoring.',
    ]);
    account.resolve(GoogleSignInResult.cancelled);
    await settle();
    expect(state._isSigningIn).toBe(false);
  });

  test('after the screen has left, the flow runs on without state changes or notices', async () => {
    const exchange = deferred<WordPressAuthResult>();
    const signIn = scriptedSignIn({ exchange: () => exchange.promise });
    const { state, webView, host } = await mountedScreen({ authService: signIn.service });
    const flow = state._handleGoogleSignIn();
    await settle();
    state.detach();
    const redraws = host.host.redraws;
    exchange.resolve(WordPressAuthResult.success('https://shop.test/?magic=2'));
    await flow;
    expect(webView.callsOf('loadRequest').map(c => c.args[0])).toContain(
      'https://shop.test/?magic=2',
    );
    expect(host.host.redraws).toBe(redraws);
    expect(host.notices).toEqual([]);
    expect(state._isSigningIn).toBe(true);
  });

  test('a failing error notice still clears the flag and ends the flow with that failure', async () => {
    const signIn = scriptedSignIn({
      signIn: async () => {
        throw new Error('boom');
      },
    });
    const { state, host } = await mountedScreen({ authService: signIn.service });
    host.host.showNotice = () => {
      throw new Error('notice facility gone');
    };
    await expect(state._handleGoogleSignIn()).rejects.toThrow('notice facility gone');
    expect(state._isSigningIn).toBe(false);
  });
});
