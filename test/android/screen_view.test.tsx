import { DeviceEventEmitter, StyleSheet } from 'react-native';
import { act, screen } from '@testing-library/react-native';
import { fakeScreen, METRICS, show } from './fake_screen';
import type { AndroidWebViewController } from '../../src/platform/android/android_web_view_controller';
import { createAndroidWebViewFactory } from '../../src/platform/android/create_android_web_view_factory';
import { nativeModules } from './native_modules';
import { BRIDGE_TAG } from '../../src/platform/android/web_view_scripts';

// React Native's renderer sends view commands to the native view, which Jest has not got.
jest.mock('react-native/Libraries/ReactNative/RendererProxy', () => ({
  ...jest.requireActual('react-native/Libraries/ReactNative/RendererProxy'),
  dispatchCommand: jest.fn(),
}));

const flat = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, unknown>;

describe('ScreenView', () => {
  test('creates and attaches the state once, before the first drawing, with the safe-area insets', () => {
    const fake = fakeScreen();
    show(fake);
    fake.set({ progress: 5 });
    expect(fake.home.createState).toHaveBeenCalledTimes(1);
    expect(fake.events.slice(0, 2)).toEqual(['attach', 'draw']);
    expect(fake.drawnWith[0]).toEqual(METRICS.insets);
    expect(flat(screen.getByTestId('web-view-region').props.style)).toMatchObject({
      position: 'absolute',
      top: 24,
      bottom: 48,
      left: 0,
      right: 0,
    });
    expect(flat(screen.getByTestId('screen-background').props.style).backgroundColor).toBe(
      '#ffffff',
    );
  });

  test('the web view ends above the on-screen keyboard, and returns to the inset after it', () => {
    show(fakeScreen());
    const bottom = () => flat(screen.getByTestId('web-view-region').props.style).bottom;
    expect(bottom()).toBe(48);
    act(() => {
      DeviceEventEmitter.emit('keyboardDidShow', {
        endCoordinates: { height: 320, screenX: 0, screenY: 600, width: 412 },
      });
    });
    // The keyboard's height leaves out the 48 px navigation bar below it.
    expect(bottom()).toBe(368);
    act(() => {
      DeviceEventEmitter.emit('keyboardDidHide', {
        endCoordinates: { height: 0, screenX: 0, screenY: 920, width: 412 },
      });
    });
    expect(bottom()).toBe(48);
  });

  test('progress bar: absent when not loading, indeterminate at 0, determinate at 1 and 100', () => {
    const fake = fakeScreen({ isLoading: false, progress: 40 });
    show(fake);
    expect(screen.queryByTestId('progress-bar')).toBeNull();

    const cases: Array<[number, boolean, number]> = [
      [0, true, 0],
      [1, false, 0.01],
      [100, false, 1],
    ];
    for (const [progress, indeterminate, value] of cases) {
      fake.set({ isLoading: true, progress });
      const bar = screen.getByTestId('progress-bar');
      expect(flat(bar.props.style)).toMatchObject({ position: 'absolute', top: 24, height: 2 });
      const indicator = screen.UNSAFE_getByProps({ testID: 'progress-bar-indicator' });
      expect([progress, indicator.props.indeterminate, indicator.props.progress]).toEqual([
        progress,
        indeterminate,
        indeterminate ? 0 : value,
      ]);
      expect(indicator.props.color).toBe('#6c63ff');
    }
    fake.set({ isLoading: false });
    expect(screen.queryByTestId('progress-bar')).toBeNull();
  });

  test('the signing-in overlay covers the whole screen and claims every touch', () => {
    const fake = fakeScreen({ isSigningIn: true });
    show(fake);
    const overlay = screen.getByTestId('signing-in-overlay');
    expect(flat(overlay.props.style)).toMatchObject({
      position: 'absolute',
      top: 0,
      bottom: 0,
      left: 0,
      right: 0,
      backgroundColor: 'rgba(0, 0, 0, 0.259)',
    });
    for (const claim of [
      'onStartShouldSetResponder',
      'onMoveShouldSetResponder',
      'onStartShouldSetResponderCapture',
      'onMoveShouldSetResponderCapture',
    ]) {
      expect(overlay.props[claim]()).toBe(true);
    }
    expect(overlay.props.onResponderTerminationRequest()).toBe(false);
    expect(flat(screen.getByTestId('signing-in-card').props.style)).toMatchObject({
      backgroundColor: '#ffffff',
      borderRadius: 16,
      elevation: 8,
    });
    expect(flat(screen.getByText('Signing in…').props.style)).toMatchObject({
      color: '#333333',
      fontSize: 15,
      fontWeight: '500',
    });
    fake.set({ isSigningIn: false });
    expect(screen.queryByTestId('signing-in-overlay')).toBeNull();
  });

  test('every hardware back press goes to the state, one after the other; unmount detaches', async () => {
    const fake = fakeScreen();
    const view = show(fake);
    const first = fake.holdBack();
    act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    await act(async () => {});
    // The second press waits until the first one's back action has finished.
    expect(fake.events.filter(event => event === 'back')).toHaveLength(1);
    await act(async () => first.release());
    expect(fake.events.filter(event => event === 'back')).toHaveLength(2);
    view.unmount();
    expect(fake.events.at(-1)).toBe('detach');
  });
});

