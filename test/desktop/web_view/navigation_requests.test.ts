import type { DesktopBrowser } from '../../../src/platform/desktop/web_view/desktop_browser';
import type { NavigationDecision, WebViewController } from '../../../src/platform/web_view';
import { html, launchTestBrowser, pause, recordingHandlers, startServer, until } from './support';
import type { FixtureServer } from './support';

/** A page of every kind of navigation content starts; each link's query ends with `suffix`. */
const start = (suffix: string) => `
  <a id="link" href="/next?link${suffix}">link</a>
  <a id="blank" href="/next?blank${suffix}" target="_blank">blank</a>
  <a id="tel" href="tel:+15550100">call</a>
  <a id="redirect" href="/redirect">redirect</a>
  <a id="redirect-held" href="/redirect-held">redirect to a download</a>
  <a id="redirect-upper" href="/redirect-upper">upper</a>
  <form action="/next"><input name="form" value="1">${
    suffix === '' ? '' : '<input type="hidden" name="f" value="report.pdf">'
  }<button id="submit">send</button></form>
  <button id="open" onclick="window.open('/next?open${suffix}', 'other')">open</button>
  <iframe id="frame" src="/frame"></iframe>`;

/** What makes a URL one the navigation rules must judge (a download link, here). */
const HELD = '&f=report.pdf';

let server: FixtureServer;
let browser: DesktopBrowser;
let dispose: () => Promise<void>;
let controller: WebViewController;
let decision: NavigationDecision = 'navigate';
const recorder = recordingHandlers(() => decision);

beforeAll(async () => {
  server = await startServer({
    '/start': html(start('')),
    '/held': html(start(HELD)),
    '/next': html('<p id="next">next</p>'),
    '/frame': html('<a id="inner" href="/next?frame">inner</a>'),
    '/redirect': (_req, res) => {
      res.writeHead(302, { location: '/next?redirected' });
      res.end();
    },
    '/redirect-held': (_req, res) => {
      res.writeHead(302, { location: `/next?redirected${HELD}` });
      res.end();
    },
    '/redirect-upper': (_req, res) => {
      res.writeHead(302, { location: '/next?redirected&INVOICE=7' });
      res.end();
    },
    '/report': (_req, res) => {
      res.writeHead(200, {
        'content-type': 'text/plain',
        'content-disposition': 'attachment; filename="report.txt"',
      });
      res.end('report');
    },
    '/doc.pdf': (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/pdf' });
      res.end('%PDF-1.4');
    },
  });
  ({ browser, dispose } = await launchTestBrowser());
  controller = browser.webViews.createController();
  await controller.setNavigationHandlers(recorder.handlers);
});

afterAll(async () => {
  await dispose();
  await server.close();
});

async function openStart(page = '/start'): Promise<void> {
  decision = 'navigate';
  await controller.loadRequest(`${server.origin}${page}`, {});
  await until(() => recorder.finished().includes(`${server.origin}${page}`), 'the start page');
  await browser.waitForIdle();
  recorder.clear();
  server.seen.length = 0;
}

const actions: Array<[string, (b: DesktopBrowser, suffix: string) => Promise<unknown>, string]> = [
  ['a tapped link', b => b.tap('#link'), '/next?link'],
  [
    'a location change',
    (b, suffix) => b.page.evaluate(url => (location.href = url), `/next?location${suffix}`),
    '/next?location',
  ],
  ['a form', b => b.tap('#submit'), '/next?form=1'],
  ['a target=_blank link', b => b.tap('#blank'), '/next?blank'],
  ['window.open', b => b.tap('#open'), '/next?open'],
  [
    'openAsContentNavigation',
    (b, suffix) => b.openAsContentNavigation(`/next?content${suffix}`),
    '/next?content',
  ],
];

