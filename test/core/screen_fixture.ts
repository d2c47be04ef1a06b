import { setLogSink } from '../../src/log';
import { _WebViewScreenState, WebViewScreen } from '../../src/screens/webview_screen';
import type { SignInService } from '../../src/screens/webview_screen';
import { GoogleSignInResult, WordPressAuthResult } from '../../src/services/google_auth_service';
import type { EnvConfig } from '../../src/config/env';
import { fakePlatform, type FakePlatformOptions } from '../fakes/fake_platform';
import { fakeScreenHost } from '../fakes/fake_screen_host';

export const SITE = 'https://shop.test';

export const loadedEnv: EnvConfig = { isLoaded: true, get: () => undefined };

/** Lets every pending promise callback run. */
export const settle = () => new Promise<void>(resolve => setImmediate(resolve));

/** A sign-in service that answers from the test's script and records its calls. */
export function scriptedSignIn(
  script: {
    signIn?: () => Promise<GoogleSignInResult>;
    exchange?: (idToken: string) => Promise<WordPressAuthResult>;
  } = {},
) {
  const calls: string[] = [];
  const service: SignInService = {
    performSignIn() {
      calls.push('performSignIn');
      return script.signIn
        ? script.signIn()
        : Promise.resolve(GoogleSignInResult.success('id-token', 'ann@example.com', 'Ann'));
    },
    authenticateWithWordPress(idToken) {
      calls.push(`authenticateWithWordPress ${idToken}`);
      return script.exchange
        ? script.exchange(idToken)
        : Promise.resolve(WordPressAuthResult.success('https://shop.test/?magic=1'));
    },
  };
  return { service, calls };
}

/**
 * A mounted browser screen on fake platform services, with its configuration finished and every
 * log record kept. Set `attach: false` to drive the start yourself.
 */
export async function mountedScreen(
  options: FakePlatformOptions & { authService?: SignInService; attach?: boolean } = {},
) {
  const fakes = fakePlatform(options);
  setLogSink(fakes.logSink);
  const screen = new WebViewScreen({
    platform: fakes.platform,
    siteOrigin: SITE,
    env: loadedEnv,
    authService: options.authService ?? scriptedSignIn().service,
  });
  const state = screen.createState() as _WebViewScreenState;
  const host = fakeScreenHost();
  if (options.attach !== false) {
    state.attach(host.host);
    await settle();
  }
  const records = () => fakes.logSink.records.slice();
  return { ...fakes, screen, state, host, records };
}
