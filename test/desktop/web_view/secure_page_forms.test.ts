import { createServer } from 'node:https';
import type { Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { generate } from 'selfsigned';
import type { DesktopBrowser } from '../../../src/platform/desktop/web_view/desktop_browser';
import type { WebViewController } from '../../../src/platform/web_view';
import { launchTestBrowser, pause, recordingHandlers, until } from './support';

/**
 * On a secure site, a form aimed at the top and sent to another scheme by a cross-origin frame's
 * `form.submit()` (which fires no submit event): Chromium's warning page for a form sent to an
 * address that is not secure would stand in the top in place of the page. It is the main frame's
 * navigation like any other, put to the handler once; the page stays and takes taps.
 */

const WAIT_MS = 15_000;

let top: { server: Server; origin: string };
let frame: { server: Server; origin: string };
let browser: DesktopBrowser;
let dispose: () => Promise<void>;
let controller: WebViewController;
const recorder = recordingHandlers(url => (url.startsWith('https://') ? 'navigate' : 'prevent'));

async function serve(
  pems: { key: string; cert: string },
  body: () => string,
): Promise<{ server: Server; origin: string }> {
  const server = createServer(pems, (_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(`<!doctype html><html><head></head><body>${body()}</body></html>`);
  });
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve));
  return { server, origin: `https://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

beforeAll(async () => {
  const made = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    algorithm: 'sha256',
    keySize: 2048,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] },
    ],
  });
  const pems = { key: made.private, cert: made.cert };
  frame = await serve(
    pems,
    () =>
      `<form id="f" target="_top" action="sms:75"></form><a id="go" href="#">go</a><script>document.getElementById('go').addEventListener('click', (event) => { event.preventDefault(); document.getElementById('f').submit(); })</script>`,
  );
  top = await serve(
    pems,
    () => `<p id="alive">alive</p><iframe src="${frame.origin}/frame"></iframe>`,
  );
  ({ browser, dispose } = await launchTestBrowser({
    trustedCertificates: [{ pem: pems.cert, trust: 'peer' }],
  }));
  controller = browser.webViews.createController();
  await controller.setNavigationHandlers(recorder.handlers);
}, 60_000);

afterAll(async () => {
  await dispose();
  top.server.close();
  frame.server.close();
});

test("a cross-origin frame's form.submit() to another scheme aimed at the top is asked about once", async () => {
  const start = `${top.origin}/`;
  await controller.loadRequest(start, {});
  await until(() => recorder.finished().includes(start), 'the page', WAIT_MS);
  await until(() => browser.page.frames().length > 1, 'the frame', WAIT_MS);
  const inner = browser.page.frames()[1];
  await inner.waitForSelector('#go');
  recorder.clear();
  // A real click: a frame may navigate the top only with the visitor's gesture.
  await inner.click('#go');
  await until(() => recorder.requests().length > 0, 'the navigation request', WAIT_MS);
  await pause(500);
  await browser.waitForIdle();
  expect(recorder.requests()).toEqual(['sms:75?']);
  // No page started, moved or finished for it: the page never left.
  expect(recorder.events).toEqual([{ kind: 'request', url: 'sms:75?' }]);
  expect(browser.page.url()).toBe(start);
  expect((await browser.snapshot()).url).toBe(start);
  // And a visitor's tap still reaches the page.
  await browser.page.evaluate(() => {
    const alive = document.getElementById('alive') as HTMLElement;
    alive.addEventListener('click', () => (alive.dataset.tapped = 'yes'));
  });
  await browser.tap('#alive');
  const tapped = async () =>
    browser.page.evaluate(() => document.getElementById('alive')?.dataset.tapped === 'yes');
  const deadline = Date.now() + WAIT_MS;
  while (!(await tapped()) && Date.now() < deadline) await pause(50);
  expect(await tapped()).toBe(true);
});