describe('the web view of a controller, through react-native-webview', () => {
  const native = nativeModules().modules;
  const nativeView = () =>
    screen.UNSAFE_root.find(node => (node.type as unknown) === 'RNCWebView').props;

  function shown() {
    const controller = createAndroidWebViewFactory().createController() as AndroidWebViewController;
    const fake = fakeScreen();
    show(fake);
    fake.set({ controller });
    return controller;
  }

  test("renders the settings as the library's native props, a new source only for a new load", async () => {
    const controller = shown();
    let settings: Promise<unknown> = Promise.resolve();
    act(() => {
      settings = Promise.all([
        controller.setUserAgent('UA/1'),
        controller.setAcceptThirdPartyCookies(true),
        controller.setMediaPlaybackRequiresUserGesture(false),
        controller.loadRequest('https://site.test/', { 'Cache-Control': 'max-age=3600' }),
      ]);
    });
    await settings;
    expect(nativeView()).toMatchObject({
      userAgent: 'UA/1',
      thirdPartyCookiesEnabled: true,
      mediaPlaybackRequiresUserAction: false,
      webviewDebuggingEnabled: false,
      setSupportMultipleWindows: false,
      geolocationEnabled: false,
      javaScriptEnabled: true,
      newSource: {
        uri: 'https://site.test/',
        headers: [{ name: 'Cache-Control', value: 'max-age=3600' }],
      },
    });
    const source = nativeView().newSource;
    let again: Promise<void> = Promise.resolve();
    act(() => {
      again = controller.setUserAgent('UA/2');
    });
    await again;
    expect(nativeView().newSource).toEqual(source);
  });

  test("the library's native events reach the handlers, and a navigation's answer goes back by its lock", async () => {
    const controller = shown();
    const events: unknown[][] = [];
    await controller.setNavigationHandlers({
      onProgress: percent => events.push(['progress', percent]),
      onPageStarted: url => events.push(['started', url]),
      onPageFinished: url => events.push(['finished', url]),
      onResourceError: error => events.push(['error', error.errorCode, error.isForMainFrame]),
      onNavigationRequest: url => {
        events.push(['request', url]);
        return url.startsWith('tel:') ? 'prevent' : 'navigate';
      },
    });
    const view = nativeView();
    const page = {
      url: 'https://site.test/a',
      loading: true,
      title: '',
      canGoBack: false,
      canGoForward: false,
      lockIdentifier: 0,
      target: 31,
    };
    act(() => {
      view.onLoadingStart({ nativeEvent: page });
      view.onLoadingProgress({ nativeEvent: { ...page, progress: 0.5 } });
      view.onLoadingFinish({ nativeEvent: { ...page, loading: false } });
      view.onLoadingSubResourceError({ nativeEvent: { ...page, code: -11, description: 'SSL' } });
      view.onShouldStartLoadWithRequest({
        nativeEvent: { ...page, url: 'tel:+1555', lockIdentifier: 4 },
      });
      view.onShouldStartLoadWithRequest({
        nativeEvent: { ...page, url: 'https://site.test/b', lockIdentifier: 5 },
      });
    });
    expect(events).toEqual([
      ['started', 'https://site.test/a'],
      ['progress', 50],
      ['finished', 'https://site.test/a'],
      ['error', -11, false],
      ['request', 'tel:+1555'],
      ['request', 'https://site.test/b'],
    ]);
    expect(native.RNCWebViewModule.shouldStartLoadWithLockIdentifier.mock.calls).toEqual([
      [false, 4],
      [true, 5],
    ]);
    // A script goes out as the library's injectJavaScript command; its answer comes back as a
    // message event of the view.
    const dispatched: jest.Mock = jest.requireMock(
      'react-native/Libraries/ReactNative/RendererProxy',
    ).dispatchCommand;
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = controller.runJavaScriptReturningResult('document.title');
    });
    const [, command, args] = dispatched.mock.calls.at(-1)!;
    expect(command).toBe('injectJavaScript');
    const id = /id: "([^"]+)"/.exec(String(args[0]))?.[1];
    expect(id).toBeDefined();
    act(() => {
      view.onMessage({
        nativeEvent: {
          ...page,
          data: JSON.stringify({ [BRIDGE_TAG]: true, id, ok: true, json: '"Shop"' }),
        },
      });
    });
    await expect(result).resolves.toBe('"Shop"');
    // The view is routed for engine downloads once, by its native tag.
    expect(native.LumoraWebView.routeDownloads.mock.calls).toEqual([[31]]);
  });
});
