import { HOME_HEADERS, USER_AGENT, WHITE } from '../../src/config/site';
import { deferred } from '../fakes/fake_web_view';
import { mountedScreen, settle, SITE } from './screen_fixture';

/**
 * A rejected promise that records whether anyone attached a handler to it. The test attaches its
 * own at the end, so the rejection does not outlive the test.
 */
function observedRejection(error: Error) {
  const promise = Promise.reject(error);
  let handled = false;
  const then = promise.then.bind(promise);
  promise.then = ((onFulfilled?: never, onRejected?: never) => {
    handled = true;
    return then(onFulfilled, onRejected);
  }) as typeof promise.then;
  return {
    promise,
    get handled() {
      return handled;
    },
    release: () => then(undefined, () => {}),
  };
}

const CONFIGURATION = [
  'createController',
  'setJavaScriptMode',
  'setBackgroundColor',
  'setUserAgent',
  'setNavigationHandlers',
  'setWebContentsDebuggingEnabled',
  'setMediaPlaybackRequiresUserGesture',
  'setAcceptThirdPartyCookies',
];

describe('web view set-up', () => {
  test('configures in order, waits for third-party cookies only, then loads the home page', async () => {
    const { state, host, webView } = await mountedScreen({ attach: false });
    const cookies = deferred();
    webView.answers.setAcceptThirdPartyCookies = () => cookies.promise;

    state.attach(host.host);
    // The controller is there for the first drawing, before any setting has been applied.
    expect(state._controller).toBe(webView.controller);
    expect(state.draw({ top: 0, right: 0, bottom: 0, left: 0 }).webView.controller).toBe(
      webView.controller,
    );
    await settle();
    expect(webView.methods()).toEqual(CONFIGURATION);

    cookies.resolve();
    await settle();
    expect(webView.methods()).toEqual([...CONFIGURATION, 'setFileSelectionHandler', 'loadRequest']);
    expect(webView.createdCount).toBe(1);
    expect(webView.calls.map(c => c.args)).toEqual([
      [],
      ['unrestricted'],
      [WHITE],
      [USER_AGENT],
      [expect.any(Object)],
      [false],
      [false],
      [true],
      [expect.any(Function)],
      [SITE, { 'Cache-Control': 'max-age=3600' }],
    ]);
    expect(HOME_HEADERS).toEqual({ 'Cache-Control': 'max-age=3600' });
  });

  test('a page asking for files gets an empty list', async () => {
    const { webView } = await mountedScreen();
    await expect(webView.fileSelection()!({ acceptTypes: [], multiple: true })).resolves.toEqual(
      [],
    );
  });

  test("with the platform's file picker, a page asking for files gets what it picks", async () => {
    const asked: unknown[] = [];
    const { webView } = await mountedScreen({
      overrides: {
        filePicker: {
          pick: async params => {
            asked.push(params);
            return ['file:///photos/damage.jpg'];
          },
        },
      },
    });
    const params = { acceptTypes: ['image/*'], multiple: false, capture: true };
    await expect(webView.fileSelection()!(params)).resolves.toEqual(['file:///photos/damage.jpg']);
    expect(asked).toEqual([params]);
  });

  test('a failed cookie setting loads nothing, and the failure reaches the caller', async () => {
    const { state, webView } = await mountedScreen({ attach: false });
    const failure = new Error('cookie manager gone');
    webView.answers.setAcceptThirdPartyCookies = () => failure;
    await expect(state._initWebView()).rejects.toBe(failure);
    expect(webView.methods()).toEqual(CONFIGURATION);
    expect(state._isLoading).toBe(true);
  });

  test('another failed setting is not caught and the later steps still run', async () => {
    const { state, host, webView } = await mountedScreen({ attach: false });
    const rejection = observedRejection(new Error('no such user agent'));
    webView.answers.setUserAgent = () => rejection.promise;
    state.attach(host.host);
    const handled = rejection.handled;
    rejection.release();
    await settle();
    expect(handled).toBe(false);
    expect(webView.methods()).toEqual([...CONFIGURATION, 'setFileSelectionHandler', 'loadRequest']);
  });
});
