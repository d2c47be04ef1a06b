// What the app's web view costs per navigation on the desktop: content navigations (a page setting
// location.href) through the navigation policy's interception, against the same Chromium without
// it, in one run. Prints each side's median and the ratio.
//   npm run build && node dist/bench/navigation_bench.js [navigations]
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium } from 'playwright-core';
import { findChromium } from '../src/platform/desktop/web_view/find_chromium';
import {
  launchDesktopBrowser,
  PHONE_VIEWPORT,
} from '../src/platform/desktop/web_view/desktop_browser';

const PAGE = (n: number) =>
  `<!doctype html><meta name="viewport" content="width=device-width"><title>${n}</title>` +
  `<h1>Page ${n}</h1><p>${'Some text. '.repeat(50)}</p>`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  const count = Number(process.argv[2] ?? 60);
  const server = createServer((req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(PAGE(Number((req.url ?? '/').slice(1)) || 0));
  });
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const profile = mkdtempSync(path.join(tmpdir(), 'lumora-bench-'));

  // The app's web view: every content navigation is put to the handler before it loads.
  const app = await launchDesktopBrowser({ headless: true, userDataDir: profile });
  const controller = app.webViews.createController();
  let finished: (() => void) | null = null;
  await controller.setNavigationHandlers({
    onProgress() {},
    onPageStarted() {},
    onPageFinished: () => finished?.(),
    onResourceError() {},
    onNavigationRequest: () => 'navigate',
  });
  const pageFinished = () => new Promise<void>(resolve => (finished = resolve));
  let loaded = pageFinished();
  await controller.loadRequest(`${origin}/0`, {});
  await loaded;

  // The same Chromium and emulation, no interception.
  const plain = await chromium.launch({
    executablePath: findChromium(undefined),
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
  });
  const page = await (
    await plain.newContext({
      viewport: { width: PHONE_VIEWPORT.width, height: PHONE_VIEWPORT.height },
      deviceScaleFactor: PHONE_VIEWPORT.deviceScaleFactor,
      isMobile: true,
      hasTouch: true,
    })
  ).newPage();
  await page.goto(`${origin}/0`);

  // Alternating, A B A B, so that the machine's drift falls on both sides alike.
  const withPolicy: number[] = [];
  const baseline: number[] = [];
  const ratios: number[] = [];
  for (let i = 1; i <= count; i++) {
    loaded = pageFinished();
    let start = performance.now();
    await app.page.evaluate(url => (location.href = url), `${origin}/${i}`);
    await loaded;
    const a = performance.now() - start;
    start = performance.now();
    await Promise.all([
      page.waitForEvent('load'),
      page.evaluate(url => (location.href = url), `${origin}/${i}`),
    ]);
    const b = performance.now() - start;
    withPolicy.push(a);
    baseline.push(b);
    ratios.push(a / b);
  }
  await app.close();
  await plain.close();
  server.close();
  rmSync(profile, { recursive: true, force: true });

  const a = median(withPolicy);
  const b = median(baseline);
  console.log(`content navigations on loopback, ${count} each, median`);
  console.log(`app web view (policy asked first) ${a.toFixed(1).padStart(7)} ms`);
  console.log(`plain Chromium page               ${b.toFixed(1).padStart(7)} ms`);
  console.log(
    `ratio of pairs, median ${median(ratios).toFixed(2)}; difference of medians ${(a - b).toFixed(
      1,
    )} ms`,
  );
}

main().catch(error => {
  console.error(error);
  process.exit(1);
});
