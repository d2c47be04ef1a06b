// Where the web view's cost per content navigation goes: each part of the view alone on plain
// Chromium (the same binary, switches, profile settings, emulation and certificate trust), timed in
// the page from a link's click to the new document's load event end, against plain Chromium with
// nothing added, all in one run: each part's run paired with a plain run beside it, the two in
// turn first, the parts taking turns round by round. The parts are made by
// the view's own functions (its extension, its rules, its file chooser, its page scripts, its
// whole DevTools set-up); the app's web view itself runs beside them for reference.
//   npm run build && node dist/bench/web_view_parts_bench.js [navigations per page, at least 7; 21]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { launchDesktopBrowser } from '../src/platform/desktop/web_view/desktop_browser';
import type { ChromiumWebView } from '../src/platform/desktop/web_view/chromium_web_view';
import {
  authExtension,
  domainsPart,
  emptyExtension,
  fetchHoldPart,
  hooksPart,
  launchPlainChromium,
  openFirstPage,
  PAGE_KINDS,
  pageLabel,
  rulesExtension,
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
  ["the view's extension, whole", { extension: viewExtension }],
  ['its declarative rules alone', { extension: rulesExtension }],
  ['its auth listener alone', { extension: authExtension }],
  ['Page + Network + Runtime domains', { devTools: domainsPart }],
  ['+ file-chooser hook, page scripts, binding', { devTools: hooksPart }],
  ['+ Fetch.enable with only the hold pattern', { devTools: fetchHoldPart }],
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
  const subjects: Record<string, Navigable> = {};
  try {
    subjects.plain = await launchPlainChromium(profile('plain'), site.trusted);
    for (const [i, [, options]] of VARIANTS.entries()) {
      subjects[`part${i}`] = await launchPlainChromium(profile(`part${i}`), site.trusted, options);
    }
    subjects.app = await launchApp(profile('app'), site.trusted);
    for (const subject of Object.values(subjects)) {
      await openFirstPage(subject, site.next('bare'));
    }

    const ratiosByPage = new Map<string, string[]>();
    const rows: Row[] = [];
    const names = [...VARIANTS.map(([name]) => name), "the app's web view (reference)"];
    const keys = [...VARIANTS.map((_, i) => `part${i}`), 'app'];
    for (const kind of PAGE_KINDS) {
      for (const subject of Object.values(subjects)) {
        for (let i = 0; i < 3; i++) await timeNavigation(subject, site.next(kind));
      }
      // Each part is paired with a plain run right beside it, the two in turn first; the parts
      // take turns round by round.
      const turns = new Map<string, number>();
      const pairs = await rotated<string, { part: number; plain: number }>(
        Object.fromEntries(
          keys.map(key => [
            key,
            async () => {
              const time = async (name: string) =>
                (await timeNavigation(subjects[name], site.next(kind))).inPage;
              const turn = turns.get(key) ?? 0;
              turns.set(key, turn + 1);
              if (turn % 2 === 0) {
                const part = await time(key);
                return { part, plain: await time('plain') };
              }
              const plain = await time('plain');
              return { part: await time(key), plain };
            },
          ]),
        ),
        count,
      );
      for (const [i, key] of keys.entries()) {
        const part = pairs[key].map(pair => pair.part);
        const plain = pairs[key].map(pair => pair.plain);
        const figures = pairedFigures(part, plain);
        rows.push({
          what: `${names[i]}, ${pageLabel(kind)}`,
          app: `${median(part).toFixed(1)} ms`,
          peer: `plain Chromium: ${median(plain).toFixed(1)} ms (pairs' ${figures.iqr})`,
          ratio: figures.ratio,
          goal: '–',
          met: null,
        });
        const cells = ratiosByPage.get(names[i]) ?? [];
        cells.push(`${figures.ratio.toFixed(2)} (${figures.iqr.slice(4)})`);
        ratiosByPage.set(names[i], cells);
      }
    }
    const loads = `load average ${loadBefore} before, ${loadAverage()} after`;
    printRows(
      `The web view's parts alone on plain Chromium, in the page (link click to loadEventEnd), ${count} each, paired and order-rotated; ${loads}`,
      rows,
    );
    console.log('\n### The paired ratios against plain Chromium (median, IQR)');
    console.log(`| variant | ${PAGE_KINDS.map(pageLabel).join(' | ')} |`);
    console.log(`|---|${PAGE_KINDS.map(() => '---').join('|')}|`);
    for (const [name, cells] of ratiosByPage) console.log(`| ${name} | ${cells.join(' | ')} |`);
  } finally {
    for (const subject of Object.values(subjects)) await subject.close().catch(() => undefined);
    site.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}

main().catch(error => {
  console.error(error);
  process.exit(1);
});
