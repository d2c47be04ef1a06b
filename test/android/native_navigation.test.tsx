import React from 'react';
import { Linking } from 'react-native';
// The bridge the native side calls JavaScript modules through (mMessagingJSModule on Android).
// eslint-disable-next-line @react-native/no-deep-imports -- no top-level export reaches it
import BatchedBridge from 'react-native/Libraries/BatchedBridge/BatchedBridge';
import { act, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { PaperProvider } from 'react-native-paper';
import { createEnvironment } from '../../src/config/env';
import { setLogSink } from '../../src/log';
import { createAndroidPlatform } from '../../src/platform/android/create_android_platform';
import { ScreenView } from '../../src/platform/android/screen_view';
import { WebViewScreen } from '../../src/screens/webview_screen';
import { recordingLogSink } from '../fakes/recording_log_sink';
import { METRICS } from './fake_screen';
import { nativeModules } from './native_modules';

// The whole screen on the Android platform, with every library's JavaScript running. The native
// side is played by the test as the patched RNCWebViewClient does it: it has already answered
// the navigation from the app's table and only tells JavaScript, through the library's messaging
// module, with the answer and a lock that nothing waits on.

jest.mock('react-native/Libraries/ReactNative/RendererProxy', () => ({
  ...jest.requireActual('react-native/Libraries/ReactNative/RendererProxy'),
  dispatchCommand: jest.fn(),
}));

const SITE = 'https://shop.test';
const { modules: native, fetches, files } = nativeModules();
const dispatched: jest.Mock = jest.requireMock(
  'react-native/Libraries/ReactNative/RendererProxy',
).dispatchCommand;
const nativeView = () =>
  screen.UNSAFE_root.find(node => (node.type as unknown) === 'RNCWebView').props;
const settle = () => act(() => new Promise(resolve => setTimeout(resolve, 0)));

async function shownScreen() {
  files.set('bundle-assets://.env', { text: 'GOOGLE_WEB_CLIENT_ID=web-client\n' });
  const logSink = recordingLogSink();
  const platform = { ...createAndroidPlatform(), logSink };
  setLogSink(logSink);
  const env = createEnvironment();
  await env.load(platform.assets);
  const home = new WebViewScreen({ platform, siteOrigin: SITE, env });
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <PaperProvider>
        <ScreenView screen={home} />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  await settle();
  // The home page is loaded through the source prop, never put to the handler.
  expect(nativeView().newSource).toMatchObject({ uri: SITE });
  logSink.records.length = 0;
  return logSink;
}

interface NativeToJavaScript {
  callFunctionReturnFlushedQueue(module: string, method: string, args: unknown[]): unknown;
}
const bridge: unknown = BatchedBridge;

let nextLock = 100;
/** What RNCWebViewClient.shouldOverrideUrlLoading sends once it has answered by itself. */
function nativeNavigation(url: string, answer: 'navigate' | 'prevent'): number {
  const lockIdentifier = nextLock++;
  const event = {
    nativeEvent: {
      target: 7,
      url,
      loading: false,
      title: 'Shop',
      canGoBack: false,
      canGoForward: false,
      lockIdentifier,
      lumoraAnswer: answer,
    },
    messagingModuleName: nativeView().messagingModuleName,
  };
  act(() => {
    (bridge as NativeToJavaScript).callFunctionReturnFlushedQueue(
      'RNCWebViewMessagingModule',
      'onShouldStartLoadWithRequest',
      [event],
    );
  });
  return lockIdentifier;
}

beforeEach(() => {
  jest.clearAllMocks();
  fetches.length = 0;
});

test('a download link the native side prevented is logged and handed to the download manager', async () => {
  const records = await shownScreen();
  const url = `${SITE}/files/Price%20List.PDF`;
  const lock = nativeNavigation(url, 'prevent');
  for (let i = 0; i < 10 && fetches.length === 0; i++) await settle();
  expect(records.records[0]).toEqual({
    message: `Download intercepted: ${url}`,
    channel: 'LumoraApp.Download',
    level: 0,
  });
  expect(fetches.map(fetch => fetch.url)).toEqual([url]);
  // The library still sends the handler's reply, to a lock the native side no longer holds.
  expect(native.RNCWebViewModule.shouldStartLoadWithLockIdentifier.mock.calls).toEqual([
    [false, lock],
  ]);
});

test('a Google login link the native side prevented starts the native sign-in', async () => {
  const records = await shownScreen();
  const url = `${SITE}/wp-login.php?loginSocial=google&digits_google=1`;
  nativeNavigation(url, 'prevent');
  // The flow has marked itself as running by the time the handler returns.
  expect(screen.queryByTestId('signing-in-overlay')).not.toBeNull();
  await settle();
  expect(records.records[0]).toEqual({
    message: `Google login intercepted: ${url}`,
    channel: 'LumoraApp.GoogleAuth',
    level: 0,
  });
  expect(native.LumoraGoogleSignIn.signIn).toHaveBeenCalledTimes(1);
});

test('a tel: link the native side prevented opens outside the app', async () => {
  await shownScreen();
  nativeNavigation('tel:+15550100', 'prevent');
  await settle();
  expect(Linking.openURL).toHaveBeenCalledWith('tel:+15550100');
});

test('a web link the native side let load starts nothing, and JavaScript loads nothing itself', async () => {
  const records = await shownScreen();
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  try {
    const lock = nativeNavigation(`${SITE}/shop?page=2`, 'navigate');
    await settle();
    expect(records.records).toEqual([]);
    expect(fetches).toEqual([]);
    expect(native.LumoraGoogleSignIn.signIn).not.toHaveBeenCalled();
    expect(Linking.openURL).not.toHaveBeenCalled();
    expect(native.RNCWebViewModule.shouldStartLoadWithLockIdentifier.mock.calls).toEqual([
      [true, lock],
    ]);
    // With a lock in the event the library answers by it and never loads the URL a second time.
    expect(dispatched.mock.calls.filter(([, command]) => command === 'loadUrl')).toEqual([]);
    expect(warn).not.toHaveBeenCalled();
  } finally {
    warn.mockRestore();
  }
});

test('an answer of the native side that the rules would not give is reported', async () => {
  await shownScreen();
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  try {
    nativeNavigation(`${SITE}/shop`, 'prevent');
    expect(warn.mock.calls).toEqual([
      [`Navigation answered prevent by the web view, but navigate by the rules: ${SITE}/shop`],
    ]);
  } finally {
    warn.mockRestore();
  }
});
