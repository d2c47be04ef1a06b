/// <reference lib="dom" />
// What the pull-to-refresh page script costs a page's scrolling, in Chromium's phone emulation:
// a touch scroll of a tall page with and without the script (frames longer than 1.5 frame times,
// and how far it scrolled), then drags down at the top, where the script reports every move. The page without the script
// is the peer, measured in the same run.
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser } from 'playwright-core';
import { androidPullScript } from '../src/platform/android/pull_bridge';

const CHROMIUM = process.env.LUMORA_CHROMIUM ?? '/usr/lib/chromium/chromium';
const ROUNDS = Number(process.argv[2] ?? 5);
const rows = Array.from({ length: 400 }, (_, i) => `<p>Row ${i} <b>with</b> <i>some</i> text</p>`);
const PAGE = `<!doctype html><meta name="viewport" content="width=device-width"><body>${rows.join(
  '',
)}</body>`;

interface Figures {
  readonly longFrames: number;
  readonly frames: number;
  readonly scrolled: number;
  readonly longFramesAtTop: number;
}

async function measure(browser: Browser, base: string, withScript: boolean): Promise<Figures> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript(() => {
    (window as unknown as { ReactNativeWebView: unknown }).ReactNativeWebView = {
      postMessage: () => undefined,
    };
  });
  if (withScript) await context.addInitScript(androidPullScript('bench'));
  const page = await context.newPage();
  await page.goto(base, { waitUntil: 'load' });
  const session = await context.newCDPSession(page);
  await page.evaluate(() => {
    const w = window as unknown as { frameGaps: number[] };
    w.frameGaps = [];
    let last = performance.now();
    const tick = (now: number) => {
      w.frameGaps.push(now - last);
      last = now;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  // A finger from the bottom towards the top, four times: the page scrolls down, every touch
  // through the script.
  const finger = (type: 'touchStart' | 'touchMove', y: number) =>
    session.send('Input.dispatchTouchEvent', { type, touchPoints: [{ x: 200, y }] });
  for (let drag = 0; drag < 4; drag++) {
    await finger('touchStart', 800);
    for (let y = 780; y >= 100; y -= 20) await finger('touchMove', y);
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
  const scroll = await page.evaluate(() => {
    const gaps = (window as unknown as { frameGaps: number[] }).frameGaps.slice(2);
    return {
      longFrames: gaps.filter(gap => gap > 25).length,
      frames: gaps.length,
      scrolled: scrollY,
    };
  });
  // Then drags down at the page's top, where every move is read and reported.
  await page.evaluate(() => scrollTo(0, 0));
  const before = await page.evaluate(
    () => (window as unknown as { frameGaps: number[] }).frameGaps.length,
  );
  for (let drag = 0; drag < 4; drag++) {
    await finger('touchStart', 150);
    for (let y = 170; y <= 700; y += 20) await finger('touchMove', y);
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
  const atTop = await page.evaluate(
    from =>
      (window as unknown as { frameGaps: number[] }).frameGaps.slice(from).filter(gap => gap > 25)
        .length,
    before,
  );
  await context.close();
  return { ...scroll, longFramesAtTop: atTop };
}

async function main(): Promise<void> {
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end(PAGE);
  });
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    chromiumSandbox: process.getuid?.() !== 0,
  });
  try {
    const runs: Record<'script' | 'peer', Figures[]> = { script: [], peer: [] };
    for (let round = 0; round < ROUNDS; round++) {
      runs.peer.push(await measure(browser, base, false));
      runs.script.push(await measure(browser, base, true));
    }
    const median = (values: number[]) =>
      [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    const sum = (figures: Figures[], key: keyof Figures) => median(figures.map(f => f[key]));
    console.log(`pull gesture script, ${ROUNDS} rounds, medians`);
    console.log('| what | with the script | plain page, same run |');
    console.log('|---|---|---|');
    for (const key of ['frames', 'longFrames', 'scrolled', 'longFramesAtTop'] as const) {
      const script = sum(runs.script, key);
      const peer = sum(runs.peer, key);
      console.log(`| ${key} | ${script} | ${peer} |`);
    }
  } finally {
    await browser.close();
    server.close();
  }
}

main().catch(error => {
  console.error(error);
  process.exitCode = 1;
});
