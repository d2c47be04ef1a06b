/// <reference lib="dom" />
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from 'playwright-core';
import {
  androidPullScript,
  PULL_TOKEN_FIELD,
  readPullMessage,
} from '../../src/platform/android/pull_bridge';

// The pull-to-refresh page script as the Android web view injects it (main world, before the
// page's scripts), driven by real touches in Chromium's phone emulation.

const CHROMIUM = process.env.LUMORA_CHROMIUM ?? '/usr/lib/chromium/chromium';
const TOKEN = 'token-of-this-test';

const html = (body: string, head = '') =>
  `<!doctype html><html><head><meta name="viewport" content="width=device-width">${head}</head>` +
  `<body style="margin:0">${body}</body></html>`;
const tall = '<div style="height:3000px">tall</div>';

const PAGES: Record<string, string> = {
  '/plain': html('<p id="text">Some words to select.</p>'),
  '/tall': html(tall),
  '/scroller': html(
    `<div id="box" style="height:500px;overflow-y:auto"><div style="height:2000px">rows</div></div>` +
      `<div id="map" style="height:200px;touch-action:none">map</div>`,
  ),
  '/opt-out': html('<p>chat</p>', '<meta name="lumora-pull-to-refresh" content="OFF">'),
  '/overscroll': html('<p>app-like</p>', '<style>html{overscroll-behavior-y:none}</style>'),
  '/form': html(
    `<form id="post" method="post" action="/answer"><button>send</button></form>` +
      `<form id="prg" method="post" action="/redirect"><button>send</button></form>` +
      `<form id="get" method="get" action="/answer"><button>search</button></form>` +
      `<a id="next" href="/plain">next</a>`,
  ),
  '/answer': html('<p>answer</p>'),
  '/framed': html(`<iframe src="/plain" style="width:400px;height:400px;border:0"></iframe>`),
  '/taker': html(
    tall +
      `<script>addEventListener('touchmove', e => e.preventDefault(), { passive: false });</script>`,
  ),
};

let browser: Browser;
let server: http.Server;
let base: string;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const path = (req.url ?? '').split('?')[0];
    if (req.method === 'POST' && path === '/redirect') {
      req.resume();
      res.writeHead(303, { Location: '/answer' });
      res.end();
      return;
    }
    req.resume();
    const body = PAGES[path];
    res.writeHead(body ? 200 : 404, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(body ?? 'not found');
  });
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await chromium.launch({
    executablePath: CHROMIUM,
    chromiumSandbox: process.getuid?.() !== 0,
  });
}, 30_000);

afterAll(async () => {
  await browser?.close();
  await new Promise(resolve => server?.close(resolve));
});

interface Phone {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly session: CDPSession;
  /** Every message the page posted, each as the app reads it (null for one it does not take). */
  sent(): Promise<unknown[]>;
}

async function phone(): Promise<Phone> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
  });
  // The library's channel, as Android puts it in every frame before the page's scripts run.
  await context.addInitScript(() => {
    const posted: string[] = [];
    (window as unknown as { posted: string[] }).posted = posted;
    (window as unknown as { ReactNativeWebView: unknown }).ReactNativeWebView = {
      postMessage: (data: string) => posted.push(data),
    };
  });
  await context.addInitScript(androidPullScript(TOKEN));
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  return {
    context,
    page,
    session,
    sent: async () => {
      const posted = await page.evaluate(() => (window as unknown as { posted: string[] }).posted);
      return posted.map(data => readPullMessage(data, TOKEN));
    },
  };
}

