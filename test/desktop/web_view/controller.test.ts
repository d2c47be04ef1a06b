import { writeFileSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { DesktopBrowser } from '../../../src/platform/desktop/web_view/desktop_browser';
import type { FileSelectorParams, WebViewController } from '../../../src/platform/web_view';
import { html, launchTestBrowser, recordingHandlers, startServer, until } from './support';
import type { FixtureServer, HandlerEvent, Route } from './support';
import { tempDir } from '../../temp_dir';

const USER_AGENT =
  'Mozilla/5.0 (Linux; Android 10; SM-G975F) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/114.0.0.0 Mobile Safari/537.36';

let server: FixtureServer;
let browser: DesktopBrowser;
let dispose: () => Promise<void>;
let controller: WebViewController;
let refusedOrigin: string;
const recorder = recordingHandlers();

/** An origin where nothing listens, so a connection to it is refused. */
async function closedPortOrigin(): Promise<string> {
  const probe = createServer();
  await new Promise<void>(resolve => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise(resolve => probe.close(resolve));
  return `http://127.0.0.1:${port}`;
}

beforeAll(async () => {
  refusedOrigin = await closedPortOrigin();
  server = await startServer({
    '/one': html('<a id="two" href="/two">two</a>'),
    '/two': html('<p>two</p>'),
    // A link that wraps onto two lines, and another link just where the middle of its whole
    // box falls, between the two lines; with the viewport tag and without.
    ...Object.fromEntries(
      ['/wrapped', '/wrapped-wide'].map(path => {
        const body =
          '<div style="position:relative;width:300px;margin:40px 0 0;font:20px/40px monospace">' +
          '<span style="display:inline-block;width:200px"></span>' +
          `<a id="wrap" href="/two?wrap">aaaa bbbbbbbb</a>` +
          `<a id="other" href="/two?other" style="position:absolute;left:40px;top:34px;width:180px;height:12px;background:#ccc"></a></div>`;
        const route: Route =
          path === '/wrapped'
            ? html(body)
            : (_req, res) => {
                res.writeHead(200, { 'content-type': 'text/html' });
                res.end(`<!doctype html><body style="margin:0">${body}</body>`);
              };
        return [path, route];
      }),
    ),
    '/images': html('<img src="/a.png"><img src="/b.png"><script src="/c.js"></script>'),
    '/broken': html(`<img src="${refusedOrigin}/missing.png">`),
    '/upload': html('<input id="file" type="file" accept="image/*">'),
    '/upload-camera': html('<input id="file" type="file" accept="image/*" capture="environment">'),
    '/upload-capture-bare': html('<input id="file" type="file" accept="image/*" capture>'),
    '/upload-many': html('<input id="file" type="file" accept=".pdf, image/*" multiple>'),
    '/upload-any': html('<input id="file" type="file">'),
    '/guarded': html('<img src="/challenge.png"><p>guarded</p>'),
    '/challenge': (_req, res) => {
      res.writeHead(401, { 'www-authenticate': 'Basic realm="shop"', 'content-type': 'text/html' });
      res.end('<p id="denied">denied</p>');
    },
    '/challenge.png': (_req, res) => {
      res.writeHead(401, { 'www-authenticate': 'Basic realm="shop"' });
      res.end();
    },
    '/cookie': (req, res) => {
      const [, query] = (req.url ?? '').split('?');
      res.writeHead(200, { 'content-type': 'text/plain', 'set-cookie': decodeURIComponent(query) });
      res.end('ok');
    },
  });
  ({ browser, dispose } = await launchTestBrowser());
  controller = browser.webViews.createController();
  await controller.setNavigationHandlers(recorder.handlers);
  await controller.setUserAgent(USER_AGENT);
});

afterAll(async () => {
  await dispose();
  await server.close();
});

async function load(path: string, origin = server.origin): Promise<void> {
  recorder.clear();
  await controller.loadRequest(`${origin}${path}`, {});
  await until(() => recorder.finished().length > 0, `${path} to finish`);
  await browser.waitForIdle();
}

test('the first page has no history; after a link, back returns to it', async () => {
  await load('/one');
  expect(await controller.canGoBack()).toBe(false);
  await browser.tap('#two');
  await until(() => recorder.finished().length > 1, 'the second page');
  expect(await controller.canGoBack()).toBe(true);
  recorder.clear();
  await controller.goBack();
  await until(() => recorder.finished().length > 0, 'the way back');
  expect(recorder.finished()).toEqual([`${server.origin}/one`]);
  expect(await controller.canGoBack()).toBe(false);
});

test.each([
  ['/wrapped', '#wrap'],
  ['/wrapped-wide', '#wrap'],
  ['/wrapped', 'text=aaaa bbbbbbbb'],
])(
  'a tap on a link wrapped onto two lines lands on its first line (%s, %s)',
  async (path, selector) => {
    await load(path);
    recorder.clear();
    expect(await browser.tap(selector)).toBe('delivered');
    await until(() => recorder.finished().length > 0, 'the tapped link');
    expect(recorder.finished()).toEqual([`${server.origin}/two?wrap`]);
  },
);

test('every request carries the user agent and client hints that agree with it', async () => {
  await load('/two');
  const request = server.seen.filter(r => r.path === '/two').pop()!;
  expect(request.headers['user-agent']).toBe(USER_AGENT);
  expect(request.headers['sec-ch-ua-mobile']).toBe('?1');
  expect(request.headers['sec-ch-ua-platform']).toBe('"Android"');
  expect(request.headers['sec-ch-ua']).toContain('v="114"');
  expect(await browser.page.evaluate(() => navigator.userAgent)).toBe(USER_AGENT);
});

test('page started comes before rising progress, which ends at 100 before page finished', async () => {
  await load('/images');
  const kinds = recorder.events.map(e => e.kind);
  const started = kinds.indexOf('started');
  const finished = kinds.indexOf('finished');
  expect(started).toBeGreaterThanOrEqual(0);
  expect(finished).toBeGreaterThan(started);
  const progress = (recorder.events.slice(started, finished) as HandlerEvent[])
    .filter((e): e is { kind: 'progress'; percent: number } => e.kind === 'progress')
    .map(e => e.percent);
  expect(progress.length).toBeGreaterThan(1);
  expect(progress).toEqual([...progress].sort((a, b) => a - b));
  expect(progress.every(Number.isInteger)).toBe(true);
  expect(progress[progress.length - 1]).toBe(100);
  // Its sub-resources answer 404, which is no error.
  expect(recorder.events.filter(e => e.kind === 'error')).toEqual([]);
});

test('a 404 page is no resource error; a failed sub-resource is one, with its code', async () => {
  await load('/not-there');
  expect(recorder.finished()).toEqual([`${server.origin}/not-there`]);
  expect(recorder.events.filter(e => e.kind === 'error')).toEqual([]);
  await load('/broken');
  const errors = recorder.events.filter(e => e.kind === 'error');
  expect(errors).toEqual([
    {
      kind: 'error',
      error: {
        errorCode: -6,
        description: 'net::ERR_CONNECTION_REFUSED',
        url: `${refusedOrigin}/missing.png`,
        isForMainFrame: false,
      },
    },
  ]);
});

test('HTTP authentication is cancelled, for a resource and for the page itself', async () => {
  // A challenge nobody answers would hold the load for ever.
  await load('/guarded');
  expect(recorder.finished()).toEqual([`${server.origin}/guarded`]);
  await load('/challenge');
  expect(await browser.page.textContent('#denied')).toBe('denied');
  expect(recorder.events.filter(e => e.kind === 'error')).toEqual([]);
});

test('a page that cannot be reached is a main-frame resource error', async () => {
  recorder.clear();
  await controller.loadRequest(`${refusedOrigin}/page`, {});
  await until(() => recorder.events.some(e => e.kind === 'error'), 'the page error');
  const [error] = recorder.events.filter(e => e.kind === 'error');
  expect(error).toEqual({
    kind: 'error',
    error: {
      errorCode: -6,
      description: 'net::ERR_CONNECTION_REFUSED',
      url: `${refusedOrigin}/page`,
      isForMainFrame: true,
      method: 'GET',
    },
  });
});

test('the error page is no page of the site; a reload brings the page back in its place', async () => {
  await load('/one');
  recorder.clear();
  const page = `${refusedOrigin}/page`;
  await controller.loadRequest(page, {});
  await until(() => recorder.events.some(e => e.kind === 'error'), 'the failed load');
  await browser.waitForIdle();
  await until(() => browser.page.url().startsWith('chrome-error:'), 'the error page');
  // Only the attempt's first progress and its failure: the engine's page neither starts nor
  // finishes nor commits as a page.
  expect(recorder.events.map(e => e.kind)).toEqual(['progress', 'error']);
  const history = async () =>
    (await browser.page.context().newCDPSession(browser.page))
      .send('Page.getNavigationHistory')
      .then(h => h.entries.map(entry => entry.url));
  const before = await history();

  // The site answers again on the same port.
  const site = createHttpServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<p id="back">back</p>');
  });
  await new Promise<void>(resolve =>
    site.listen(Number(new URL(refusedOrigin).port), '127.0.0.1', resolve),
  );
  try {
    recorder.clear();
    await controller.reload();
    await until(() => recorder.finished().length > 0, 'the reloaded page');
    expect(recorder.events.filter(e => e.kind === 'committed')).toEqual([
      { kind: 'committed', url: page },
    ]);
    expect(await browser.page.textContent('#back')).toBe('back');
    expect(await history()).toEqual(before);
    expect(before.slice(-2)).toEqual([`${server.origin}/one`, page]);
  } finally {
    site.closeAllConnections();
    await new Promise(resolve => site.close(resolve));
  }
});

