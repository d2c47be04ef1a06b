// What the web view benchmarks share: an https site on loopback (a process of its own) with a bare
// page, one with a dozen sub-resources and one with a hundred; plain Chromium launched as the view's Chromium is (the same
// binary, switches, profile preferences, phone emulation and certificate trust in an NSS database
// of its own), optionally with an extension and parts of the view's DevTools set-up; and a content
// navigation timed in the page: from a link's click to the new document's load event end, both
// read from the page's own clock, beside the same navigation timed from Node.
import { fork } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium, type BrowserContext, type Page, type Worker } from 'playwright-core';
import { makeDemoCertificate } from '../demo/demo_certificate';
import { CdpLink } from '../src/platform/desktop/web_view/cdp_link';
import { ChromiumWebView } from '../src/platform/desktop/web_view/chromium_web_view';
import { POLICY_PATTERNS } from '../src/platform/desktop/web_view/content_policy';
import { CHROMIUM_FLAGS, PHONE_VIEWPORT } from '../src/platform/desktop/web_view/desktop_browser';
import { FileChooser } from '../src/platform/desktop/web_view/file_chooser';
import { findChromium } from '../src/platform/desktop/web_view/find_chromium';
import { newHoldUrl } from '../src/platform/desktop/web_view/navigation_hold';
import {
  createNssTrustHome,
  type TrustedCertificate,
} from '../src/platform/desktop/web_view/nss_trust_store';
import {
  APP_BINDING,
  APP_WORLD,
  APP_WORLD_SCRIPT,
  SAME_VIEW_SCRIPT,
} from '../src/platform/desktop/web_view/page_scripts';
import { writeProfilePreferences } from '../src/platform/desktop/web_view/profile_preferences';
import {
  connectViewExtension,
  writeViewExtension,
} from '../src/platform/desktop/web_view/view_extension';

export const PAGES = { bare: 0, full: 12, heavy: 100 } as const;
export type PageKind = keyof typeof PAGES;
export const PAGE_KINDS = Object.keys(PAGES) as PageKind[];

export function pageLabel(kind: PageKind): string {
  return kind === 'bare' ? 'bare page' : `${PAGES[kind]} sub-resources`;
}

function pageHtml(n: string, subResources: number): string {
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

export interface BenchSite {
  readonly origin: string;
  /** The site's certificate, as both browsers trust it. */
  readonly trusted: readonly TrustedCertificate[];
  /** A new URL of this kind of page: never loaded before, so nothing comes from a cache. */
  next(kind: PageKind): string;
  close(): void;
}

/**
 * Serves the pages from a process of its own, so that neither browser's driver (the view's
 * handling of every DevTools event, Playwright's of every request) shares an event loop with the
 * server its pages load from, as no real site does.
 */
export async function startBenchSite(): Promise<BenchSite> {
  const server = fork(__filename, [SERVE], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const started = await new Promise<{ origin: string; cert: string }>((resolve, reject) => {
    server.once('message', message => resolve(message as { origin: string; cert: string }));
    server.once('exit', code => reject(new Error(`the bench site exited with ${code}`)));
  });
  let n = 0;
  return {
    origin: started.origin,
    trusted: [{ pem: started.cert, trust: 'peer' }],
    next: kind => `${started.origin}/${kind}/${n++}`,
    close: () => server.kill(),
  };
}

const SERVE = '--serve-bench-site';

async function serve(): Promise<void> {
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
    res.end(pageHtml(n, PAGES[kind as PageKind]));
  });
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve));
  const origin = `https://localhost:${(server.address() as AddressInfo).port}`;
  process.send?.({ origin, cert: tls.cert });
  // Gone with the benchmark that started it.
  process.on('disconnect', () => process.exit(0));
}

if (process.argv.includes(SERVE)) {
  serve().catch(error => {
    console.error(error);
    process.exit(1);
  });
}

/** A browser page to navigate, and how its main frame's load is heard of in Node. */
export interface Navigable {
  readonly page: Page;
  /** Resolves at the next main-frame load; called before the navigation starts. */
  loaded(): Promise<void>;
  close(): Promise<void>;
}

export interface NavigationTiming {
  /** From the link's click to the new document's loadEventEnd, on the page's own clock. */
  readonly inPage: number;
  /** From Node's click command to the load arriving back in Node. */
  readonly node: number;
}

