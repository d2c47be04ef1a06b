import { NO_INSETS } from '../../src/platform/screen';
import type { WebResourceError } from '../../src/platform/web_view';
import {
  isOfflineFailure,
  OFFLINE_MESSAGES,
  OFFLINE_TITLES,
  retryDelayMs,
  TRY_AGAIN,
} from '../../src/screens/webview_screen/offline_retry';
import { mountedScreen, settle } from './screen_fixture';

const PAGE = 'https://shop.test/cart';
const refused = (url = PAGE, isForMainFrame: boolean | undefined = true): WebResourceError => ({
  errorCode: -6,
  description: 'net::ERR_CONNECTION_REFUSED',
  url,
  isForMainFrame,
});

/** A mounted screen whose main-frame load of PAGE has just failed for lack of a connection. */
async function offlineScreen() {
  const screen = await mountedScreen();
  screen.webView.fire.resourceError(refused());
  return { ...screen, reloads: () => screen.webView.callsOf('reload').length };
}

describe('which failures show the offline screen', () => {
  test.each<[string, WebResourceError, boolean]>([
    [
      'host lookup',
      { errorCode: -2, description: 'net::ERR_NAME_NOT_RESOLVED', isForMainFrame: true },
      true,
    ],
    ['connection refused', refused(), true],
    [
      'connection reset',
      { errorCode: -7, description: 'net::ERR_CONNECTION_RESET', isForMainFrame: true },
      true,
    ],
    ['time-out', { errorCode: -8, description: 'net::ERR_TIMED_OUT', isForMainFrame: true }, true],
    [
      'no network, filed as unknown',
      { errorCode: -1, description: 'net::ERR_INTERNET_DISCONNECTED', isForMainFrame: true },
      true,
    ],
    ['an image of the page', refused(PAGE, false), false],
    ['a request of unknown frame', { ...refused(), isForMainFrame: undefined }, false],
    [
      'a certificate error',
      { errorCode: -11, description: 'net::ERR_CERT_AUTHORITY_INVALID', isForMainFrame: true },
      false,
    ],
    [
      'too many redirects',
      { errorCode: -9, description: 'net::ERR_TOO_MANY_REDIRECTS', isForMainFrame: true },
      false,
    ],
  ])('%s', async (_, error, shows) => {
    expect(isOfflineFailure(error)).toBe(shows);
    const { state, webView, records } = await mountedScreen();
    webView.fire.resourceError(error);
    expect(state.draw(NO_INSETS).offline !== null).toBe(shows);
    // The resource-error handler does what it always did, whatever the screen shows.
    expect(state._isLoading).toBe(false);
    expect(records().map(r => r.message)).toEqual([
      `Resource error [${error.errorCode}]: ${error.description}`,
    ]);
  });

  test('an HTTP error page and a prevented load are pages like any other', async () => {
    const { state, webView } = await mountedScreen();
    webView.fire.pageStarted(PAGE);
    webView.fire.pageCommitted(PAGE);
    webView.fire.pageFinished(PAGE);
    expect(webView.fire.navigationRequest('tel:+15550100')).toBe('prevent');
    expect(state.draw(NO_INSETS).offline).toBeNull();
  });
});

