import { DeviceEventEmitter } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { createAndroidWebViewFactory } from '../../src/platform/android/create_android_web_view_factory';
import { createNetInfoConnectivity } from '../../src/platform/android/create_netinfo_connectivity';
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

const SITE = 'https://site.test';
const NETWORK_EVENT = 'netInfo.networkStatusDidChange';

/** The whole screen on Android's adapters: only the libraries' native halves are stood in for. */
async function shownScreen() {
  const fakes = fakePlatform();
  setLogSink(fakes.logSink);
  const platform = {
    ...fakes.platform,
    webViews: createAndroidWebViewFactory(),
    connectivity: createNetInfoConnectivity(),
  };
  const home = new WebViewScreen({
    platform,
    siteOrigin: SITE,
    env: { isLoaded: true, get: () => undefined },
  });
  const { view, nativeView, dispatched, page } = await renderedScreen(home);
  /** The library's native event as React hands it to the library's handler. */
  const event = (nativeEvent: object) => {
    let prevented = false;
    return {
      nativeEvent,
      persist() {},
      preventDefault() {
        prevented = true;
      },
      isDefaultPrevented: () => prevented,
    };
  };
  return {
    ...fakes,
    view,
    nativeView,
    page,
    /**
     * What the patched RNCWebViewClient.onReceivedError sends for a failed page: a finish marked
     * as the failed load's, then the error; `apart` delivers them in separate tasks.
     */
    async failMainFrame(url = `${SITE}/`, { apart = false } = {}) {
      const tick = () => act(async () => new Promise(resolve => setTimeout(resolve, 5)));
      await act(async () => {
        nativeView().onLoadingFinish(event({ ...page(url), lumoraLoadFailed: true }));
      });
      if (apart) await tick();
      await act(async () => {
        nativeView().onLoadingError(
          event({ ...page(url), code: -2, description: 'net::ERR_INTERNET_DISCONNECTED' }),
        );
      });
      await tick();
    },
    reloads: () => dispatched.mock.calls.filter(([, command]) => command === 'reload').length,
    offlineShown: () => screen.queryByTestId('offline-screen') !== null,
    network: async (state: object) => {
      await act(async () => {
        DeviceEventEmitter.emit(NETWORK_EVENT, { type: 'wifi', details: {}, ...state });
      });
    },
  };
}

describe('the offline screen on Android', () => {
  test('the main frame’s error event shows it over the web view; a sub-resource error does not', async () => {
    const app = await shownScreen();
    await act(async () => {
      app.nativeView().onLoadingSubResourceError({
        nativeEvent: {
          ...app.page(`${SITE}/`),
          code: -6,
          description: 'net::ERR_CONNECTION_REFUSED',
        },
      });
    });
    expect(app.offlineShown()).toBe(false);

    await app.failMainFrame();
    expect(app.offlineShown()).toBe(true);
    expect(screen.getByText('Try again')).toBeTruthy();
    // The library drew no error view of its own.
    expect(screen.queryByText('Error loading page')).toBeNull();
    // The error's record is the resource error's, as always.
    expect(app.logSink.records.map(r => r.message)).toContain(
      'Resource error [-2]: net::ERR_INTERNET_DISCONNECTED',
    );

    fireEvent.press(screen.getByTestId('offline-try-again'));
    expect(app.reloads()).toBe(1);
    // The reloaded page finishes with no error after it: the page is back.
    await act(async () => {
      app.nativeView().onLoadingFinish({ nativeEvent: app.page(`${SITE}/`) });
    });
    await act(async () => new Promise(resolve => setTimeout(resolve, 5)));
    expect(app.offlineShown()).toBe(false);
    app.view.unmount();
  });

  test('the wait grows with each failed attempt, however the finish and the error are batched', async () => {
    const app = await shownScreen();
    await app.failMainFrame(`${SITE}/`, { apart: true });
    expect(app.offlineShown()).toBe(true);
    for (const wait of [2000, 4000, 8000]) {
      expect(app.timers.pendingDelays()).toEqual([wait]);
      await act(async () => app.timers.advance(wait));
      await app.failMainFrame(`${SITE}/`, { apart: true });
      expect(app.offlineShown()).toBe(true);
    }
    expect(app.reloads()).toBe(3);
    expect(app.timers.pendingDelays()).toEqual([16000]);
    app.view.unmount();
  });

  test.each([
    [{ isConnected: true, isInternetReachable: true }, 'Can’t reach the shop'],
    [{ isConnected: true, isInternetReachable: false }, 'No connection'],
  ])('a refused page with the network %j is titled %s', async (state, title) => {
    const app = await shownScreen();
    await app.network(state);
    await act(async () => {
      app.nativeView().onLoadingFinish({
        nativeEvent: { ...app.page(`${SITE}/`), lumoraLoadFailed: true },
      });
      app.nativeView().onLoadingError({
        nativeEvent: {
          ...app.page(`${SITE}/`),
          code: -6,
          description: 'net::ERR_CONNECTION_REFUSED',
        },
        persist() {},
        preventDefault() {},
        isDefaultPrevented: () => true,
      });
    });
    await act(async () => new Promise(resolve => setTimeout(resolve, 5)));
    expect(screen.getByText(title)).toBeTruthy();
    app.view.unmount();
  });

  test('a connection coming back retries once', async () => {
    const app = await shownScreen();
    await app.failMainFrame();
    await app.network({ isConnected: false, isInternetReachable: false });
    expect(app.reloads()).toBe(0);
    await app.network({ isConnected: true, isInternetReachable: true });
    expect(app.reloads()).toBe(1);
    // The same news again, or the backoff's timer, starts nothing while that attempt is out.
    await app.network({ isConnected: true, isInternetReachable: true, type: 'cellular' });
    app.timers.advance(10_000);
    expect(app.reloads()).toBe(1);
    app.view.unmount();
  });

  test('an unmount stops the retry timer and the connection listener', async () => {
    const app = await shownScreen();
    await app.failMainFrame();
    expect(app.timers.pendingDelays()).toEqual([2000]);
    app.view.unmount();
    expect(app.timers.pendingDelays()).toEqual([]);
    await app.network({ isConnected: false, isInternetReachable: false });
    await app.network({ isConnected: true, isInternetReachable: true });
    app.timers.advance(120_000);
    expect(app.reloads()).toBe(0);
    expect(nativeModules().modules.RNCNetInfo.getCurrentState).toHaveBeenCalled();
  });
});