const CLICK_KEY = 'lumora-bench-click';

/**
 * Clicks a link to `url` in the current page, as a visitor's click would navigate, and times the
 * navigation both ways. The click's time goes to the tab's session storage (the pages share one
 * origin), where the new document reads it.
 */
export async function timeNavigation(target: Navigable, url: string): Promise<NavigationTiming> {
  const loaded = target.loaded();
  const start = performance.now();
  await target.page.evaluate(
    ([next, key]) => {
      const link = document.createElement('a');
      link.href = next;
      link.textContent = 'next';
      document.body.append(link);
      sessionStorage.setItem(key, String(window.performance.timeOrigin + window.performance.now()));
      link.click();
    },
    [url, CLICK_KEY] as const,
  );
  await loaded;
  const node = performance.now() - start;
  const measured = await target.page.evaluate(async key => {
    // The load event has fired; its end is recorded once its listeners have run.
    for (let i = 0; i < 1000; i++) {
      const [entry] = window.performance.getEntriesByType(
        'navigation',
      ) as PerformanceNavigationTiming[];
      if (entry !== undefined && entry.loadEventEnd > 0) {
        const clicked = Number(sessionStorage.getItem(key));
        const end = window.performance.timeOrigin + entry.loadEventEnd;
        return { href: location.href, inPage: end - clicked };
      }
      await new Promise(resolve => setTimeout(resolve, 2));
    }
    return { href: location.href, inPage: NaN };
  }, CLICK_KEY);
  if (measured.href !== url || !Number.isFinite(measured.inPage) || measured.inPage <= 0) {
    throw new Error(
      `navigation to ${url} measured nothing: at ${measured.href}, ${measured.inPage} ms`,
    );
  }
  return { inPage: measured.inPage, node };
}

/** Opens the site's first page untimed: the blank page a tab starts on has no session storage. */
export async function openFirstPage(target: Navigable, url: string): Promise<void> {
  const loaded = target.loaded();
  await target.page.evaluate(next => {
    location.href = next;
  }, url);
  await loaded;
}

/** An extension for plain Chromium: written into a folder, then waited for once Chromium runs. */
export interface ExtensionPart {
  write(dir: string): Promise<readonly string[]>;
  ready(context: BrowserContext): Promise<void>;
}

/** A DevTools set-up of the view's, applied to plain Chromium's page on a session of its own. */
export type DevToolsPart = (context: BrowserContext, page: Page) => Promise<void>;

export interface PlainOptions {
  readonly extension?: ExtensionPart;
  readonly devTools?: DevToolsPart;
}

/**
 * Plain Chromium as the view's is launched: the same binary, switches, profile preferences, phone
 * emulation and certificate trust (an NSS database in the profile), nothing of the app unless a
 * part is asked for.
 */
export async function launchPlainChromium(
  profile: string,
  trusted: readonly TrustedCertificate[],
  options: PlainOptions = {},
): Promise<Navigable> {
  await writeProfilePreferences(profile);
  const home = await createNssTrustHome(path.join(profile, 'lumora-trust'), trusted);
  const extensionSwitches =
    options.extension === undefined
      ? []
      : await options.extension.write(path.join(profile, 'bench-extension'));
  const context = await chromium.launchPersistentContext(profile, {
    env: { ...process.env, HOME: home },
    executablePath: findChromium(undefined),
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: [...CHROMIUM_FLAGS, ...extensionSwitches],
    ...(options.extension === undefined ? {} : { ignoreDefaultArgs: ['--disable-extensions'] }),
    viewport: { width: PHONE_VIEWPORT.width, height: PHONE_VIEWPORT.height },
    deviceScaleFactor: PHONE_VIEWPORT.deviceScaleFactor,
    isMobile: PHONE_VIEWPORT.isMobile,
    hasTouch: PHONE_VIEWPORT.hasTouch,
    acceptDownloads: false,
  });
  try {
    await options.extension?.ready(context);
    const page = context.pages()[0] ?? (await context.newPage());
    await options.devTools?.(context, page);
    return {
      page,
      loaded: () => page.waitForEvent('load', { timeout: 60_000 }).then(() => undefined),
      close: () => context.close(),
    };
  } catch (error) {
    await context.close().catch(() => undefined);
    throw error;
  }
}

// ---- the view's parts, one at a time ----

