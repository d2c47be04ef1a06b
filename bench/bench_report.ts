// What every benchmark prints: a row per figure with the app's value, the peer's from the same run,
// their ratio and the goal, so that one run of `npm run bench` reads as one table.
import { readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';

/** The exit status of a benchmark whose prerequisites are missing: the runner reports it as skipped. */
export const SKIPPED_EXIT_CODE = 3;

export interface Row {
  readonly what: string;
  /** The app's figure, already formatted with its unit. */
  readonly app: string;
  /** The peer's name and figure from the same run, or "–" when there is none. */
  readonly peer: string;
  /** App / peer (or whatever the goal is stated in), or null when it has no meaning. */
  readonly ratio: number | null;
  readonly goal: string;
  /** Whether the goal is met; null when the row only reports. */
  readonly met: boolean | null;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('median of no values');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Fewer interleaved repetitions than this make a median that one slow run can move. */
export const MIN_REPETITIONS = 7;

/** Times each subject `repetitions` times, A B C A B C …, so that drift falls on all alike. */
export async function interleaved<K extends string>(
  subjects: Readonly<Record<K, () => Promise<number> | number>>,
  repetitions: number,
): Promise<Record<K, number[]>> {
  if (!Number.isInteger(repetitions) || repetitions < MIN_REPETITIONS) {
    throw new Error(
      `interleaved: ${repetitions} repetitions asked, at least ${MIN_REPETITIONS} needed`,
    );
  }
  const names = Object.keys(subjects) as K[];
  const times = Object.fromEntries(names.map(name => [name, [] as number[]])) as Record<
    K,
    number[]
  >;
  for (let i = 0; i < repetitions; i++) {
    for (const name of names) times[name].push(await subjects[name]());
  }
  return times;
}

/**
 * Times each subject `repetitions` times with the order rotated every round (A B C, B C A, C A B,
 * …), so that neither drift nor going first or last (a warm or a cold cache, the machine's other
 * work starting) falls on one subject more than on another. Round i of every subject is a pair.
 */
export async function rotated<K extends string, T = number>(
  subjects: Readonly<Record<K, () => Promise<T> | T>>,
  repetitions: number,
): Promise<Record<K, T[]>> {
  if (!Number.isInteger(repetitions) || repetitions < MIN_REPETITIONS) {
    throw new Error(
      `rotated: ${repetitions} repetitions asked, at least ${MIN_REPETITIONS} needed`,
    );
  }
  const names = Object.keys(subjects) as K[];
  const results = Object.fromEntries(names.map(name => [name, [] as T[]])) as Record<K, T[]>;
  for (let i = 0; i < repetitions; i++) {
    for (let j = 0; j < names.length; j++) {
      const name = names[(i + j) % names.length];
      results[name][i] = await subjects[name]();
    }
  }
  return results;
}

/** The first and third quartiles (linear interpolation between order statistics). */
export function quartiles(values: readonly number[]): [number, number] {
  if (values.length === 0) throw new Error('quartiles of no values');
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => {
    const position = (sorted.length - 1) * q;
    const below = Math.floor(position);
    const above = Math.min(below + 1, sorted.length - 1);
    return sorted[below] + (sorted[above] - sorted[below]) * (position - below);
  };
  return [at(0.25), at(0.75)];
}

/** The pair-by-pair ratios a[i] / b[i]. */
export function ratios(a: readonly number[], b: readonly number[]): number[] {
  return a.map((value, i) => value / b[i]);
}

/** The pair-by-pair ratios' median and interquartile range, as a row shows them. */
export function pairedFigures(a: readonly number[], b: readonly number[]) {
  const each = ratios(a, b);
  const [q1, q3] = quartiles(each);
  return { ratio: median(each), iqr: `IQR ${q1.toFixed(2)}–${q3.toFixed(2)}` };
}

/** The machine's load average now (1, 5 and 15 minutes), as one line to print beside a figure. */
export function loadAverage(): string {
  return os
    .loadavg()
    .map(load => load.toFixed(1))
    .join(' ');
}

/** The median of the pair-by-pair ratios a[i] / b[i]: robust to the machine's drift. */
export function pairedRatio(a: readonly number[], b: readonly number[]): number {
  return median(a.map((value, i) => value / b[i]));
}

export function printRows(title: string, rows: readonly Row[]): void {
  const header: Row = {
    what: 'what',
    app: 'the app',
    peer: 'the peer, same run',
    ratio: null,
    goal: 'goal',
    met: null,
  };
  const cells = [header, ...rows].map((row, i) => [
    row.what,
    row.app,
    row.peer,
    i === 0 ? 'ratio' : row.ratio === null ? '–' : row.ratio.toFixed(2),
    row.goal,
    i === 0 ? 'met' : row.met === null ? '–' : row.met ? 'yes' : 'NO',
  ]);
  const widths = cells[0].map((_, column) => Math.max(...cells.map(line => line[column].length)));
  console.log(`\n## ${title}`);
  for (const [i, line] of cells.entries()) {
    console.log(`| ${line.map((cell, column) => cell.padEnd(widths[column])).join(' | ')} |`);
    if (i === 0) console.log(`|${widths.map(width => '-'.repeat(width + 2)).join('|')}|`);
  }
}

/**
 * The kernel's high-water mark of this process's resident memory (VmHWM), in bytes, after it has
 * been reset to the current size: every byte any thread touched since is counted, however briefly
 * it was held, where a sampler sees only what is there at its ticks.
 */
export function resetPeakRss(): number {
  writeFileSync('/proc/self/clear_refs', '5');
  return peakRss();
}

export function peakRss(): number {
  const status = readFileSync('/proc/self/status', 'utf8');
  const match = /^VmHWM:\s+(\d+) kB$/m.exec(status);
  if (match === null) throw new Error('peakRss: no VmHWM in /proc/self/status');
  return Number(match[1]) * 1024;
}

/** Says why the benchmark cannot run here and ends it with the skipped status. */
export function skip(title: string, reason: string): never {
  console.log(`\n## ${title}\nskipped: ${reason}`);
  process.exit(SKIPPED_EXIT_CODE);
}
