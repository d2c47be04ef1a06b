// What the app's web view costs per content navigation on the desktop: a link clicked in the page,
// timed in the page from the click to the new document's load event end, through the app's web
// view (its navigation rules, page events, chrome and progress log records) against plain Chromium
// with the same binary, profile settings, switches, phone emulation and certificate trust (the
// site's certificate in an NSS database of each browser's own), paired and order-rotated in one
// run. Over https, as the app wraps only https sites. Three pages: a bare one, one with a dozen
// sub-resources and one with a hundred. Beside it, the same navigations timed from Node (the click
// command to the load arriving back in Node), and what writing the progress records costs: the
// app with its log sink against the same app with a sink that drops them, paired in the same run.
//   npm run build && node dist/bench/web_view_bench.js [navigations per page, at least 7; 25]
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Channel, log, setLogSink } from '../src/log';
import type { LogSink } from '../src/platform/log_sink';
import { createConsoleLogSink } from '../src/platform/desktop/console_log_sink';
import { SYSTEM_BAR_STYLE } from '../src/screens/webview_screen/layers';
import { chromeModel } from '../src/platform/desktop/web_view/chrome_model';
import type { ChromiumWebView } from '../src/platform/desktop/web_view/chromium_web_view';
import { launchDesktopBrowser } from '../src/platform/desktop/web_view/desktop_browser';
import {
  launchPlainChromium,
  openFirstPage,
  PAGE_KINDS,
  pageLabel,
  startBenchSite,
  timeNavigation,
  type Navigable,
  type NavigationTiming,
} from './web_view_harness';
import { loadAverage, median, pairedFigures, printRows, rotated, type Row } from './bench_report';

const GOAL = 1.05;
const BRAND = 0xff6c63ff;

async function main(): Promise<void> {
  const count = Number(process.argv[2] ?? 25);
  const loadBefore = loadAverage();
  const site = await startBenchSite();
  const appProfile = mkdtempSync(path.join(tmpdir(), 'lumora-bench-app-'));
  const plainProfile = mkdtempSync(path.join(tmpdir(), 'lumora-bench-plain-'));
  const logFolder = mkdtempSync(path.join(tmpdir(), 'lumora-bench-log-'));

  // The log as the preview writes it (one line per record on a stream; here a file, as stderr is
  // when redirected), and a sink that drops every record.
  const logFile = createWriteStream(path.join(logFolder, 'preview.log'));
  const consoleSink = createConsoleLogSink({ stream: logFile, color: false });
  let records = 0;
  const realSink: LogSink = {
    write(record) {
      records += 1;
      consoleSink.write(record);
    },
  };
  const noSink: LogSink = { write() {} };

  // The app's web view, with the chrome drawn as the screen draws it (a bar while loading) and
  // a log record per progress change, as the screen writes it.
  const app = await launchDesktopBrowser({
    headless: true,
    userDataDir: appProfile,
    trustedCertificates: site.trusted,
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
      log(`Load progress: ${percent}%`, Channel.webView);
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
  const appView: Navigable = {
    page: app.page,
    loaded: () => new Promise<void>(resolve => (finished = resolve)),
    close: () => app.close(),
  };
  const plain = await launchPlainChromium(plainProfile, site.trusted);

  const withSink = (sink: LogSink) => async (url: string) => {
    setLogSink(sink);
    try {
      return await timeNavigation(appView, url);
    } finally {
      setLogSink(null);
    }
  };
  const subjects = {
    app: withSink(realSink),
    appNoRecords: withSink(noSink),
    plain: (url: string) => timeNavigation(plain, url),
  };

  await openFirstPage(appView, site.next('bare'));
  await openFirstPage(plain, site.next('bare'));
  const rows: Row[] = [];
  const recordRows: Row[] = [];
  for (const kind of PAGE_KINDS) {
    // Warm both up on this page first.
    for (const run of [subjects.app, subjects.plain]) {
      for (let i = 0; i < 3; i++) await run(site.next(kind));
    }
    // The app against plain Chromium, then what its progress records cost, each on its own: so
    // that the app and its peer have made as many navigations when they are compared.
    const times = await rotated<'app' | 'plain', NavigationTiming>(
      {
        app: () => subjects.app(site.next(kind)),
        plain: () => subjects.plain(site.next(kind)),
      },
      count,
    );
    const before = records;
    const logged = await rotated<'app' | 'appNoRecords', NavigationTiming>(
      {
        app: () => subjects.app(site.next(kind)),
        appNoRecords: () => subjects.appNoRecords(site.next(kind)),
      },
      count,
    );
    const inPage = (name: 'app' | 'plain') => times[name].map(t => t.inPage);
    const fromNode = (name: 'app' | 'plain') => times[name].map(t => t.node);
    const recorded = (name: 'app' | 'appNoRecords') => logged[name].map(t => t.inPage);
    const page = pairedFigures(inPage('app'), inPage('plain'));
    rows.push({
      what: `content navigation, ${pageLabel(kind)}, in the page`,
      app: `${median(inPage('app')).toFixed(1)} ms`,
      peer: `plain Chromium: ${median(inPage('plain')).toFixed(1)} ms (pairs' ${page.iqr})`,
      ratio: page.ratio,
      goal: `≤ ${GOAL.toFixed(2)}×`,
      met: page.ratio <= GOAL,
    });
    const node = pairedFigures(fromNode('app'), fromNode('plain'));
    rows.push({
      what: `content navigation, ${pageLabel(kind)}, timed from Node`,
      app: `${median(fromNode('app')).toFixed(1)} ms`,
      peer: `plain Chromium: ${median(fromNode('plain')).toFixed(1)} ms (pairs' ${node.iqr})`,
      ratio: node.ratio,
      goal: '–',
      met: null,
    });
    const cost = pairedFigures(recorded('app'), recorded('appNoRecords'));
    recordRows.push({
      what: `${pageLabel(kind)}: ${((records - before) / count).toFixed(0)} records per navigation`,
      app: `${median(recorded('app')).toFixed(1)} ms`,
      peer: `records dropped: ${median(recorded('appNoRecords')).toFixed(1)} ms (pairs' ${
        cost.iqr
      })`,
      ratio: cost.ratio,
      goal: '–',
      met: null,
    });
  }
  await appView.close();
  await plain.close();
  site.close();
  await new Promise(resolve => logFile.end(resolve));
  for (const folder of [appProfile, plainProfile, logFolder]) {
    rmSync(folder, { recursive: true, force: true });
  }
  const loads = `load average ${loadBefore} before, ${loadAverage()} after`;
  printRows(
    `Desktop web view per content navigation (link click to loadEventEnd), https on loopback, ${count} each, paired and order-rotated; ${loads}`,
    rows,
  );
  printRows(
    `Progress log records: the app writing them to its log (a file) against the same app dropping them, in the page, same run`,
    recordRows,
  );
}

main().catch(error => {
  console.error(error);
  process.exit(1);
});
