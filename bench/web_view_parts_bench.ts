// Where the web view's cost per content navigation goes: each part of the view alone on plain
// Chromium (the same binary, switches, profile settings, emulation and certificate trust), timed in
// the page from a link's click to the new document's load event end, against plain Chromium with
// nothing added, all in one run: one part at a time, beside a plain Chromium launched with it, the
// two timed in pairs whose order turns every round. The parts are made by
// the view's own functions (its extension, its rules, its file chooser, its page scripts, its
// whole DevTools set-up); the app's web view itself runs beside them for reference.
//   npm run build && node dist/bench/web_view_parts_bench.js [navigations per page, at least 7; 21]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { launchDesktopBrowser } from '../src/platform/desktop/web_view/desktop_browser';
import type { ChromiumWebView } from '../src/platform/desktop/web_view/chromium_web_view';
import {
  domainsPart,
  emptyExtension,
  fetchPatternPart,
  hooksPart,
  launchPlainChromium,
  noRulesExtension,
  openFirstPage,
  PAGE_KINDS,
  pageLabel,
  startBenchSite,
  timeNavigation,
  viewExtension,
  wholeViewDevToolsPart,
  type Navigable,
  type PlainOptions,
} from './web_view_harness';
import { loadAverage, median, pairedFigures, printRows, rotated, type Row } from './bench_report';

const VARIANTS: ReadonlyArray<readonly [string, PlainOptions]> = [
  ['an MV3 extension with no permissions', { extension: emptyExtension }],
  ['declarativeNetRequest with host access, no rule', { extension: noRulesExtension }],
  ["the view's extension (its hold rules)", { extension: viewExtension }],
  ['Page + Network + Runtime domains', { devTools: domainsPart }],
  ['+ file-chooser hook, page scripts, binding', { devTools: hooksPart }],
  ['+ Fetch.enable with one pattern that never matches', { devTools: fetchPatternPart }],
  ["all of the view's DevTools set-up, no extension", { devTools: wholeViewDevToolsPart }],
];

async function launchApp(profile: string, trusted: Parameters<typeof launchPlainChromium>[1]) {
  const app = await launchDesktopBrowser({
    headless: true,
    userDataDir: profile,
    trustedCertificates: trusted,
  });
  const view = app.webViews.createController() as ChromiumWebView;
  let finished: (() => void) | null = null;
  await view.setNavigationHandlers({
    onProgress() {},
    onPageStarted() {},
    onPageFinished: () => finished?.(),
    onResourceError() {},
    onNavigationRequest: () => 'navigate',
  });
  return {
    page: app.page,
    loaded: () => new Promise<void>(resolve => (finished = resolve)),
    close: () => app.close(),
  } satisfies Navigable;
}

async function main(): Promise<void> {
  const count = Number(process.argv[2] ?? 21);
  const loadBefore = loadAverage();
  const site = await startBenchSite();
  const scratch = mkdtempSync(path.join(tmpdir(), 'lumora-bench-parts-'));
  const profile = (name: string) => mkdtempSync(path.join(scratch, `${name}-`));
  const open: Navigable[] = [];
  const launched = async (subject: Promise<Navigable>) => {
    const started = await subject;
    open.push(started);
    await openFirstPage(started, site.next('bare'));
    return started;
  };
  const parts: ReadonlyArray<readonly [string, () => Promise<Navigable>]> = [
    ...VARIANTS.map(
      ([name, options], i) =>
        [name, () => launchPlainChromium(profile(`part${i}`), site.trusted, options)] as const,
    ),
    ["the app's web view (reference)", () => launchApp(profile('app'), site.trusted)],
  ];
  const rows: Row[] = [];
  const table: string[] = [];
  try {
    // One part at a time, each beside a plain Chromium of its own launched with it, so that both
    // have made exactly as many navigations when they are timed.
    for (const [name, launch] of parts) {
      const part = await launched(launch());
      const plain = await launched(launchPlainChromium(profile('plain'), site.trusted));
      const cells: string[] = [];
      for (const kind of PAGE_KINDS) {
        for (const subject of [part, plain]) {
          for (let i = 0; i < 3; i++) await timeNavigation(subject, site.next(kind));
        }
        const times = await rotated(
          {
            part: async () => (await timeNavigation(part, site.next(kind))).inPage,
            plain: async () => (await timeNavigation(plain, site.next(kind))).inPage,
          },
          count,
        );
        const figures = pairedFigures(times.part, times.plain);
        rows.push({
          what: `${name}, ${pageLabel(kind)}`,
          app: `${median(times.part).toFixed(1)} ms`,
          peer: `plain Chromium: ${median(times.plain).toFixed(1)} ms (pairs' ${figures.iqr})`,
          ratio: figures.ratio,
          goal: '–',
          met: null,
        });
        cells.push(`${figures.ratio.toFixed(2)} (${figures.iqr.slice(4)})`);
      }
      table.push(`| ${name} | ${cells.join(' | ')} |`);
      for (const subject of open.splice(0)) await subject.close();
    }
    const loads = `load average ${loadBefore} before, ${loadAverage()} after`;
    printRows(
      `The web view's parts alone on plain Chromium, in the page (link click to loadEventEnd), ${count} pairs each, order-rotated; ${loads}`,
      rows,
    );
    console.log('\n### The paired ratios against plain Chromium (median, IQR)');
    console.log(`| variant | ${PAGE_KINDS.map(pageLabel).join(' | ')} |`);
    console.log(`|---|${PAGE_KINDS.map(() => '---').join('|')}|`);
    console.log(table.join('\n'));
  } finally {
    for (const subject of open) await subject.close().catch(() => undefined);
    site.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}

main().catch(error => {
  console.error(error);
  process.exit(1);
});
