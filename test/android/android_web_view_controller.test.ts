import {
  AndroidWebViewController,
  type WebViewRef,
} from '../../src/platform/android/android_web_view_controller';
import { RecoverableError } from '../../src/platform/recoverable_error';
import type { NavigationHandlers } from '../../src/platform/web_view';
import { BRIDGE_TAG } from '../../src/platform/android/web_view_scripts';
import type { EngineDownload, NativeWebView } from '../../src/platform/android/web_view_module';
import { cookieHeader } from '../../src/screens/webview_screen/download_request';

function recordingHandlers(answer: 'navigate' | 'prevent' = 'prevent') {
  const events: unknown[][] = [];
  const handlers: NavigationHandlers = {
    onProgress: percent => events.push(['progress', percent]),
    onPageStarted: url => events.push(['started', url]),
    onPageFinished: url => events.push(['finished', url]),
    onResourceError: error => events.push(['error', error]),
    onNavigationRequest: url => {
      events.push(['request', url]);
      return answer;
    },
  };
  return { handlers, events };
}

function recordingRef() {
  const scripts: string[] = [];
  const ref: WebViewRef = {
    injectJavaScript: script => scripts.push(script),
    reload: () => scripts.push('reload'),
  };
  return { ref, scripts };
}

/** The app's native web view module as the controller sees it: one view's history and downloads. */
function fakeNativeWebView() {
  const calls: string[] = [];
  let history = { index: 0, length: 1 };
  let downloadListener: ((download: EngineDownload) => void) | undefined;
  const native: NativeWebView = {
    routeDownloads: async tag => calls.push(`route:${tag}`),
    canGoBack: async () => history.index > 0,
    goBack: async () => {
      calls.push('goBack');
      history = { ...history, index: Math.max(0, history.index - 1) };
    },
    onDownload: listener => {
      downloadListener = listener;
      return () => {
        downloadListener = undefined;
      };
    },
  };
  return {
    native,
    calls,
    visit: () => (history = { index: history.index + 1, length: history.index + 2 }),
    download: (download: EngineDownload) => downloadListener?.(download),
    listening: () => downloadListener !== undefined,
  };
}

function controllerWith(header: string | null = null, native = fakeNativeWebView().native) {
  return new AndroidWebViewController({
    readCookieHeader: async () => header,
    nativeWebView: native,
    scriptTimeoutMs: 1000,
    idPrefix: 't',
  });
}

const reply = (body: object) => ({
  nativeEvent: { data: JSON.stringify({ [BRIDGE_TAG]: true, ...body }) },
});