describe.each(actions)('%s', (_name, act, path) => {
  test('to a plain web page loads it in the same view without asking', async () => {
    await openStart();
    await act(browser, '');
    await until(() => recorder.finished().length > 0, 'the next page');
    expect(recorder.requests()).toEqual([]);
    expect(recorder.finished()).toEqual([`${server.origin}${path}`]);
    expect(await controller.canGoBack()).toBe(true);
    expect(browser.page.context().pages()).toHaveLength(1);
  });

  test('that the rules must judge is put to the handler first; prevent loads nothing and leaves no history', async () => {
    await openStart('/held');
    const historyLength = await browser.page.evaluate(() => history.length);
    decision = 'prevent';
    await act(browser, HELD);
    await until(() => recorder.requests().length > 0, 'a navigation request');
    await pause(150);
    await browser.waitForIdle();
    expect(recorder.requests()).toEqual([`${server.origin}${path}${HELD}`]);
    expect(server.seen.map(r => r.path)).not.toContain(`${path}${HELD}`);
    expect(browser.page.url()).toBe(`${server.origin}/held`);
    expect(await browser.page.evaluate(() => history.length)).toBe(historyLength);
    expect(recorder.events.filter(e => e.kind === 'started')).toEqual([]);
    expect(browser.page.context().pages()).toHaveLength(1);
  });

  test('that the rules must judge loads in the same view on navigate, asked once', async () => {
    await openStart('/held');
    await act(browser, HELD);
    await until(() => recorder.finished().length > 0, 'the next page');
    expect(recorder.requests()).toEqual([`${server.origin}${path}${HELD}`]);
    expect(recorder.finished()).toEqual([`${server.origin}${path}${HELD}`]);
    expect(await controller.canGoBack()).toBe(true);
    expect(browser.page.context().pages()).toHaveLength(1);
  });
});

test('a redirect to a plain web page goes ahead unasked', async () => {
  await openStart();
  await browser.tap('#redirect');
  await until(() => recorder.finished().length > 0, 'the redirected page');
  expect(recorder.requests()).toEqual([]);
  expect(recorder.finished()).toEqual([`${server.origin}/next?redirected`]);
});

test.each<[string, string, NavigationDecision]>([
  ['#redirect-held', `/next?redirected${HELD}`, 'prevent'],
  ['#redirect-held', `/next?redirected${HELD}`, 'navigate'],
  ['#redirect-upper', '/next?redirected&INVOICE=7', 'prevent'],
])(
  'a redirect (%s) to %s, which the rules must judge, is put to the handler (%s)',
  async (link, path, answer) => {
    await openStart();
    decision = answer;
    await browser.tap(link);
    const target = `${server.origin}${path}`;
    await until(() => recorder.requests().length > 0, 'the redirect request');
    await pause(300);
    await browser.waitForIdle();
    expect(recorder.requests()).toEqual([target]);
    expect(recorder.finished()).toEqual(answer === 'navigate' ? [target] : []);
    expect(browser.page.url()).toBe(answer === 'navigate' ? target : `${server.origin}/start`);
    // Held before it was sent: on prevent the server never hears of it.
    expect(server.seen.filter(r => r.path === path)).toHaveLength(answer === 'navigate' ? 1 : 0);
  },
);

test.each<NavigationDecision>(['prevent', 'navigate'])(
  'a tel: link goes to the handler and the page stays (%s)',
  async answer => {
    await openStart();
    decision = answer;
    await browser.tap('#tel');
    await until(() => recorder.requests().length > 0, 'the tel: request');
    await pause(100);
    expect(recorder.requests()).toEqual(['tel:+15550100']);
    expect(browser.page.url()).toBe(`${server.origin}/start`);
    // No invisible protocol dialog holds the page: input still works.
    await browser.tap('#link');
    await until(() => recorder.finished().length > 0, 'the link after tel:');
  },
);

test('the app loads and sub-frame navigations never reach the handler', async () => {
  await openStart();
  const frame = browser.page.frames().find(f => f.url().endsWith('/frame'));
  await frame!.click('#inner');
  await until(() => server.seen.some(r => r.path === '/next?frame'), 'the frame navigation');
  await controller.loadRequest(`${server.origin}/redirect`, {});
  await until(() => recorder.finished().length > 0, 'the app load');
  expect(recorder.requests()).toEqual([]);
});

