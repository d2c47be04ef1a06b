import {
  AndroidWebViewController,
  type WebViewRef,
} from '../../src/platform/android/android_web_view_controller';
import { createReactNativeShareSheet } from '../../src/platform/android/create_react_native_share_sheet';
import { ANDROID_SHARE_SCRIPT } from '../../src/platform/android/share_scripts';
import { FILE_CHOOSER_GUARD_SCRIPT } from '../../src/platform/android/web_view_scripts';
import { setLogSink } from '../../src/log';
import type { LogRecord } from '../../src/platform/log_sink';
import { SHARE_MESSAGE_TAG, SHARE_RESULT_EVENT } from '../../src/platform/web_share';
import { nativeModules, rejection } from './native_modules';

const share = () => nativeModules().modules.ShareModule.share;

function controllerWithRef(fileInputs?: boolean) {
  const scripts: string[] = [];
  const ref: WebViewRef = { injectJavaScript: script => scripts.push(script), reload: () => {} };
  const controller = new AndroidWebViewController({
    readCookieHeader: async () => null,
    nativeWebView: {
      routeDownloads: async () => undefined,
      canGoBack: async () => false,
      goBack: async () => undefined,
      onDownload: () => () => undefined,
    },
    scriptTimeoutMs: 1000,
    idPrefix: 't',
    shareSheet: createReactNativeShareSheet(),
    ...(fileInputs === undefined ? {} : { fileInputs }),
  });
  controller.attachRef(ref);
  const post = (message: object, isMainFrame?: boolean) =>
    controller.eventProps.onMessage({
      nativeEvent: {
        data: JSON.stringify(message),
        ...(isMainFrame === undefined ? {} : { isMainFrame }),
      },
    });
  /** The outcomes the app sent back to the page, by request id. */
  const answers = () =>
    scripts
      .filter(script => script.includes(SHARE_RESULT_EVENT))
      .map(script => {
        const detail = /detail: "((?:[^"\\]|\\.)*)"/.exec(script)![1];
        return JSON.parse(JSON.parse(`"${detail}"`)) as { id: number; outcome: string };
      });
  return { controller, post, answers };
}

const request = (id: number, data: object) => ({ [SHARE_MESSAGE_TAG]: true, id, data });
const flush = () => new Promise(resolve => setTimeout(resolve, 0));

let records: LogRecord[];
beforeEach(() => {
  records = [];
  setLogSink({ write: record => records.push(record) });
  share().mockClear();
});
afterEach(() => setLogSink(null));

describe('navigator.share on Android', () => {
  test('the page script goes into the main frame before content, beside the file input guard', () => {
    const { controller } = controllerWithRef();
    expect(controller.props.injectedJavaScriptBeforeContentLoaded).toContain(ANDROID_SHARE_SCRIPT);
    expect(controller.props.injectedJavaScriptBeforeContentLoadedForMainFrameOnly).toBe(true);
  });

  test("the main frame's share reaches React Native's Share as subject and message, and resolves", async () => {
    const { post, answers } = controllerWithRef();
    post(
      request(41, {
        title: 'Desk lamp',
        text: 'A lamp',
        url: 'https://shop.test/product/desk-lamp/',
      }),
      true,
    );
    await flush();
    expect(share()).toHaveBeenCalledWith(
      { title: 'Desk lamp', message: 'A lamp\nhttps://shop.test/product/desk-lamp/' },
      'Desk lamp',
    );
    // ShareModule answers sharedAction even for a dismissed chooser: the page hears a share.
    expect(answers()).toEqual([{ id: 41, outcome: 'shared' }]);
    expect(records.map(r => r.message)).toEqual([
      `Share requested: ${JSON.stringify({
        title: 'Desk lamp',
        text: 'A lamp',
        url: 'https://shop.test/product/desk-lamp/',
      })}`,
      'Share completed',
    ]);
  });

  test.each<[string, object, boolean | undefined]>([
    ['a frame (any origin)', request(1, { title: 'x' }), false],
    ['a sender the engine does not name', request(2, { title: 'x' }), undefined],
    // eslint-disable-next-line no-script-url -- a page's URL that must never reach the sheet
    ['a javascript: URL', request(3, { url: 'javascript:alert(1)' }), true],
    ['an intent: URL', request(4, { url: 'intent://scan/#Intent;scheme=zxing;end' }), true],
    ['a URL with a line break', request(5, { url: 'https://a.test/\nhttps://b.test/' }), true],
    ['a number for the text', request(6, { text: 5 }), true],
    ['nothing to share', request(7, {}), true],
    ['text past the limit', request(8, { text: 'x'.repeat(70_000) }), true],
    ['no tag', { id: 9, data: { title: 'x' } }, true],
  ])('%s opens no sheet', async (_case, message, isMainFrame) => {
    const { post, answers } = controllerWithRef();
    post(message, isMainFrame);
    await flush();
    expect(share()).not.toHaveBeenCalled();
    expect(answers()).toEqual([]);
  });

  test('a chooser that cannot start is a dismissed share, logged as a failure', async () => {
    share().mockRejectedValueOnce(
      rejection('E_UNABLE_TO_OPEN_DIALOG', 'Failed to open share dialog'),
    );
    const { post, answers } = controllerWithRef();
    post(request(12, { url: 'https://shop.test/' }), true);
    await flush();
    await flush();
    expect(share()).toHaveBeenCalledWith({ message: 'https://shop.test/' }, undefined);
    expect(answers()).toEqual([{ id: 12, outcome: 'AbortError' }]);
    expect(records).toContainEqual(
      expect.objectContaining({ level: 900, message: 'Share failed: Failed to open share dialog' }),
    );
  });

  test('an answer for a page the visitor has left is not sent to the next one', async () => {
    let open!: (value: Record<string, unknown>) => void;
    share().mockReturnValueOnce(new Promise(resolve => (open = resolve)));
    const { controller, post, answers } = controllerWithRef();
    post(request(20, { title: 'old page' }), true);
    await flush();
    controller.eventProps.onLoadStart({
      nativeEvent: { url: 'https://shop.test/next/', loading: true },
    });
    open({ action: 'sharedAction' });
    await flush();
    expect(answers()).toEqual([]);
  });
});

describe('file inputs on Android', () => {
  test.each<[string, boolean | undefined, boolean]>([
    ['left out', undefined, true],
    ['off', false, true],
    ['on', true, false],
  ])("with file inputs %s the page's file inputs are stopped: %s", (_case, fileInputs, guarded) => {
    const { controller } = controllerWithRef(fileInputs);
    const script = controller.props.injectedJavaScriptBeforeContentLoaded;
    expect(script.includes(FILE_CHOOSER_GUARD_SCRIPT)).toBe(guarded);
    // The share script is there either way.
    expect(script).toContain(ANDROID_SHARE_SCRIPT);
  });
});
