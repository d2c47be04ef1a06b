/// <reference lib="dom" />
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../../src/platform/desktop/web_view/find_chromium';
import {
  BOTTOM_INSET_SCRIPT,
  NEW_WINDOW_SCRIPT,
  SAFE_AREA_STYLE_ID,
} from '../../src/screens/webview_screen';

const CHROMIUM = findChromium();

const STYLE_SHEET =
  'body, #page { padding-bottom: env(safe-area-inset-bottom, 16px) !important; }' +
  '/* Fixed footers \u2014 push them up by the nav-bar height */' +
  '.site-footer-sticky, .sticky-bar, [class*="bottom-nav"], [class*="footer-nav"],' +
  '[class*="mobile-nav"], .mobile-bar, .bottom-bar {' +
  '  bottom: env(safe-area-inset-bottom, 16px) !important; }';

const PAGES: Record<string, string> = {
  '/': `<!doctype html><html><head><title>home</title></head><body>
    <a id="blank" href="/next" target="_blank">blank</a>
    <a id="upper" href="/next" target="_BLANK">upper</a>
    <a id="spaced" href="/next" target="_blank ">spaced</a>
    <a id="self" href="/next" target="_self">self</a>
    <a id="none" href="/next">none</a>
  </body></html>`,
  '/next': '<!doctype html><html><head><title>next</title></head><body>next</body></html>',
};

let browser: Browser;
let server: http.Server;
let base: string;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const page = PAGES[req.url ?? ''];
    res.writeHead(page ? 200 : 404, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(page ?? 'not found');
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

async function openPage(html?: string): Promise<Page> {
  const page = await browser.newPage();
  if (html === undefined) {
    await page.goto(`${base}/`);
  } else {
    await page.setContent(html);
  }
  return page;
}

/** Runs a script as the web view does: as a program in the page's main world. */
const run = (page: Page, script: string) => page.evaluate(script);

describe('bottom-inset script', () => {
  test('keeps exactly one style element with the style sheet, however often it runs', async () => {
    const page = await openPage(
      `<html><head><style id="${SAFE_AREA_STYLE_ID}">old</style></head><body></body></html>`,
    );
    for (let i = 0; i < 3; i++) await run(page, BOTTOM_INSET_SCRIPT);
    const styles = await page.$$eval(`[id="${SAFE_AREA_STYLE_ID}"]`, els =>
      els.map(el => [el.tagName, el.textContent]),
    );
    expect(styles).toEqual([['STYLE', STYLE_SHEET]]);
    await page.close();
  });

  test('pads the body and lifts listed bottom bars, overriding the site', async () => {
    const page = await openPage(`<html><head><style>
        body { padding-bottom: 50px; } .bottom-bar, .x-mobile-nav-y { position: fixed; bottom: 3px; }
      </style></head><body>
        <div id="probe" style="padding-bottom: env(safe-area-inset-bottom, 16px);
          bottom: env(safe-area-inset-bottom, 16px); position: fixed"></div>
        <div id="bar" class="bottom-bar"></div>
        <div id="nav" class="x-mobile-nav-y"></div>
        <div id="plain" style="position: fixed; bottom: 3px"></div>
      </body></html>`);
    await run(page, BOTTOM_INSET_SCRIPT);
    const computed = await page.evaluate(() => {
      const css = (id: string) => getComputedStyle(document.getElementById(id)!);
      return {
        inset: css('probe').paddingBottom,
        body: getComputedStyle(document.body).paddingBottom,
        bar: css('bar').bottom,
        nav: css('nav').bottom,
        plain: css('plain').bottom,
      };
    });
    expect(computed).toEqual({
      inset: computed.inset,
      body: computed.inset,
      bar: computed.inset,
      nav: computed.inset,
      plain: '3px',
    });
    expect(computed.inset).not.toBe('50px');
    await page.close();
  });
});

describe('new-window script', () => {
  test('removes only an exact "_blank", and only from anchors present at the time', async () => {
    const page = await openPage();
    await run(page, NEW_WINDOW_SCRIPT);
    await page.evaluate(() => {
      const late = document.createElement('a');
      late.id = 'late';
      late.target = '_blank';
      document.body.appendChild(late);
    });
    const targets = await page.$$eval('a', anchors =>
      anchors.map(a => [a.id, a.getAttribute('target')]),
    );
    expect(targets).toEqual([
      ['blank', null],
      ['upper', '_BLANK'],
      ['spaced', '_blank '],
      ['self', '_self'],
      ['none', null],
      ['late', '_blank'],
    ]);
    await page.close();
  });

  test('window.open navigates this view instead of opening a window', async () => {
    const page = await openPage();
    await run(page, NEW_WINDOW_SCRIPT);
    const popups: Page[] = [];
    page.on('popup', popup => popups.push(popup));
    const [returnedSelf] = await Promise.all([
      page.evaluate(() => window.open('/next', '_blank', 'noopener') === window),
      page.waitForURL(`${base}/next`),
    ]);
    expect(returnedSelf).toBe(true);
    expect(await page.title()).toBe('next');
    expect(popups).toEqual([]);
    expect(page.context().pages()).toHaveLength(1);
    await page.close();
  });
});