test.each([
  ['undefined', ''],
  ['1 + 1', 2],
  ['1.5', 1.5],
  ['true', true],
  ['false', false],
  ['"text"', '"text"'],
  ['"42"', '"42"'],
  ['null', 'null'],
  ['NaN', 'null'],
  ['({ a: 1, b: [true] })', '{"a":1,"b":[true]}'],
])('a script valued %s answers %p', async (script, expected) => {
  expect(await controller.runJavaScriptReturningResult(script)).toBe(expected);
});

test('a script that throws rejects with the exception', async () => {
  await expect(controller.runJavaScript('throw new TypeError("boom")')).rejects.toThrow(
    /TypeError: boom/,
  );
  await expect(controller.runJavaScriptReturningResult('missing.value')).rejects.toThrow(
    /ReferenceError: missing is not defined/,
  );
  await expect(controller.runJavaScript('window.ranHere = 1')).resolves.toBeUndefined();
  expect(await browser.page.evaluate(() => (window as { ranHere?: number }).ranHere)).toBe(1);
});

test('cookies for a URL include HttpOnly ones, longer paths first, then older first', async () => {
  const set = [
    'z=1; Path=/',
    'b=2; Path=/shop; HttpOnly',
    'a=3; Path=/',
    'm=4; Path=/',
    'y=5; Path=/other',
  ];
  for (const cookie of set) {
    await load(`/cookie?${encodeURIComponent(cookie)}`);
  }
  const names = async (url: string) => (await controller.getCookies(url)).map(c => c.name);
  expect(await controller.getCookies(`${server.origin}/shop/cart`)).toEqual([
    { name: 'b', value: '2' },
    { name: 'z', value: '1' },
    { name: 'a', value: '3' },
    { name: 'm', value: '4' },
  ]);
  expect(await names(`${server.origin}/`)).toEqual(['z', 'a', 'm']);
});

