// What the preview keeps in memory per navigation: 1,000 content navigations through the preview's
// web view (in turn the demo shop's pages, 204 answers that commit nothing, server redirects to a
// page and document downloads), each driven over the preview's control channel as a script drives
// it ("open URL", "wait-idle 10", "state"), with Node's heap measured after garbage collection at
// 100 and at 1,000. Prints the bytes retained per navigation in between (its control commands
// counted in), the number of control commands sent, the same figure for a plain Playwright page
// driven the same way in the same run, and the goal.
//   npm run build && node dist/bench/web_view_soak_bench.js [navigations]
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { chromium } from 'playwright-core';
import { serveControlChannel } from '../src/preview/control_channel';
import { controlledPreview } from '../src/preview/controlled_app';
import { DEFAULT_ACCOUNTS } from '../src/preview/options';
import { startPreview } from '../src/preview/preview';
import { findChromium } from '../src/platform/desktop/web_view/find_chromium';
import { printRows } from './bench_report';

const GOAL_BYTES = 1024;
const FIRST_MARK = 100;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

async function heapAfterGc(): Promise<number> {
  for (let i = 0; i < 4; i++) {
    gc();
    await new Promise(resolve => setImmediate(resolve));
  }
  return process.memoryUsage().heapUsed;
}

/**
 * A 204 answer: the navigation starts, is asked about, and commits nothing; /redirect?to=URL
 * answers a 302 to that URL.
 */
async function startNoContentServer(): Promise<{ origin: string; close(): void }> {
  const server = createServer((req, res) => {
    const to = new URL(req.url ?? '/', 'http://x').searchParams.get('to');
    if (to !== null) {
      res.writeHead(302, { location: to });
      res.end();
      return;
    }
    res.writeHead(204);
    res.end();
  });
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => server.close(),
  };
}

/** The i-th navigation of the mix: a 204, a redirect to a page, a download, or a page. */
function mixed(i: number, noContent: string, page: string, download: string): string {
  switch (i % 8) {
    case 0:
      return `${noContent}/${i}`;
    case 2:
    case 5:
      return `${noContent}/redirect?to=${encodeURIComponent(page)}`;
    case 6:
      return download;
    default:
      return page;
  }
}

const isNoContent = (url: string, noContent: string) =>
  url.startsWith(noContent) && !url.includes('/redirect?');

/** The preview's control channel on streams of this process: one answer per line sent, in order. */
function controlChannelOf(preview: Awaited<ReturnType<typeof startPreview>>) {
  const input = new PassThrough();
  const output = new PassThrough();
  const waiting: Array<(answer: { ok: boolean; error?: string }) => void> = [];
  let buffered = '';
  output.on('data', (chunk: Buffer) => {
    const lines = (buffered + chunk.toString('utf8')).split('\n');
    buffered = lines.pop() ?? '';
    for (const line of lines) waiting.shift()?.(JSON.parse(line));
  });
  serveControlChannel(controlledPreview(preview), input, output, () => undefined);
  let sent = 0;
  return {
    get sent() {
      return sent;
    },
    async send(line: string): Promise<void> {
      sent++;
      const answer = await new Promise<{ ok: boolean; error?: string }>(resolve => {
        waiting.push(resolve);
        input.write(`${line}\n`);
      });
      if (!answer.ok) throw new Error(`"${line}" failed: ${answer.error}`);
    },
    close: () => input.end(),
  };
}

interface Driver {
  /** Navigates as the page would and resolves once the load has settled. */
  navigate(url: string): Promise<void>;
}

async function soak(driver: Driver, urls: (i: number) => string, count: number) {
  let atMark = 0;
  for (let i = 1; i <= count; i++) {
    await driver.navigate(urls(i));
    if (i === FIRST_MARK) {
      atMark = await heapAfterGc();
    }
  }
  const atEnd = await heapAfterGc();
  return { atMark, atEnd, perNavigation: (atEnd - atMark) / (count - FIRST_MARK) };
}

async function main(): Promise<void> {
  const count = Math.max(Number(process.argv[2] ?? 1000), FIRST_MARK + 1);
  const noContent = await startNoContentServer();
  // The peer first, before the preview's browser changes anything in this process: a plain
  // Playwright page of the same Chromium, the same kind of navigations to a plain server.
  const plainServer = createServer((req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end(`<!doctype html><p>${req.url}</p>`);
  });
  await new Promise<void>(resolve => plainServer.listen(0, '127.0.0.1', resolve));
  const plainOrigin = `http://127.0.0.1:${(plainServer.address() as AddressInfo).port}`;
  const plain = await chromium.launch({
    executablePath: findChromium(undefined),
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
  });
  const page = await plain.newPage();
  await page.goto(`${plainOrigin}/0`);
  const peer = await soak(
    {
      async navigate(url) {
        if (isNoContent(url, noContent.origin)) {
          await page.evaluate(u => (location.href = u), url);
          await new Promise(resolve => setTimeout(resolve, 20));
          return;
        }
        await Promise.all([
          page.waitForEvent('load'),
          page.evaluate(u => (location.href = u), url),
        ]);
      },
    },
    // A plain page has no download manager: its download turns are pages of its own.
    i => mixed(i, noContent.origin, `${plainOrigin}/${i}`, `${plainOrigin}/d${i}`),
    count,
  );
  await plain.close();
  plainServer.close();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lumora-soak-'));
  // The preview logs every page event; the figures are what this bench prints.
  const writeErr = process.stderr.write.bind(process.stderr);
  process.stderr.write = (() => true) as typeof process.stderr.write;
  const preview = await startPreview({
    site: undefined,
    caFile: undefined,
    envFile: undefined,
    headless: true,
    fileInputs: false,
    accounts: DEFAULT_ACCOUNTS,
    permission: undefined,
    dataDir,
    screenshotsDir: undefined,
    control: true,
    chromium: undefined,
    demoExchange: 'ok',
    help: false,
  });
  const pages = ['/', '/shop/', '/documents/'];
  const demoUrl = (i: number) =>
    mixed(
      i,
      noContent.origin,
      `${preview.origin}${pages[i % 3]}?n=${i}`,
      `${preview.origin}/wp-content/uploads/2024/05/catalog-2024.pdf?n=${i}`,
    );
  const control = controlChannelOf(preview);
  await control.send('wait-idle');
  const app = await soak(
    {
      async navigate(url) {
        await control.send(`open "${url}"`);
        // A 204 starts no load at all, so give the view a moment to settle either way.
        await new Promise(resolve => setTimeout(resolve, 5));
        await control.send('wait-idle 10');
        await control.send('state');
      },
    },
    demoUrl,
    count,
  );
  control.close();
  await preview.stop();
  process.stderr.write = writeErr;

  noContent.close();
  rmSync(dataDir, { recursive: true, force: true });

  const kb = (bytes: number) => `${(bytes / 1024).toFixed(2)} KB`;
  printRows(
    `Heap retained per navigation, ${count} navigations, after GC at ${FIRST_MARK} and ${count}`,
    [
      {
        what: 'preview web view, heap retained per navigation and its 3 control commands',
        app: `${kb(app.perNavigation)} (${kb(app.atMark)} → ${kb(app.atEnd)}; ${
          control.sent
        } control commands)`,
        peer: `plain Playwright page: ${kb(peer.perNavigation)}`,
        ratio: app.perNavigation / peer.perNavigation,
        goal: `< ${kb(GOAL_BYTES)}`,
        met: app.perNavigation < GOAL_BYTES,
      },
    ],
  );
}

main().catch(error => {
  console.error(error);
  process.exit(1);
});