describe('AndroidWebViewController', () => {
  test('each setting becomes its prop and settles once the view has rendered it', async () => {
    const controller = controllerWith();
    let rendered = 0;
    controller.subscribe(() => (rendered += 1));
    const settled: string[] = [];
    const calls: Array<[string, Promise<void>]> = [
      ['js', controller.setJavaScriptMode('unrestricted')],
      ['bg', controller.setBackgroundColor(0xffffffff)],
      ['ua', controller.setUserAgent('UA')],
      ['debug', controller.setWebContentsDebuggingEnabled(false)],
      ['media', controller.setMediaPlaybackRequiresUserGesture(false)],
      ['cookies', controller.setAcceptThirdPartyCookies(true)],
    ];
    calls.forEach(([name, call]) => call.then(() => settled.push(name)));
    await Promise.resolve();
    expect(settled).toEqual([]);
    expect(rendered).toBe(calls.length);

    controller.didRender();
    await Promise.all(calls.map(([, call]) => call));
    expect(settled).toEqual(calls.map(([name]) => name));
    expect(controller.props).toMatchObject({
      javaScriptEnabled: true,
      style: { backgroundColor: '#ffffff' },
      userAgent: 'UA',
      webviewDebuggingEnabled: false,
      mediaPlaybackRequiresUserAction: false,
      thirdPartyCookiesEnabled: true,
      setSupportMultipleWindows: false,
      geolocationEnabled: false,
      originWhitelist: ['*'],
      allowFileAccess: false,
    });
    expect(controller.props.injectedJavaScriptBeforeContentLoaded).toContain('__lumoraFileGuard');
  });

  test('loadRequest sets a new source per load and refuses a URL without a scheme', async () => {
    const controller = controllerWith();
    const load = controller.loadRequest('https://site.test/', { 'Cache-Control': 'max-age=3600' });
    const first = controller.props.source;
    expect(first).toEqual({
      uri: 'https://site.test/',
      headers: { 'Cache-Control': 'max-age=3600' },
    });
    controller.didRender();
    await load;
    await Promise.all([controller.setUserAgent('other'), controller.didRender()]);
    expect(controller.props.source).toBe(first);

    await expect(controller.loadRequest('site.test/page', {})).rejects.toEqual(
      new Error('Missing scheme in uri: site.test/page'),
    );
    expect(controller.props.source).toBe(first);
  });

  test('ref calls made before the view exists run in order when the ref arrives', async () => {
    const controller = controllerWith();
    const { ref, scripts } = recordingRef();
    const run = controller.runJavaScript('first()');
    expect(scripts).toHaveLength(0);
    controller.attachRef(ref);
    expect(scripts).toHaveLength(1);
    expect(scripts[0]).toContain('first()');
    controller.eventProps.onMessage(reply({ id: 't-1', ok: true, json: null }));
    await expect(run).resolves.toBeUndefined();
  });

  test('script bridge: replies are matched by id, converted, failures and time-outs reject', async () => {
    jest.useFakeTimers();
    try {
      const controller = controllerWith();
      controller.attachRef(recordingRef().ref);
      const cookie = controller.runJavaScriptReturningResult('document.cookie');
      const count = controller.runJavaScriptReturningResult('2 + 2');
      const flag = controller.runJavaScriptReturningResult('true');
      const nothing = controller.runJavaScriptReturningResult('undefined');
      const broken = controller.runJavaScript('throw new Error("x")');
      const silent = controller.runJavaScriptReturningResult('while (true) {}');

      controller.eventProps.onMessage({ nativeEvent: { data: 'a page message' } });
      controller.eventProps.onMessage(reply({ id: 't-2', ok: true, json: '4' }));
      controller.eventProps.onMessage(reply({ id: 't-1', ok: true, json: '"a=1; b=2"' }));
      controller.eventProps.onMessage(reply({ id: 't-3', ok: true, json: 'true' }));
      controller.eventProps.onMessage(reply({ id: 't-4', ok: true, json: null }));
      controller.eventProps.onMessage(reply({ id: 't-5', ok: false, error: 'x' }));
      controller.eventProps.onMessage(reply({ id: 'unknown', ok: true, json: '1' }));

      await expect(cookie).resolves.toBe('"a=1; b=2"');
      await expect(count).resolves.toBe(4);
      await expect(flag).resolves.toBe(true);
      await expect(nothing).resolves.toBe('');
      await expect(broken).rejects.toMatchObject({ code: 'script_error' });
      jest.advanceTimersByTime(1000);
      await expect(silent).rejects.toBeInstanceOf(RecoverableError);
      await expect(silent).rejects.toMatchObject({ code: 'script_timeout' });
    } finally {
      jest.useRealTimers();
    }
  });

  test('the view events feed the handlers; HTTP errors are no resource errors', () => {
    const controller = controllerWith();
    const { handlers, events } = recordingHandlers('prevent');
    controller.setNavigationHandlers(handlers);
    const preventDefault = jest.fn();
    const props = controller.eventProps;
    props.onLoadStart({ nativeEvent: { url: 'https://site.test/a', loading: true } });
    props.onLoadProgress({ nativeEvent: { progress: 0.456 } });
    props.onLoadProgress({ nativeEvent: { progress: 1 } });
    props.onHttpError({ nativeEvent: { url: 'https://site.test/a' } });
    props.onLoad({ nativeEvent: { url: 'https://site.test/a' } });
    props.onError({
      nativeEvent: {
        url: 'https://down.test/',
        code: -2,
        description: 'net::ERR_NAME_NOT_RESOLVED',
      },
      preventDefault,
    });
    props.onLoadSubResourceError({
      nativeEvent: { url: 'https://cdn.test/x.js', code: -11, description: 'SSL error' },
    });
    expect(props.onShouldStartLoadWithRequest({ url: 'tel:+1555' })).toBe(false);
    // A page's own pushState after the load is a history update, not a page start.
    props.onLoadStart({ nativeEvent: { url: 'https://site.test/a?filter=red', loading: false } });

    expect(preventDefault).toHaveBeenCalled();
    expect(events).toEqual([
      ['started', 'https://site.test/a'],
      ['progress', 46],
      ['progress', 100],
      ['finished', 'https://site.test/a'],
      [
        'error',
        {
          errorCode: -2,
          description: 'net::ERR_NAME_NOT_RESOLVED',
          url: 'https://down.test/',
          isForMainFrame: true,
        },
      ],
      [
        'error',
        {
          errorCode: -11,
          description: 'SSL error',
          url: 'https://cdn.test/x.js',
          isForMainFrame: false,
        },
      ],
      ['request', 'tel:+1555'],
    ]);
  });

  test("a finish is the page's own unless it is a failed load's, whatever the order; reload is the library's", async () => {
    const controller = controllerWith();
    const committed: string[] = [];
    const { handlers } = recordingHandlers('navigate');
    controller.setNavigationHandlers({ ...handlers, onPageCommitted: url => committed.push(url) });
    const props = controller.eventProps;
    const tick = () => new Promise(resolve => setTimeout(resolve, 5));
    const failed = { url: 'https://site.test/down', code: -6, description: 'refused' };
    // A failed load: the library's marked finish and the error, in separate tasks, either order.
    props.onLoad({ nativeEvent: { url: 'https://site.test/down', lumoraLoadFailed: true } });
    await tick();
    props.onError({ nativeEvent: failed, preventDefault: () => undefined });
    await tick();
    props.onError({ nativeEvent: failed, preventDefault: () => undefined });
    await tick();
    props.onLoad({ nativeEvent: { url: 'https://site.test/down', lumoraLoadFailed: true } });
    await tick();
    expect(committed).toEqual([]);
    // A page that loads commits at once; a sub-resource error after it changes nothing.
    props.onLoad({ nativeEvent: { url: 'https://site.test/up' } });
    expect(committed).toEqual(['https://site.test/up']);
    props.onLoadSubResourceError({
      nativeEvent: { url: 'https://cdn.test/x.png', code: -2, description: 'lookup' },
    });
    await tick();
    expect(committed).toEqual(['https://site.test/up']);

    const { ref, scripts } = recordingRef();
    controller.viewMounted();
    controller.attachRef(ref);
    await controller.reload();
    expect(scripts).toEqual(['reload']);
  });

  test('navigate lets the view load', () => {
    const controller = controllerWith();
    const { handlers, events } = recordingHandlers('navigate');
    controller.setNavigationHandlers(handlers);
    expect(controller.eventProps.onShouldStartLoadWithRequest({ url: 'https://site.test/b' })).toBe(
      true,
    );
    expect(events).toEqual([['request', 'https://site.test/b']]);
  });

  // What CookieManager.getCookie hands over, which a cookie library's parse used to damage.
  test.each([
    'wordpress_logged_in_1=ann|1700|tok; cart=3',
    'empty=; quoted="a b"; same=1; same=2',
    'a[b]=1; bare; $x=2; café=crème; =lead; x==y',
  ])('the download request carries the store header %s unchanged', async header => {
    const controller = controllerWith(header);
    expect(cookieHeader(await controller.getCookies('https://site.test/my/'))).toBe(header);
  });

  test('no cookies, or a store that cannot be read', async () => {
    await expect(controllerWith(null).getCookies('https://site.test/')).resolves.toEqual([]);
    const failing = new AndroidWebViewController({
      readCookieHeader: async () => {
        throw Object.assign(new Error('no store'), { code: 'cookie_store' });
      },
      nativeWebView: fakeNativeWebView().native,
    });
    await expect(failing.getCookies('https://site.test/')).rejects.toMatchObject({
      name: 'RecoverableError',
      code: 'cookie_store',
    });
  });

  test('back answers what the view knows now: a second quick back after the last step closes', async () => {
    const fake = fakeNativeWebView();
    const controller = controllerWith(null, fake.native);
    await expect(controller.canGoBack()).resolves.toBe(false);
    controller.eventProps.onLoadStart({ nativeEvent: { url: 'https://site.test/', target: 7 } });
    fake.visit();
    // No navigation-state event arrives in between: the view itself is asked.
    await expect(controller.canGoBack()).resolves.toBe(true);
    await controller.goBack();
    await expect(controller.canGoBack()).resolves.toBe(false);
    expect(fake.calls).toEqual(['route:7', 'goBack']);
  });

  test("the engine's downloads of this view go to the navigation handler while it is shown", () => {
    const fake = fakeNativeWebView();
    const controller = controllerWith(null, fake.native);
    const { handlers, events } = recordingHandlers('navigate');
    controller.setNavigationHandlers(handlers);
    controller.viewMounted();
    controller.eventProps.onLoadStart({ nativeEvent: { url: 'https://site.test/', target: 7 } });
    fake.download({ reactTag: 7, url: 'https://site.test/export?id=3' });
    fake.download({ reactTag: 9, url: 'https://other-view.test/x.pdf' });
    controller.viewUnmounted();
    expect(fake.listening()).toBe(false);
    expect(events).toEqual([
      ['started', 'https://site.test/'],
      ['request', 'https://site.test/export?id=3'],
    ]);
  });

  test("the engine's downloads go to the screen's download handler where it has one", () => {
    const fake = fakeNativeWebView();
    const controller = controllerWith(null, fake.native);
    const { handlers, events } = recordingHandlers('navigate');
    controller.setNavigationHandlers({
      ...handlers,
      onDownloadRequest: url => events.push(['download', url]),
    });
    controller.viewMounted();
    controller.eventProps.onLoadStart({ nativeEvent: { url: 'https://site.test/', target: 7 } });
    fake.download({ reactTag: 7, url: 'https://site.test/files/report' });
    expect(events).toEqual([
      ['started', 'https://site.test/'],
      ['download', 'https://site.test/files/report'],
    ]);
  });

  test('when the view goes away every waiting call fails, and so does every later one', async () => {
    const controller = controllerWith();
    controller.viewMounted();
    const load = controller.loadRequest('https://site.test/login?key=1', {});
    const script = controller.runJavaScript('x()');
    controller.viewUnmounted();
    const gone = { name: 'RecoverableError', code: 'web_view_gone' };
    await expect(load).rejects.toMatchObject(gone);
    await expect(script).rejects.toMatchObject(gone);
    await expect(controller.setUserAgent('UA')).rejects.toMatchObject(gone);
    await expect(controller.goBack()).rejects.toMatchObject(gone);
    await expect(controller.canGoBack()).resolves.toBe(false);
    // A view that shows the controller again renders the settings kept meanwhile.
    controller.viewMounted();
    expect(controller.props.userAgent).toBe('UA');
  });
});