describe('the offline screen', () => {
  test('is drawn over the web view in the brand colours, below the progress bar', async () => {
    const { state, host } = await offlineScreen();
    const layers = state.draw(NO_INSETS);
    expect(layers.offline).toMatchObject({
      backgroundColor: 0xffffffff,
      accentColor: 0xff6c63ff,
      title: 'Can’t reach the shop',
      button: { text: TRY_AGAIN, color: 0xff6c63ff, textColor: 0xffffffff },
      retryUrl: PAGE,
    });
    expect(Object.keys(layers).indexOf('offline')).toBeLessThan(
      Object.keys(layers).indexOf('progressBar'),
    );
    expect(host.notices).toEqual([]);
  });

  const DISCONNECTED: WebResourceError = {
    errorCode: -2,
    description: 'net::ERR_INTERNET_DISCONNECTED',
    url: PAGE,
    isForMainFrame: true,
  };
  test.each<[string, WebResourceError, boolean, string, string]>([
    [
      'the device has no network',
      DISCONNECTED,
      true,
      'No connection',
      OFFLINE_MESSAGES.noConnection.page,
    ],
    [
      'the device is online, the shop refuses',
      refused(),
      true,
      'Can’t reach the shop',
      OFFLINE_MESSAGES.shopUnreachable.page,
    ],
    [
      'the shop refuses, the device finds itself offline',
      refused(),
      false,
      'No connection',
      OFFLINE_MESSAGES.noConnection.page,
    ],
    [
      'a form, the device online',
      { ...refused(), method: 'POST' },
      true,
      'Can’t reach the shop',
      OFFLINE_MESSAGES.shopUnreachable.form,
    ],
    [
      'a form, no network',
      { ...DISCONNECTED, method: 'POST' },
      false,
      'No connection',
      OFFLINE_MESSAGES.noConnection.form,
    ],
  ])('says why and what happens next: %s', async (_, error, online, title, message) => {
    const { state, webView, connectivity } = await mountedScreen();
    connectivity.setOnline(online);
    webView.fire.resourceError(error);
    await settle();
    expect(state.draw(NO_INSETS).offline).toMatchObject({ title, message });
  });

  test('a form is never promised to come back by itself', () => {
    for (const cause of ['noConnection', 'shopUnreachable'] as const) {
      expect(OFFLINE_MESSAGES[cause].form).toContain(`“${TRY_AGAIN}”`);
      expect(OFFLINE_MESSAGES[cause].form).not.toMatch(/comes back by itself/);
      expect(OFFLINE_MESSAGES[cause].page).toMatch(/comes back by itself/);
    }
    expect(OFFLINE_TITLES).toEqual({
      noConnection: 'No connection',
      shopUnreachable: 'Can’t reach the shop',
    });
  });

  test('a failed "Try again" leaves the automatic waits as they were', async () => {
    const { state, webView, timers, reloads } = await offlineScreen();
    expect(timers.pendingDelays()).toEqual([2000]);
    for (let press = 1; press <= 3; press++) {
      state.draw(NO_INSETS).offline!.tryAgain();
      expect(reloads()).toBe(press);
      webView.fire.resourceError(refused());
      expect(timers.pendingDelays()).toEqual([2000]);
    }
    // An attempt of the visitor's that goes nowhere does not count either.
    webView.answers.reload = () => new Promise(() => undefined);
    state.draw(NO_INSETS).offline!.tryAgain();
    timers.advance(30_000);
    expect(timers.pendingDelays()).toEqual([2000]);
    // The automatic attempts still double the wait.
    webView.answers.reload = () => undefined;
    timers.advance(2000);
    webView.fire.resourceError(refused());
    expect(timers.pendingDelays()).toEqual([4000]);
  });

  test('retries after 2, 4, 8 … 60 s, one attempt at a time, and goes once a page commits', async () => {
    const { state, webView, timers, reloads } = await offlineScreen();
    const delays: number[] = [];
    for (let failure = 1; failure <= 8; failure++) {
      delays.push(timers.pendingDelays()[0]);
      timers.advance(timers.pendingDelays()[0]);
      expect(reloads()).toBe(failure);
      // While the attempt is on its way nothing starts another.
      state.draw(NO_INSETS).offline!.tryAgain();
      expect(reloads()).toBe(failure);
      webView.fire.pageStarted(PAGE);
      webView.fire.resourceError(refused());
      webView.fire.pageFinished(PAGE);
    }
    expect(delays).toEqual([2000, 4000, 8000, 16000, 32000, 60000, 60000, 60000]);
    expect(delays.map((_, i) => retryDelayMs(i + 1))).toEqual(delays);

    timers.advance(60_000);
    webView.fire.pageStarted(PAGE);
    webView.fire.pageCommitted(PAGE);
    expect(state.draw(NO_INSETS).offline).toBeNull();
    expect(timers.pendingDelays()).toEqual([]);
  });

  test('"Try again" and a returning connection each retry at once, once', async () => {
    const { state, timers, connectivity, reloads, webView } = await offlineScreen();
    state.draw(NO_INSETS).offline!.tryAgain();
    expect(reloads()).toBe(1);
    webView.fire.resourceError(refused());
    connectivity.restore();
    connectivity.restore();
    expect(reloads()).toBe(2);
    webView.fire.pageCommitted(PAGE);
    expect(state._offlineUrl).toBeNull();
    expect(connectivity.listenerCount).toBe(0);
    connectivity.restore();
    timers.advance(120_000);
    expect(reloads()).toBe(2);
  });

  test('an attempt that neither fails nor comes through counts as failed', async () => {
    const { timers, reloads, webView } = await offlineScreen();
    webView.answers.reload = () => new Promise(() => undefined);
    timers.advance(2000);
    expect(reloads()).toBe(1);
    timers.advance(30_000);
    expect(timers.pendingDelays()).toEqual([4000]);
    webView.answers.reload = () => new Error('view gone');
    timers.advance(4000);
    await settle();
    expect(timers.pendingDelays()).toEqual([8000]);
  });

  test('a form that could not be sent is sent again only when the visitor asks', async () => {
    const { state, webView, timers, connectivity } = await mountedScreen();
    webView.fire.resourceError({ ...refused(), method: 'POST' });
    expect(state._offlineUrl).toBe(PAGE);
    expect(timers.pendingDelays()).toEqual([]);
    connectivity.restore();
    expect(webView.callsOf('reload')).toHaveLength(0);
    state.draw(NO_INSETS).offline!.tryAgain();
    expect(webView.callsOf('reload')).toHaveLength(1);
    webView.fire.resourceError({ ...refused(), method: 'POST' });
    timers.advance(120_000);
    expect(webView.callsOf('reload')).toHaveLength(1);
  });

  test('back goes back as from the page, and the screen goes with it', async () => {
    const { state, webView, timers } = await offlineScreen();
    webView.answers.canGoBack = () => true;
    await state._handleBackAction();
    expect(webView.methods().slice(-2)).toEqual(['canGoBack', 'goBack']);
    expect(state._offlineUrl).toBeNull();
    expect(timers.pendingDelays()).toEqual([]);
    // The earlier page cannot be reached either: the screen now waits for that one.
    webView.fire.resourceError(refused('https://shop.test/'));
    expect(state._offlineUrl).toBe('https://shop.test/');
    expect(timers.pendingDelays()).toEqual([2000]);
  });

  test('another failure of the page hands over to the engine', async () => {
    const { state, webView, timers } = await offlineScreen();
    webView.fire.resourceError(refused(PAGE, false));
    expect(state._offlineUrl).toBe(PAGE);
    webView.fire.resourceError({
      errorCode: -11,
      description: 'net::ERR_CERT_DATE_INVALID',
      url: PAGE,
      isForMainFrame: true,
    });
    expect(state._offlineUrl).toBeNull();
    expect(timers.pendingDelays()).toEqual([]);
  });

  test('leaving the tree stops the timer and the connection listener', async () => {
    const { state, timers, connectivity, reloads, webView } = await offlineScreen();
    state.detach();
    expect(timers.pendingDelays()).toEqual([]);
    expect(connectivity.listenerCount).toBe(0);
    webView.fire.resourceError(refused());
    timers.advance(120_000);
    expect(reloads()).toBe(0);
  });
});
