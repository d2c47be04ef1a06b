import React from 'react';
import { act, render } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { PaperProvider } from 'react-native-paper';
import type {
  Insets,
  Notice,
  Screen,
  ScreenHost,
  ScreenLayers,
  ScreenState,
} from '../../src/platform/screen';
import type { ScreenValues } from '../../src/screens/webview_screen/screen_values';
import { drawScreen } from '../../src/screens/webview_screen/layers';
import { ScreenView } from '../../src/platform/android/screen_view';

export const METRICS = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 24, right: 0, bottom: 48, left: 0 },
};

/** A screen state that draws the core's layers from values the test sets. */
export function fakeScreen(initial: Partial<ScreenValues> = {}) {
  let values: ScreenValues = {
    controller: undefined,
    isLoading: true,
    progress: 0,
    isSigningIn: false,
    offline: null,
    tryAgain: () => undefined,
    pull: { kind: 'idle' },
    refreshing: false,
    ...initial,
  };
  let host: ScreenHost | undefined;
  const drawnWith: Insets[] = [];
  const events: string[] = [];
  const state: ScreenState = {
    attach(next) {
      host = next;
      events.push('attach');
    },
    detach() {
      events.push('detach');
    },
    get mounted() {
      return host !== undefined;
    },
    draw(insets): ScreenLayers {
      drawnWith.push(insets);
      events.push('draw');
      return drawScreen(values, insets);
    },
    async handleBackAction() {
      events.push('back');
      await held.shift()?.promise;
    },
  };
  const held: Array<{ promise: Promise<void>; release: () => void }> = [];
  const home: Screen = { createState: jest.fn(() => state) };
  return {
    home,
    events,
    drawnWith,
    set(change: Partial<ScreenValues>) {
      values = { ...values, ...change };
      act(() => host!.redraw());
    },
    /** The next back action finishes only when released. */
    holdBack() {
      let release!: () => void;
      const promise = new Promise<void>(resolve => (release = resolve));
      const hold = { promise, release };
      held.push(hold);
      return hold;
    },
    notice(notice: Notice) {
      act(() => host!.showNotice(notice));
    },
  };
}

export function show(fake: ReturnType<typeof fakeScreen>) {
  return render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <PaperProvider>
        <ScreenView screen={fake.home} />
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

/**
 * The whole screen rendered on Android's adapters, settled until the home page is asked for; the
 * library's native view, the view commands React Native sent it since, and a page's navigation
 * state as the native side sends it. The test file mocks RendererProxy's `dispatchCommand`.
 */
export async function renderedScreen(home: Screen) {
  const view = render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <PaperProvider>
        <ScreenView screen={home} />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  // The settings are rendered and the home page is asked for.
  await act(async () => {});
  await act(async () => {});
  const nativeView = () =>
    view.UNSAFE_root.find(node => (node.type as unknown) === 'RNCWebView').props;
  const dispatched: jest.Mock = jest.requireMock(
    'react-native/Libraries/ReactNative/RendererProxy',
  ).dispatchCommand;
  dispatched.mockClear();
  const page = (url: string) => ({
    url,
    loading: false,
    title: '',
    canGoBack: false,
    canGoForward: false,
    lockIdentifier: 0,
    target: 7,
  });
  return { view, nativeView, dispatched, page };
}
