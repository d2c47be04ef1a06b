// What the app's web view costs per content navigation on the desktop: a page setting
// location.href, timed to the load event, through the app's web view (its navigation rules, page
// events and chrome) against plain Chromium with the same binary, profile settings, switches, phone
// emulation and certificate trust (the site's certificate in an NSS database of each browser's own),
// in one run, interleaved. Over https, as the app wraps only https sites. Three pages: a bare one,
// one with a dozen sub-resources and one with a hundred.
//   npm run build && node dist/bench/web_view_bench.js [navigations per page, at least 7]
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium, type CDPSession } from 'playwright-core';
import { SYSTEM_BAR_STYLE } from '../src/screens/webview_screen/layers';
import { chromeModel } from '../src/platform/desktop/web_view/chrome_model';
import type { ChromiumWebView } from '../src/platform/desktop/web_view/chromium_web_view';
import {
  CHROMIUM_FLAGS,
  launchDesktopBrowser,
  PHONE_VIEWPORT,
} from '../src/platform/desktop/web_view/desktop_browser';
import { findChromium } from '../src/platform/desktop/web_view/find_chromium';
import { createNssTrustHome } from '../src/platform/desktop/web_view/nss_trust_store';
import { makeDemoCertificate } from '../demo/demo_certificate';
import { writeProfilePreferences } from '../src/platform/desktop/web_view/profile_preferences';
import { interleaved, median, pairedRatio, printRows } from './bench_report';

const GOAL = 1.05;
const PAGES = { bare: 0, full: 12, heavy: 100 } as const;
type PageKind = keyof typeof PAGES;
const BRAND = 0xff6c63ff;

function page(n: string, subResources: number): string {
  const items = [];
  for (let i = 0; i < subResources; i++) {
    items.push(
      i % 3 === 0
        ? `<link rel="stylesheet" href="/r/${n}/${i}.css">`
        : i % 3 === 1
        ? `<script src="/r/${n}/${i}.js"></script>`
        : `<img src="/r/${n}/${i}.svg" width="8" height="8">`,
    );
  }
  return (
    `<!doctype html><meta name="viewport" content="width=device-width"><title>${n}</title>` +
    `${items.join('')}<h1>Page ${n}</h1><p>${'Some text. '.repeat(50)}</p>`
  );
}

const TYPES: Record<string, string> = {
  css: 'text/css',
  js: 'text/javascript',
  svg: 'image/svg+xml',
};

