import { StyleSheet } from 'react-native';
import { act, screen } from '@testing-library/react-native';
import { createAndroidWebViewFactory } from '../../src/platform/android/create_android_web_view_factory';
import { PULL_TOKEN_FIELD } from '../../src/platform/android/pull_bridge';
import { PULL_MESSAGE_TYPE } from '../../src/platform/pull_report';
import { setLogSink } from '../../src/log';
import { WebViewScreen } from '../../src/screens/webview_screen';
import { fakePlatform } from '../fakes/fake_platform';
import { renderedScreen } from './fake_screen';
import { nativeModules } from './native_modules';

// React Native's renderer sends view commands to the native view, which Jest has not got.
jest.mock('react-native/Libraries/ReactNative/RendererProxy', () => ({
  ...jest.requireActual('react-native/Libraries/ReactNative/RendererProxy'),
  dispatchCommand: jest.fn(),
}));

nativeModules();
const SITE = 'https://site.test';
const flat = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, unknown>;

const AT_REST = {
  scrollTop: 0,
  innerScroller: false,
  selecting: false,
  zoomed: false,
  optedOut: false,
  complete: true,
  postAnswer: false,
  handledByPage: false,
};

/** The whole screen on Android's adapters: only the libraries' native halves are stood in for. */
async function shownScreen() {
  const fakes = fakePlatform();
  setLogSink(fakes.logSink);
  const home = new WebViewScreen({
    platform: { ...fakes.platform, webViews: createAndroidWebViewFactory() },
    siteOrigin: SITE,
    env: { isLoaded: true, get: () => undefined },
  });
  const { nativeView, dispatched, page } = await renderedScreen(home);
  // The token is in the script the library injects into the top frame, and nowhere else.
  const script: string = nativeView().injectedJavaScriptBeforeContentLoaded;
  const token = new RegExp(`\\["${PULL_TOKEN_FIELD}"\\] = "([^"]+)"`).exec(script)?.[1];
  expect(token).toMatch(/^[a-z0-9]{32}$/);
  /** A message of the page through the library's channel, as the native side sends it. */
  const post = async (message: object) => {
    await act(async () => {
      nativeView().onMessage({
        nativeEvent: { ...page(`${SITE}/shop/`), data: JSON.stringify(message) },
      });
    });
  };
  const report = (body: object, mark: object = { [PULL_TOKEN_FIELD]: token }) =>
    post({ type: PULL_MESSAGE_TYPE, ...body, ...mark });
  const pull = async (facts: object = {}, mark?: object) => {
    await report({ phase: 'start', touches: 1, page: { ...AT_REST, ...facts } }, mark);
    await report(
      { phase: 'move', touches: 1, dy: 60, dx: 0, page: { ...AT_REST, ...facts } },
      mark,
    );
  };
  const release = (mark?: object) => report({ phase: 'end' }, mark);
  const finish = async (url: string) => {
    await act(async () => {
      nativeView().onLoadingFinish({ nativeEvent: page(url) });
    });
    await act(async () => new Promise(resolve => setTimeout(resolve, 5)));
  };
  await finish(`${SITE}/`);
  return {
    ...fakes,
    report,
    pull,
    release,
    finish,
    nativeView,
    page,
    reloads: () => dispatched.mock.calls.filter(([, command]) => command === 'reload').length,
    disc: () => screen.queryByTestId('pull-indicator'),
  };
}

describe('pull to refresh on Android', () => {
  test('the page script and the library are left as they are: no pull of the library is asked for', async () => {
    const app = await shownScreen();
    // The library's own pull switch is an iOS prop that RNCWebViewManager.kt ignores on Android.
    expect(app.nativeView().pullToRefreshEnabled).toBeUndefined();
    expect(app.nativeView().injectedJavaScriptBeforeContentLoaded).toContain('__lumoraFileGuard');
    expect(app.nativeView().injectedJavaScriptBeforeContentLoadedForMainFrameOnly).toBe(true);
  });

  test('a pull draws the disc over the page, the release reloads through the library, and it spins until the page has loaded', async () => {
    const app = await shownScreen();
    await app.pull();
    const disc = app.disc();
    expect(disc).not.toBeNull();
    expect(disc!.props.pointerEvents).toBe('none');
    expect(flat(disc!.props.style)).toMatchObject({ backgroundColor: '#ffffff', width: 40 });
    expect(flat(screen.getByTestId('pull-ring').props.style)).toMatchObject({
      borderColor: '#6c63ff',
    });
    // Further down past the threshold, then the release.
    await app.report({ phase: 'move', touches: 1, dy: 200, dx: 0, page: AT_REST });
    expect(app.reloads()).toBe(0);
    await app.release();
    expect(app.reloads()).toBe(1);
    expect(screen.getByTestId('pull-spinner').props.color).toBe('#6c63ff');
    await app.finish(`${SITE}/shop/`);
    expect(app.disc()).toBeNull();
    expect(app.logSink.records.map(r => r.message)).toContain(
      'Pull to refresh: reloading the page',
    );
  });

  test.each<[string, object, object | undefined]>([
    ['without the token (a frame of any origin can post)', {}, {}],
    ['with another token', {}, { [PULL_TOKEN_FIELD]: 'guessed' }],
    ['on a page that answered a POST', { postAnswer: true }, undefined],
    ['on a page that declines it', { optedOut: true }, undefined],
    ['inside a box that scrolls up', { innerScroller: true }, undefined],
  ])('no disc and no reload %s', async (_why, facts, mark) => {
    const app = await shownScreen();
    await app.pull(facts, mark);
    await app.report(
      { phase: 'move', touches: 1, dy: 300, dx: 0, page: { ...AT_REST, ...facts } },
      mark,
    );
    expect(app.disc()).toBeNull();
    await app.release(mark);
    expect(app.reloads()).toBe(0);
  });

  test('a message that names an address reloads only the page shown, never loads that address', async () => {
    const app = await shownScreen();
    const source = app.nativeView().newSource;
    await app.pull({}, undefined);
    await app.report({
      phase: 'move',
      touches: 1,
      dy: 300,
      dx: 0,
      page: AT_REST,
      url: 'https://evil.test/',
    });
    await app.report({ phase: 'end', url: 'https://evil.test/' });
    expect(app.reloads()).toBe(1);
    expect(app.nativeView().newSource).toEqual(source);
  });
});
