// What the navigation policy costs per URL: `route` on web links of 50 B to 64 KiB, on dot-dense
// links (every position a candidate for the extension patterns) and on links of other schemes
// (which are parsed), against `new URL()` on the same text, and against the first implementation
// (lower-case the URL for each list, one substring search per pattern, and for other schemes the
// one-regex split of RFC 3986 with its checks: a lower bound of what that parse cost).
//   npm run build && node dist/bench/navigation_decision_bench.js
import { performance } from 'node:perf_hooks';
import {
  DOWNLOAD_EXTENSION_PATTERNS,
  DOWNLOAD_MARKER_PATTERNS,
  GOOGLE_LOGIN_PATTERNS,
} from '../src/config/site';
import { route } from '../src/screens/webview_screen';
import { interleaved, median, printRows, type Row } from './bench_report';

const SIZES = [50, 200, 2048, 65536];
const REPETITIONS = 15;
/** Each timed batch handles about this many bytes of URL, so that small URLs are timed in bulk. */
const BATCH_BYTES = 4_000_000;

function fill(prefix: string, unit: (i: number) => string, size: number): string {
  let text = prefix;
  for (let i = 0; text.length < size; i++) text += unit(i);
  return text.slice(0, size);
}

const SHAPES: Record<string, (size: number) => string> = {
  'web link': size =>
    fill(
      'https://shop.example.com/product-category/',
      i => `item-${i}/?colour=Blue&size=${i}&`,
      size,
    ),
  'dot-dense': size => fill('https://shop.example.com/', () => '.', size),
  'dot-dense words': size => fill('https://shop.example.com/', i => `d.p.x.c.${i % 10}.`, size),
  'other scheme': size => fill('whatsapp://send?text=', i => `Word${i}%20`, size),
};

const RFC_SPLIT = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const BAD_PERCENT = /%(?![0-9A-Fa-f]{2})/;

/** The decision as first written: each list lower-cases the URL, one substring search per pattern. */
function firstRoute(url: string): string {
  const containsAny = (patterns: readonly string[]) =>
    patterns.some(pattern => url.toLowerCase().includes(pattern));
  if (containsAny(GOOGLE_LOGIN_PATTERNS)) return 'signIn';
  if (containsAny(DOWNLOAD_EXTENSION_PATTERNS) || containsAny(DOWNLOAD_MARKER_PATTERNS))
    return 'download';
  if (url.startsWith('http://') || url.startsWith('https://')) return 'web';
  const [, scheme, authority] = RFC_SPLIT.exec(url)!;
  const valid =
    (authority === undefined || !BAD_PERCENT.test(authority)) &&
    (scheme === undefined || SCHEME.test(scheme));
  return valid ? 'external' : 'none';
}

function kindOf(url: string): string {
  const decision = route(url);
  return decision.kind === 'external' && decision.uri === null ? 'none' : decision.kind;
}

let sink = 0;
/**
 * Nanoseconds per call over a batch. Two URLs that differ in their last character take turns, as
 * successive navigations would, so that nothing kept from the previous call can be reused.
 */
function perCall(decide: (url: string) => unknown, urls: readonly [string, string]): number {
  const calls = Math.max(50, Math.round(BATCH_BYTES / urls[0].length));
  const start = performance.now();
  for (let i = 0; i < calls; i++) {
    if (decide(urls[i % 2]) === null) sink++;
  }
  return ((performance.now() - start) * 1e6) / calls;
}

const ns = (value: number) =>
  value < 10_000 ? `${value.toFixed(0)} ns` : `${(value / 1000).toFixed(1)} µs`;

async function main(): Promise<void> {
  const rows: Row[] = [];
  const perByte: Record<string, Record<number, number>> = {};
  for (const [shape, make] of Object.entries(SHAPES)) {
    perByte[shape] = {};
    for (const size of SIZES) {
      const url = make(size);
      const urls = [url, `${url.slice(0, -1)}_`] as const;
      for (const text of urls) {
        if (firstRoute(text) !== kindOf(text)) {
          throw new Error(`the two implementations disagree on ${text.slice(0, 80)}`);
        }
      }
      const subjects = {
        route: () => perCall(route, urls),
        before: () => perCall(firstRoute, urls),
        url: () => perCall(text => new URL(text), urls),
      };
      for (const subject of Object.values(subjects)) subject(); // warm up
      const times = await interleaved(subjects, REPETITIONS);
      const app = median(times.route);
      const peer = median(times.url);
      const before = median(times.before);
      perByte[shape][size] = app / size;
      const at200 = size === 200;
      rows.push({
        what: `${shape}, ${size} B`,
        app: `${ns(app)} (before ${ns(before)}, ${(app / before).toFixed(2)}×)`,
        peer: `new URL() ${ns(peer)}`,
        ratio: app / peer,
        goal: at200 ? '≤ 1 µs' : '–',
        met: at200 ? app <= 1000 : null,
      });
    }
  }
  for (const shape of Object.keys(SHAPES)) {
    const small = perByte[shape][2048];
    const large = perByte[shape][65536];
    rows.push({
      what: `${shape}: ns per byte, 2 KiB → 64 KiB`,
      app: `${small.toFixed(2)} → ${large.toFixed(2)}`,
      peer: '–',
      ratio: large / small,
      goal: 'linear (ratio ≤ 1.5)',
      met: large / small <= 1.5,
    });
  }
  printRows('Navigation decision: route() per URL, median of 15 interleaved batches', rows);
  if (sink < 0) console.log(sink);
}

main().catch(error => {
  console.error(error);
  process.exit(1);
});
