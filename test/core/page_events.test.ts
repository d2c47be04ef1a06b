import { BOTTOM_INSET_SCRIPT, NEW_WINDOW_SCRIPT } from '../../src/screens/webview_screen';
import { mountedScreen, settle } from './screen_fixture';

const web = (message: string, level = 0) => ({ message, channel: 'LumoraApp.WebView', level });

describe('page load events', () => {
  test('a load from start to finish drives the loading values and logs each event', async () => {
    const { state, webView, records, host } = await mountedScreen();
    const seen: Array<[boolean, number]> = [];
    const step = (fire: () => void) => {
      fire();
      seen.push([state._isLoading, state._progress]);
    };
    step(() => webView.fire.pageStarted('https://shop.test/'));
    step(() => webView.fire.progress(0));
    step(() => webView.fire.progress(45));
    step(() => webView.fire.pageFinished('https://shop.test/'));
    step(() => webView.fire.progress(100));
    step(() => webView.fire.pageStarted('https://shop.test/cart'));
    step(() =>
      webView.fire.resourceError({ errorCode: -2, description: 'net::ERR_NAME_NOT_RESOLVED' }),
    );
    step(() => webView.fire.resourceError({ errorCode: 7, description: '' }));

    expect(seen).toEqual([
      [true, 0],
      [true, 0],
      [true, 45],
      [false, 45],
      [false, 100], // a late report does not bring the bar back
      [true, 0],
      [false, 0],
      [false, 0],
    ]);
    expect(host.host.redraws).toBe(8);
    expect(records()).toEqual([
      web('Page started: https://shop.test/'),
      web('Load progress: 0%'),
      web('Load progress: 45%'),
      web('Page finished: https://shop.test/'),
      web('Load progress: 100%'),
      web('Page started: https://shop.test/cart'),
      web('Resource error [-2]: net::ERR_NAME_NOT_RESOLVED', 900),
      web('Resource error [7]: ', 900),
    ]);
  });

  test('page finished runs both page scripts, bottom inset first', async () => {
    const { webView } = await mountedScreen();
    webView.fire.pageFinished('https://shop.test/');
    expect(webView.callsOf('runJavaScript').map(c => c.args[0])).toEqual([
      BOTTOM_INSET_SCRIPT,
      NEW_WINDOW_SCRIPT,
    ]);
  });

  test('a script failure is logged with its own message and does not stop the other', async () => {
    const { webView, records } = await mountedScreen();
    webView.answers.runJavaScript = script =>
      script === BOTTOM_INSET_SCRIPT ? new Error('no document.head') : undefined;
    webView.fire.pageFinished('https://shop.test/a');
    webView.answers.runJavaScript = script =>
      script === NEW_WINDOW_SCRIPT ? new Error('page gone') : undefined;
    webView.fire.pageFinished('https://shop.test/b');
    await settle();
    expect(records()).toEqual([
      web('Page finished: https://shop.test/a'),
      web('Page finished: https://shop.test/b'),
      web('JS bottomInset error: no document.head'),
      web('JS target override error: page gone'),
    ]);
    expect(webView.callsOf('runJavaScript')).toHaveLength(4);
  });

  test('after the screen has left, events change nothing but are still logged and scripted', async () => {
    const { state, webView, records, host } = await mountedScreen();
    state.setState({ _isLoading: false, _progress: 100 });
    const redraws = host.host.redraws;
    state.detach();
    webView.fire.pageStarted('https://shop.test/x');
    webView.fire.progress(30);
    webView.fire.resourceError({ errorCode: -6, description: 'refused' });
    webView.fire.pageFinished('https://shop.test/x');
    expect(state).toMatchObject({ _isLoading: false, _progress: 100 });
    expect(host.host.redraws).toBe(redraws);
    expect(records().map(r => r.message)).toEqual([
      'Page started: https://shop.test/x',
      'Load progress: 30%',
      'Resource error [-6]: refused',
      'Page finished: https://shop.test/x',
    ]);
    expect(webView.callsOf('runJavaScript')).toHaveLength(2);
  });
});