test('loadRequest sends exactly its headers on the document request and not later', async () => {
  server.routes.set('/headed', html('<img src="/pixel.png"><a id="on" href="/next?on">on</a>'));
  await openStart();
  await controller.loadRequest(`${server.origin}/headed`, { 'Cache-Control': 'max-age=3600' });
  await until(() => recorder.finished().length > 0, 'the headed page');
  await browser.tap('#on');
  await until(() => recorder.finished().length > 1, 'the page after');
  const header = (path: string) => server.seen.find(r => r.path === path)?.headers['cache-control'];
  expect(header('/headed')).toBe('max-age=3600');
  expect(header('/pixel.png')).not.toBe('max-age=3600');
  expect(header('/next?on')).not.toBe('max-age=3600');
});

test('a URL without a scheme is refused at once', async () => {
  await expect(controller.loadRequest('site.test/page', {})).rejects.toThrow(
    new Error('Missing scheme in uri: site.test/page'),
  );
});

test.each([
  ['an attachment', '/report', 1],
  ['a PDF', '/doc.pdf', 2],
])('%s is put to the handler and never downloaded by the engine', async (_name, path, asked) => {
  await openStart();
  await browser.openAsContentNavigation(path);
  // A download link is asked about as a navigation first; then every download the engine starts.
  await until(() => recorder.requests().length >= asked, 'the download request');
  await pause(200);
  await browser.waitForIdle();
  expect(recorder.requests()).toEqual(Array(asked).fill(`${server.origin}${path}`));
  expect(server.seen.filter(r => r.path === path)).toHaveLength(1);
  expect(browser.page.url()).toBe(`${server.origin}/start`);
});

test('a same-origin link with a download attribute and no pattern is handed over as a download', async () => {
  server.routes.set('/files/report', (_req, res) => {
    res.writeHead(200, { 'content-type': 'text/plain' });
    res.end('report');
  });
  server.routes.set('/with-download', html('<a id="dl" download href="/files/report">report</a>'));
  const downloads: string[] = [];
  await controller.setNavigationHandlers({
    ...recorder.handlers,
    onDownloadRequest: url => downloads.push(url),
  });
  try {
    await openStart('/with-download');
    await browser.tap('#dl');
    await until(() => downloads.length > 0, 'the download request');
    await pause(200);
    await browser.waitForIdle();
    expect(downloads).toEqual([`${server.origin}/files/report`]);
    expect(recorder.requests()).toEqual([]);
    expect(browser.page.url()).toBe(`${server.origin}/with-download`);
  } finally {
    await controller.setNavigationHandlers(recorder.handlers);
  }
});

const localNavigations: Array<[string, (b: DesktopBrowser) => Promise<string>]> = [
  [
    'a blob: URL the page made',
    b =>
      b.page.evaluate(() => {
        const url = URL.createObjectURL(new Blob(['<p id="blob">blob</p>'], { type: 'text/html' }));
        location.href = url;
        return url;
      }),
  ],
  ['about:blank', b => b.page.evaluate(() => (location.href = 'about:blank'))],
  [
    'about:blank by location.replace',
    b =>
      b.page.evaluate(() => {
        location.replace('about:blank');
        return 'about:blank';
      }),
  ],
];

describe.each(localNavigations)('%s', (_name, act) => {
  test('is put to the handler; prevent leaves the page where it is', async () => {
    await openStart();
    decision = 'prevent';
    const url = await act(browser);
    await until(() => recorder.requests().length > 0, 'a navigation request');
    await pause(150);
    expect(recorder.requests()).toEqual([url]);
    expect(browser.page.url()).toBe(`${server.origin}/start`);
    expect(recorder.events.filter(e => e.kind === 'started')).toEqual([]);
  });

  test('navigate loads it, asked once', async () => {
    await openStart();
    const url = await act(browser);
    await until(() => recorder.finished().length > 0, 'the page');
    expect(recorder.requests()).toEqual([url]);
    expect(recorder.finished()).toEqual([url]);
    expect(browser.page.url()).toBe(url);
  });
});
