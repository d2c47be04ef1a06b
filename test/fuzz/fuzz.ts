/**
 * A small seeded generator and a loop that runs many generated cases, for fuzz suites that must be
 * reproducible: a failure names the seed, the case number and the input, and
 * `LUMORA_FUZZ_SEED=<seed> npx jest <file>` runs the same cases again.
 */
/**
 * The time a fuzz test may take: it counts its cases, and a loaded machine (a busy CI runner, a CPU
 * burner on every core) runs 100,000 of them several times slower than a quiet one. The limit only
 * stops a hang; no fuzz test is about time.
 */
export const FUZZ_TIMEOUT_MS = 10 * 60_000;

export interface Rng {
  /** A float in [0, 1). */
  next(): number;
  /** An integer in [0, n). */
  int(n: number): number;
  /** An integer in [min, max]. */
  between(min: number, max: number): number;
  /** True with probability p. */
  chance(p: number): boolean;
  pick<T>(items: readonly T[]): T;
  /** `count` picks joined, or `make` called `count` times and joined. */
  repeat(count: number, make: () => string): string;
}

/**
 * xorshift32: fast and good enough to spread test inputs. Only bit operations on purpose: calls to
 * `Math` are many times slower inside Jest's sandbox, and the loops make millions of them.
 */
/* eslint-disable no-bitwise */
export function rng(seed: number): Rng {
  let state = seed >>> 0 || 0x9e3779b9;
  const next = () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 4294967296;
  };
  const int = (n: number) => (next() * n) | 0;
  return {
    next,
    int,
    between: (min, max) => min + int(max - min + 1),
    chance: p => next() < p,
    pick: items => items[int(items.length)],
    repeat: (count, make) => {
      let out = '';
      for (let i = 0; i < count; i++) out += make();
      return out;
    },
  };
}
/* eslint-enable no-bitwise */

/** The seed for this run: LUMORA_FUZZ_SEED when set, else the suite's own fixed one. */
export function fuzzSeed(fallback: number): number {
  const given = process.env.LUMORA_FUZZ_SEED;
  return given === undefined || given === '' ? fallback : Number(given) >>> 0; // eslint-disable-line no-bitwise
}

export interface FuzzOptions<T> {
  readonly seed: number;
  readonly cases: number;
  readonly generate: (random: Rng, index: number) => T;
  /** Throws (an expectation or anything else) when the case fails. */
  readonly check: (input: T, index: number) => void;
  /** How to print an input in a failure; JSON by default. */
  readonly show?: (input: T) => string;
}

export interface FuzzReport {
  readonly cases: number;
  readonly seed: number;
}

/** Runs the cases in order from one generator; the first failure ends the run with its input. */
export function fuzz<T>(options: FuzzOptions<T>): FuzzReport {
  const random = rng(options.seed);
  for (let index = 0; index < options.cases; index++) runCase(options, random, index);
  return { cases: options.cases, seed: options.seed };
}

/** Cases run between two turns of the event loop in `fuzzInSlices`. */
const SLICE = 1000;

/**
 * `fuzz` that hands the event loop back every thousand cases. A synchronous test cannot be timed
 * out, so this is what lets Jest's time-out end a run whose cases have slowed to a crawl; no single
 * case is timed, because one scheduler stall on a loaded machine would fail it.
 */
export async function fuzzInSlices<T>(options: FuzzOptions<T>): Promise<FuzzReport> {
  const random = rng(options.seed);
  for (let index = 0; index < options.cases; index++) {
    if (index > 0 && index % SLICE === 0) await new Promise(resolve => setImmediate(resolve));
    runCase(options, random, index);
  }
  return { cases: options.cases, seed: options.seed };
}

function runCase<T>(options: FuzzOptions<T>, random: Rng, index: number): void {
  const input = options.generate(random, index);
  try {
    options.check(input, index);
  } catch (error) {
    const shown = (options.show ?? ((value: T) => JSON.stringify(value)))(input);
    throw new Error(
      `fuzz case ${index} of seed ${options.seed} failed (LUMORA_FUZZ_SEED=${options.seed})\n` +
        `input: ${
          shown.length > 4000 ? `${shown.slice(0, 4000)}… (${shown.length} chars)` : shown
        }\n` +
        `${error instanceof Error ? error.message : String(error)}`,
    );
  }
}

/** Changes a few characters of `text`: deletions, insertions from `alphabet`, swaps, duplications. */
export function mutate(random: Rng, text: string, alphabet: readonly string[]): string {
  let out = text;
  const edits = random.between(1, 4);
  for (let e = 0; e < edits; e++) {
    const at = random.int(out.length + 1);
    switch (random.int(4)) {
      case 0:
        out = out.slice(0, at) + out.slice(at + 1);
        break;
      case 1:
        out = out.slice(0, at) + random.pick(alphabet) + out.slice(at);
        break;
      case 2: {
        const other = random.int(out.length + 1);
        const [a, b] = at < other ? [at, other] : [other, at];
        out =
          out.slice(0, a) +
          out.slice(b, b + 1) +
          out.slice(a + 1, b) +
          out.slice(a, a + 1) +
          out.slice(b + 1);
        break;
      }
      default: {
        const length = random.between(1, 8);
        out = out.slice(0, at) + out.slice(at, at + length) + out.slice(at);
      }
    }
  }
  return out;
}