describe('a file input', () => {
  const asked: FileSelectorParams[] = [];
  const files = () =>
    browser.page.evaluate(() =>
      Array.from((document.getElementById('file') as HTMLInputElement).files ?? []).map(
        f => f.name,
      ),
    );

  test('with an empty answer stays empty and opens no dialog', async () => {
    await controller.setFileSelectionHandler(async params => {
      asked.push(params);
      return [];
    });
    await load('/upload');
    await browser.tap('#file');
    await until(() => asked.length > 0, 'the file selection handler');
    expect(asked).toEqual([{ acceptTypes: ['image/*'], multiple: false, capture: false }]);
    expect(await files()).toEqual([]);
    expect(browser.page.context().pages()).toHaveLength(1);
  });

  test.each<[string, FileSelectorParams]>([
    ['/upload-camera', { acceptTypes: ['image/*'], multiple: false, capture: true }],
    ['/upload-capture-bare', { acceptTypes: ['image/*'], multiple: false, capture: true }],
    ['/upload-many', { acceptTypes: ['.pdf', 'image/*'], multiple: true, capture: false }],
    ['/upload-any', { acceptTypes: [], multiple: false, capture: false }],
  ])('%s asks the handler for what the input says', async (path, expected) => {
    const seen: FileSelectorParams[] = [];
    await controller.setFileSelectionHandler(async params => {
      seen.push(params);
      return [];
    });
    await load(path);
    await browser.tap('#file');
    await until(() => seen.length > 0, 'the file selection handler');
    expect(seen).toEqual([expected]);
  });

  test('takes the files of a non-empty answer', async () => {
    const dir = tempDir('lumora-upload-');
    writeFileSync(join(dir, 'photo.png'), 'png');
    await controller.setFileSelectionHandler(async () => [
      pathToFileURL(join(dir, 'photo.png')).href,
    ]);
    await load('/upload');
    await browser.tap('#file');
    let chosen: string[] = [];
    for (let tries = 0; tries < 50 && chosen.length === 0; tries += 1) {
      await new Promise(resolve => setTimeout(resolve, 20));
      chosen = await files();
    }
    expect(chosen).toEqual(['photo.png']);
  });
});
