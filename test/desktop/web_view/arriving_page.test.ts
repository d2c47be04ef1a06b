import type { ServerResponse } from 'node:http';
import type { ChromiumWebView } from '../../../src/platform/desktop/web_view/chromium_web_view';
import type { DesktopBrowser } from '../../../src/platform/desktop/web_view/desktop_browser';
import { decodePng } from '../../e2e/png';
import { html, launchTestBrowser, pause, recordingHandlers, startServer, until } from './support';
import type { FixtureServer } from './support';

/**
 * A page that is slow to arrive: the bar shows over it from its start, the app's own load is done
 * once the engine took it on, and commands sent while navigations commit wait for the new page.
 */

let server: FixtureServer;
let browser: DesktopBrowser;
let dispose: () => Promise<void>;
let view: ChromiumWebView;
const recorder = recordingHandlers();
/** Responses held back until the test lets them go. */
const held: ServerResponse[] = [];
let answered: string[] = [];

beforeAll(async () => {
  server = await startServer({
    '/arriving': (_req, res) => {
      // The head and the first part now, the rest (and so DOMContentLoaded) only when let go.
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.write(
        '<!doctype html><html><head><style>body{margin:0;background:#fff}</style></head><body><p>arriving</p>',
      );
      held.push(res);
    },
    '/slow-answer': (req, res) => {
      held.push(res);
      res.on('finish', () => answered.push(req.url ?? ''));
    },
    '/page': html('<p id="here">here</p>'),
  });
  ({ browser, dispose } = await launchTestBrowser());
  view = browser.webViews.createController() as ChromiumWebView;
  await view.setNavigationHandlers(recorder.handlers);
});

afterAll(async () => {
  release();
  await dispose();
  await server.close();
});

function release(): void {
  for (const res of held.splice(0)) {
    if (!res.headersSent) res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<p>done</p></body></html>');
  }
}

const BAR = {
  offline: null,
  progressBar: {
    top: 0,
    height: 2,
    color: 'rgba(108, 99, 255, 1)',
    trackColor: 'rgba(0, 0, 0, 0)',
    value: 0.3,
  },
  overlay: null,
  notice: null,
};

test('the progress bar is drawn while the page is still arriving, before it is parsed', async () => {
  await view.renderChrome(BAR);
  await view.loadRequest(`${server.origin}/arriving`, {});
  await until(() => recorder.events.some(e => e.kind === 'started'), 'the commit');
  await until(() => held.length > 0, 'the held page');
  await pause(300);
  const session = await browser.page.context().newCDPSession(browser.page);
  const { data } = await session.send('Page.captureScreenshot', { format: 'png' });
  await session.detach();
  // The engine's own capture, at one pixel per CSS pixel: the bar fills 30 % of the 412 wide top.
  const { r, g, b } = (await decodePng(Buffer.from(data, 'base64'))).pixel(60, 0);
  expect([r, g, b]).toEqual([0x6c, 0x63, 0xff]);
  expect(
    await view.runJavaScriptReturningResult(
      `(() => { const host = document.querySelector('lumora-chrome'); return host !== null && host.matches(':popover-open'); })()`,
    ),
  ).toBe(true);
  expect(recorder.finished()).toEqual([]);
  release();
  await until(() => recorder.finished().length > 0, 'the page');
  await view.renderChrome({ ...BAR, progressBar: null });
});

test("the app's own load is done once the engine has taken it on, not when the server answers", async () => {
  answered = [];
  await view.loadRequest(`${server.origin}/slow-answer`, { 'Cache-Control': 'no-cache' });
  expect(answered).toEqual([]);
  await until(() => held.length > 0, 'the request at the server');
  release();
  await until(() => recorder.finished().length > 1, 'the page');
});

test('a command sent while another navigation commits waits for the new page', async () => {
  for (let round = 0; round < 15; round++) {
    recorder.clear();
    void view.loadRequest(`${server.origin}/page?round=${round}`, {});
    await pause(round * 3);
    await view.navigateAsContent(`/page?next=${round}`);
    await until(
      () => recorder.finished().includes(`${server.origin}/page?next=${round}`),
      `round ${round}`,
    );
  }
});