/** A finger down at (x, y), moved down by `dy` in steps, then lifted. */
async function drag(p: Phone, x: number, y: number, dy: number, dx = 0): Promise<void> {
  const touch = (type: 'touchStart' | 'touchMove', at: { x: number; y: number }) =>
    p.session.send('Input.dispatchTouchEvent', { type, touchPoints: [at] });
  await touch('touchStart', { x, y });
  for (let step = 1; step <= 10; step++) {
    await touch('touchMove', { x: x + (dx * step) / 10, y: y + (dy * step) / 10 });
  }
  await p.session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function open(p: Phone, path: string): Promise<void> {
  await p.page.goto(`${base}${path}`, { waitUntil: 'load' });
  // Touches are mapped with the page's scale as last drawn: let the loaded page be drawn first.
  await p.page.evaluate(
    () => new Promise(resolve => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

async function startFacts(p: Phone) {
  const start = (await p.sent()).find(
    (report): report is { phase: 'start'; page: Record<string, unknown> } =>
      (report as { phase?: string } | null)?.phase === 'start',
  );
  return start?.page;
}

test('a drag down on a page at rest reports its start, moves (at most one a frame) and end', async () => {
  const p = await phone();
  await open(p, '/plain');
  await drag(p, 200, 200, 200);
  const reports = await p.sent();
  expect(reports[0]).toEqual({
    phase: 'start',
    touches: 1,
    page: {
      scrollTop: 0,
      innerScroller: false,
      selecting: false,
      zoomed: false,
      optedOut: false,
      complete: true,
      postAnswer: false,
      handledByPage: false,
    },
  });
  const moves = reports.filter(r => (r as { phase: string }).phase === 'move') as Array<{
    dy: number;
  }>;
  expect(moves.length).toBeGreaterThan(0);
  expect(moves.length).toBeLessThanOrEqual(10);
  // The last move is reported before the end, whatever the frames did.
  expect(moves.at(-1)!.dy).toBe(200);
  expect(reports.at(-1)).toEqual({ phase: 'end' });
  // Every message carries the token; with another one none is taken.
  const raw = await p.page.evaluate(() => (window as unknown as { posted: string[] }).posted);
  expect(raw.every(data => JSON.parse(data)[PULL_TOKEN_FIELD] === TOKEN)).toBe(true);
  expect(raw.map(data => readPullMessage(data, 'another-token'))).toEqual(raw.map(() => null));
  await p.context.close();
});

test('its touch listeners are all passive, so scrolling never waits for them', async () => {
  const p = await phone();
  await open(p, '/plain');
  const { result } = await p.session.send('Runtime.evaluate', { expression: 'window' });
  const { listeners } = await p.session.send('DOMDebugger.getEventListeners', {
    objectId: result.objectId!,
  });
  const touch = listeners.filter(l => l.type.startsWith('touch'));
  expect(touch.map(l => l.type).sort()).toEqual([
    'touchcancel',
    'touchend',
    'touchmove',
    'touchstart',
  ]);
  expect(touch.every(l => l.passive)).toBe(true);
  // And a drag on a tall page scrolls it as usual.
  await open(p, '/tall');
  await drag(p, 200, 700, -400);
  await p.page.waitForFunction(() => window.scrollY > 100);
  await p.context.close();
});

test.each<[string, string, (p: Phone) => Promise<void>, Record<string, unknown>]>([
  ['a scrolled page', '/tall', p => p.page.evaluate(() => scrollTo(0, 500)), { scrollTop: 500 }],
  [
    'a scrolled inner box',
    '/scroller',
    p =>
      p.page.evaluate(() => {
        document.getElementById('box')!.scrollTop = 300;
      }),
    { innerScroller: true },
  ],
  ['an inner box at its top', '/scroller', async () => undefined, { innerScroller: false }],
  ['the opt-out meta (any case)', '/opt-out', async () => undefined, { optedOut: true }],
  ['overscroll-behavior-y: none', '/overscroll', async () => undefined, { optedOut: true }],
  [
    'a text selection',
    '/plain',
    p =>
      p.page.evaluate(() => {
        const range = document.createRange();
        range.selectNodeContents(document.getElementById('text')!);
        getSelection()!.addRange(range);
      }),
    { selecting: true },
  ],
])('%s is reported at the start', async (_what, path, prepare, facts) => {
  const p = await phone();
  await open(p, path);
  await prepare(p);
  await drag(p, 200, 200, 200);
  expect(await startFacts(p)).toMatchObject(facts);
  await p.context.close();
});

test('a box that takes drags itself counts as a scroller; a page that takes the touch says so', async () => {
  const p = await phone();
  await open(p, '/scroller');
  await drag(p, 200, 600, 200);
  expect(await startFacts(p)).toMatchObject({ innerScroller: true });
  await open(p, '/taker');
  await drag(p, 200, 200, 200);
  const moves = (await p.sent()).filter(r => (r as { phase: string }).phase === 'move');
  expect(moves.at(-1)).toMatchObject({ page: { handledByPage: true } });
  await p.context.close();
});

test('on a scrolled page no move is reported, only the start and the end', async () => {
  const p = await phone();
  await open(p, '/tall');
  await p.page.evaluate(() => scrollTo(0, 800));
  await drag(p, 200, 200, 300);
  expect((await p.sent()).map(r => (r as { phase: string }).phase)).toEqual(['start', 'end']);
  await p.context.close();
});

test('a page that answered a POST says so, also after going away and back; a GET or a redirect after the POST does not', async () => {
  const p = await phone();
  const answerFacts = async (form: string) => {
    await open(p, '/form');
    await Promise.all([p.page.waitForURL(`${base}/answer*`), p.page.click(`#${form} button`)]);
    await p.page.waitForLoadState('load');
    await drag(p, 200, 200, 200);
    return startFacts(p);
  };
  expect(await answerFacts('post')).toMatchObject({ postAnswer: true });
  await open(p, '/plain');
  await p.page.goBack({ waitUntil: 'load' });
  expect(p.page.url()).toBe(`${base}/answer`);
  await drag(p, 200, 200, 200);
  expect(await startFacts(p)).toMatchObject({ postAnswer: true });
  expect(await answerFacts('get')).toMatchObject({ postAnswer: false });
  expect(await answerFacts('prg')).toMatchObject({ postAnswer: false });
  // The same address loaded afresh is no POST answer.
  await open(p, '/answer');
  await drag(p, 200, 200, 200);
  expect(await startFacts(p)).toMatchObject({ postAnswer: false });
  await p.context.close();
});

test("touch events a page's script dispatches report nothing", async () => {
  const p = await phone();
  await open(p, '/plain');
  await p.page.evaluate(() => {
    const target = document.body;
    const at = (y: number) => new Touch({ identifier: 1, target, clientX: 200, clientY: y });
    const fire = (type: string, touches: Touch[], y: number) =>
      dispatchEvent(new TouchEvent(type, { touches, changedTouches: [at(y)], bubbles: true }));
    fire('touchstart', [at(100)], 100);
    for (let y = 110; y < 500; y += 10) fire('touchmove', [at(y)], y);
    fire('touchend', [], 500);
  });
  await new Promise(resolve => setTimeout(resolve, 100));
  expect(await p.sent()).toEqual([]);
  await p.context.close();
});

test('a frame inside the page reports nothing', async () => {
  const p = await phone();
  await open(p, '/framed');
  await drag(p, 100, 100, 200);
  const frame = p.page.frames().find(f => f !== p.page.mainFrame())!;
  expect(await frame.evaluate(() => (window as unknown as { posted: string[] }).posted)).toEqual(
    [],
  );
  await p.context.close();
});