async function main(): Promise<void> {
  const count = Number(process.argv[2] ?? 40);
  const tls = await makeDemoCertificate();
  const server = createServer({ key: tls.key, cert: tls.cert }, (req, res) => {
    const url = req.url ?? '/';
    const resource = /^\/r\/.*\.(css|js|svg)$/.exec(url);
    if (resource !== null) {
      res.writeHead(200, { 'content-type': TYPES[resource[1]], 'cache-control': 'no-store' });
      res.end(
        resource[1] === 'svg'
          ? '<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"/>'
          : resource[1] === 'css'
          ? 'p { color: #333; }'
          : 'window.loaded = (window.loaded || 0) + 1;',
      );
      return;
    }
    const [, kind, n] = /^\/(bare|full|heavy)\/(\d+)/.exec(url) ?? ['', 'bare', '0'];
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    res.end(page(n, PAGES[kind as PageKind]));
  });
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve));
  const origin = `https://localhost:${(server.address() as AddressInfo).port}`;
  const trusted = [{ pem: tls.cert, trust: 'peer' as const }];
  const appProfile = mkdtempSync(path.join(tmpdir(), 'lumora-bench-app-'));
  const plainProfile = mkdtempSync(path.join(tmpdir(), 'lumora-bench-plain-'));

  // The app's web view, with the chrome drawn as the screen draws it: a bar while loading.
  const app = await launchDesktopBrowser({
    headless: true,
    userDataDir: appProfile,
    trustedCertificates: trusted,
  });
  const view = app.webViews.createController() as ChromiumWebView;
  const bar = (value: number | null) =>
    view.renderChrome(
      chromeModel(
        {
          systemBars: SYSTEM_BAR_STYLE,
          background: { color: 0xffffffff },
          webView: { controller: view, insets: { top: 0, right: 0, bottom: 0, left: 0 } },
          offline: null,
          pullIndicator: null,
          progressBar:
            value === undefined ? null : { top: 0, height: 2, color: BRAND, trackColor: 0, value },
          overlay: null,
        },
        null,
      ),
    );
  let finished: (() => void) | null = null;
  await view.setNavigationHandlers({
    onProgress: percent => {
      void bar(percent < 1 ? null : percent / 100);
    },
    onPageStarted: () => {
      void bar(null);
    },
    onPageFinished: () => {
      void view.renderChrome(chromeModel(null, null));
      finished?.();
    },
    onResourceError() {},
    onNavigationRequest: () => 'navigate',
  });
  const appLoaded = () => new Promise<void>(resolve => (finished = resolve));

  // Plain Chromium: the same binary, switches, profile settings, emulation and certificate trust,
  // nothing of the app.
  await writeProfilePreferences(plainProfile);
  const plainHome = await createNssTrustHome(path.join(plainProfile, 'lumora-trust'), trusted);
  const plain = await chromium.launchPersistentContext(plainProfile, {
    env: { ...process.env, HOME: plainHome },
    executablePath: findChromium(undefined),
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: CHROMIUM_FLAGS,
    viewport: { width: PHONE_VIEWPORT.width, height: PHONE_VIEWPORT.height },
    deviceScaleFactor: PHONE_VIEWPORT.deviceScaleFactor,
    isMobile: PHONE_VIEWPORT.isMobile,
    hasTouch: PHONE_VIEWPORT.hasTouch,
    acceptDownloads: false,
  });
  const plainPage = plain.pages()[0] ?? (await plain.newPage());
  const plainSession: CDPSession = await plain.newCDPSession(plainPage);
  await plainSession.send('Page.enable');
  const plainLoaded = () =>
    new Promise<void>(resolve => plainSession.once('Page.loadEventFired', () => resolve()));

  const go = async (target: 'app' | 'plain', url: string) => {
    const loaded = target === 'app' ? appLoaded() : plainLoaded();
    const start = performance.now();
    const p = target === 'app' ? app.page : plainPage;
    await p.evaluate(next => {
      location.href = next;
    }, url);
    await loaded;
    return performance.now() - start;
  };

  let n = 0;
  const rows = [];
  for (const kind of Object.keys(PAGES) as PageKind[]) {
    // Warm both up on this page first.
    for (const target of ['app', 'plain'] as const) {
      for (let i = 0; i < 3; i++) await go(target, `${origin}/${kind}/${n++}`);
    }
    const times = await interleaved(
      {
        app: () => go('app', `${origin}/${kind}/${n++}`),
        plain: () => go('plain', `${origin}/${kind}/${n++}`),
      },
      count,
    );
    const ratio = pairedRatio(times.app, times.plain);
    rows.push({
      what:
        kind === 'bare'
          ? 'content navigation, bare page'
          : `content navigation, ${PAGES[kind]} sub-resources`,
      app: `${median(times.app).toFixed(1)} ms`,
      peer: `plain Chromium: ${median(times.plain).toFixed(1)} ms`,
      ratio,
      goal: `≤ ${GOAL.toFixed(2)}×`,
      met: ratio <= GOAL,
    });
  }
  await app.close();
  await plain.close();
  server.close();
  rmSync(appProfile, { recursive: true, force: true });
  rmSync(plainProfile, { recursive: true, force: true });
  printRows(`Desktop web view per navigation, https on loopback, ${count} each, interleaved`, rows);
}

main().catch(error => {
  console.error(error);
  process.exit(1);
});
