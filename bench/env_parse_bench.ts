// What parsing the environment file costs, against the npm package dotenv's `parse` (with
// dotenv-expand where the text uses references) and a plain split into lines at "=", on typical
// files and on adversarial ones, from 1 KiB to 10 MiB, in one run.
//   npm run build && node dist/bench/env_parse_bench.js
// dotenv and dotenv-expand are dev dependencies for this benchmark alone: the app reads its .env
// with its own parseEnv and ships neither.
import { parse as dotenvParse } from 'dotenv';
import { expand } from 'dotenv-expand';
import { spawnSync } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { parseEnv } from '../src/config/env';
import { interleaved, MIN_REPETITIONS, median, printRows, type Row } from './bench_report';

const KIB = 1024;
const MIB = 1024 * KIB;
const SIZES = [KIB, 64 * KIB, MIB, 10 * MIB];
/** A peer that takes longer than this for one parse is not timed at that size or larger ones. */
const BUDGET_MS = 3000;

function repeatTo(size: number, unit: (i: number) => string): string {
  const parts: string[] = [];
  let length = 0;
  for (let i = 0; length < size; i++) {
    const part = unit(i);
    parts.push(part);
    length += part.length;
  }
  return parts.join('').slice(0, size);
}

interface Shape {
  readonly make: (size: number) => string;
  /** Whether the text uses references, so that dotenv needs dotenv-expand to read it as we do. */
  readonly references: boolean;
  readonly adversarial: boolean;
}

const SHAPES: Record<string, Shape> = {
  'typical file': {
    references: false,
    adversarial: false,
    make: size =>
      repeatTo(
        size,
        i =>
          `# service ${i}\nSERVICE_${i}_URL=https://api.example.com/v1/${i}\n` +
          `export SERVICE_${i}_KEY="k-${i}-abcdef0123456789" # rotated monthly\n` +
          `SERVICE_${i}_NAME='Service number ${i}'\n\n`,
      ),
  },
  'typical, references': {
    references: true,
    adversarial: false,
    make: size =>
      repeatTo(
        size,
        i => `HOST_${i}=api${i}.example.com\nURL_${i}=https://\${HOST_${i}}/v1?k=$HOST_${i}\n`,
      ),
  },
  'hashes then a quote': {
    references: false,
    adversarial: true,
    make: n => `K=${'#'.repeat(n - 3)}"`,
  },
  'alternating # and quotes': {
    references: false,
    adversarial: true,
    make: n => `K=${'#"'.repeat(n / 2)}`,
  },
  'escaped quotes': {
    references: false,
    adversarial: true,
    make: n => `K="${'\\"'.repeat(n / 2)}`,
  },
  'many references': {
    references: true,
    adversarial: true,
    make: n => `A=1\nK="${'$A'.repeat(n / 2)}"`,
  },
  'unclosed braces': { references: true, adversarial: true, make: n => `K=${'${'.repeat(n / 2)}` },
  'many short lines': {
    references: false,
    adversarial: true,
    make: n => 'K=v # c\n'.repeat(n / 8),
  },
};

function plainSplit(text: string): Map<string, string> {
  const entries = new Map<string, string>();
  for (const line of text.split('\n')) {
    const equals = line.indexOf('=');
    if (equals > 0) entries.set(line.slice(0, equals), line.slice(equals + 1));
  }
  return entries;
}

function dotenv(text: string, references: boolean): unknown {
  const parsed = dotenvParse(text);
  return references ? expand({ parsed, processEnv: {} }).parsed : parsed;
}

/** Whether one dotenv parse of the text ends within the budget, tried in a child process that is killed after it. */
function peerEndsInTime(text: string, references: boolean): boolean {
  const script = `
    const { parse } = require(${JSON.stringify(require.resolve('dotenv'))});
    const { expand } = require(${JSON.stringify(require.resolve('dotenv-expand'))});
    const text = require('node:fs').readFileSync(0, 'utf8');
    const parsed = parse(text);
    if (${references}) expand({ parsed, processEnv: {} });`;
  const run = spawnSync(process.execPath, ['-e', script], { input: text, timeout: BUDGET_MS });
  return run.status === 0;
}

function ms(work: () => unknown): number {
  const start = performance.now();
  work();
  return performance.now() - start;
}

const show = (value: number) =>
  value < 0.1
    ? `${(value * 1000).toFixed(1)} µs`
    : value < 10
    ? `${value.toFixed(2)} ms`
    : `${value.toFixed(0)} ms`;
const showSize = (size: number) => (size >= MIB ? `${size / MIB} MiB` : `${size / KIB} KiB`);

async function main(): Promise<void> {
  const rows: Row[] = [];
  for (const [name, shape] of Object.entries(SHAPES)) {
    let peerTooSlow = false;
    const appTimes = new Map<number, number>();
    const splitTimes = new Map<number, number>();
    for (const size of SIZES) {
      const text = shape.make(size);
      peerTooSlow = peerTooSlow || !peerEndsInTime(text, shape.references);
      const repetitions = size >= MIB ? MIN_REPETITIONS : 15;
      // Each timed batch repeats its parse to about 20 ms, counted from one call of each.
      const batch = (work: () => unknown) => {
        const inner = Math.max(1, Math.min(10_000, Math.round(20 / Math.max(ms(work), 0.001))));
        return () =>
          ms(() => {
            for (let i = 0; i < inner; i++) work();
          }) / inner;
      };
      const subjects: Record<string, () => number> = {
        app: batch(() => parseEnv(text)),
        split: batch(() => plainSplit(text)),
      };
      if (!peerTooSlow) subjects.dotenv = batch(() => dotenv(text, shape.references));
      for (const subject of Object.values(subjects)) subject(); // warm-up
      const times = await interleaved(subjects, repetitions);
      const app = median(times.app);
      const split = median(times.split);
      const peer = times.dotenv ? median(times.dotenv) : null;
      appTimes.set(size, app);
      splitTimes.set(size, split);
      const peerName = shape.references ? 'dotenv + expand' : 'dotenv';
      // Typical files should cost what dotenv costs; adversarial ones must stay linear.
      // Per-byte growth from 1 MiB to 10 MiB; the plain split's shows what the engine adds (memory).
      const growth = size === 10 * MIB ? app / appTimes.get(MIB)! / 10 : null;
      const splitGrowth = size === 10 * MIB ? split / splitTimes.get(MIB)! / 10 : 1;
      const growthLimit = Math.max(1.5, 1.2 * splitGrowth);
      rows.push({
        what: `${name}, ${showSize(size)}`,
        app: `${show(app)} (plain split ${show(split)})`,
        peer:
          peer === null
            ? `${peerName}: not run, one parse > ${BUDGET_MS / 1000} s`
            : `${peerName} ${show(peer)}`,
        ratio: peer === null ? null : app / peer,
        goal: !shape.adversarial
          ? '≈ dotenv (≤ 1.2×)'
          : growth !== null
          ? `linear: per byte ${growth.toFixed(2)}× the 1 MiB figure (split ${splitGrowth.toFixed(
              2,
            )}×; ≤ ${growthLimit.toFixed(2)})`
          : '–',
        met: !shape.adversarial
          ? peer === null || app / peer <= 1.2
          : growth !== null
          ? growth <= growthLimit
          : null,
      });
    }
  }
  printRows('.env parse: median of interleaved runs (app, plain split, dotenv)', rows);
}

main().catch(error => {
  console.error(error);
  process.exit(1);
});