/** The switches that load one unpacked extension alone (Playwright's own turn every one off). */
function loadSwitches(dir: string): string[] {
  return [`--disable-extensions-except=${dir}`, `--load-extension=${dir}`];
}

async function ourWorker(context: BrowserContext): Promise<Worker> {
  const isOurs = (worker: Worker) => worker.url().startsWith('chrome-extension://');
  return (
    context.serviceWorkers().find(isOurs) ??
    (await context.waitForEvent('serviceworker', { predicate: isOurs, timeout: 10_000 }))
  );
}

/** An MV3 extension of the given permissions whose service worker runs `script`. */
function extension(
  permissions: readonly string[],
  hostPermissions: readonly string[],
  script: string,
): ExtensionPart {
  return {
    async write(dir) {
      await mkdir(dir, { recursive: true });
      const manifest = {
        manifest_version: 3,
        name: 'Lumora benchmark part',
        version: '1',
        ...(permissions.length > 0 ? { permissions } : {}),
        ...(hostPermissions.length > 0 ? { host_permissions: hostPermissions } : {}),
        background: { service_worker: 'worker.js' },
      };
      await writeFile(path.join(dir, 'manifest.json'), JSON.stringify(manifest, null, 2));
      await writeFile(path.join(dir, 'worker.js'), script);
      return loadSwitches(dir);
    },
    async ready(context) {
      await (await ourWorker(context)).evaluate('Promise.resolve(globalThis.ready).then(() => 0)');
    },
  };
}

/** An extension that asks for nothing and does nothing: what having an extension costs. */
export const emptyExtension: ExtensionPart = extension([], [], '');

/** The view's own extension, whole, as the view writes and connects it. */
export const viewExtension: ExtensionPart = {
  write: dir => writeViewExtension(dir, { patterns: POLICY_PATTERNS, holdUrl: newHoldUrl() }),
  async ready(context) {
    await connectViewExtension(context);
  },
};

/**
 * The declarativeNetRequest permission with host access and no rule at all: what any rule costs
 * (with it, the engine routes every request of the page through the extension system).
 */
export const noRulesExtension: ExtensionPart = extension(
  ['declarativeNetRequest'],
  ['<all_urls>'],
  '',
);

/** The DevTools domains the view enables on its session: Page, Network and Runtime. */
async function enableDomains(context: BrowserContext, page: Page): Promise<CdpLink> {
  const session = await context.newCDPSession(page);
  await Promise.all([
    session.send('Page.enable'),
    session.send('Network.enable'),
    session.send('Runtime.enable'),
  ]);
  return new CdpLink(session);
}

export const domainsPart: DevToolsPart = async (context, page) => {
  await enableDomains(context, page);
};

/** The domains, the file chooser's hook, the view's two page scripts and its binding. */
async function withHooks(context: BrowserContext, page: Page): Promise<CdpLink> {
  const link = await enableDomains(context, page);
  await FileChooser.enable(link);
  await Promise.all([
    link.send('Page.addScriptToEvaluateOnNewDocument', {
      source: SAME_VIEW_SCRIPT,
      runImmediately: true,
    }),
    link.send('Runtime.addBinding', { name: APP_BINDING, executionContextName: APP_WORLD }),
    link.send('Page.addScriptToEvaluateOnNewDocument', {
      source: APP_WORLD_SCRIPT,
      worldName: APP_WORLD,
      runImmediately: true,
    }),
  ]);
  return link;
}

export const hooksPart: DevToolsPart = async (context, page) => {
  await withHooks(context, page);
};

/**
 * The above and a Fetch interception with one document pattern that never matches: what pausing
 * costs while it is on, as it is while an app load waits to send its headers.
 */
export const fetchPatternPart: DevToolsPart = async (context, page) => {
  const link = await withHooks(context, page);
  const never = {
    urlPattern: `${newHoldUrl()}*`,
    resourceType: 'Document',
    requestStage: 'Request',
  };
  await link.send('Fetch.enable', { patterns: [never] } as never);
};

/** All of the view's DevTools set-up, by the view itself, with an extension that holds nothing. */
export const wholeViewDevToolsPart: DevToolsPart = async (context, page) => {
  const session = await context.newCDPSession(page);
  await ChromiumWebView.attach(session, {
    extension: { allow: async () => 0, release: async () => undefined },
    holdUrl: newHoldUrl(),
  });
};
