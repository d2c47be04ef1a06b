// How parsing the environment file scales: each adversarial shape is parsed at n and 2n bytes, and
// the time ratio is printed (about 2 for linear work, about 4 for quadratic).
//   npm run build && node dist/bench/env_parse_bench.js [bytes]
import { performance } from 'node:perf_hooks';
import { parseEnv } from '../src/config/env';

const shapes: Record<string, (n: number) => string> = {
  'hashes then a quote': n => `K=${'#'.repeat(n)}"`,
  'alternating # and quotes': n => `K=${'#"'.repeat(n / 2)}`,
  'quote then hashes': n => `K="${'#'.repeat(n)}`,
  'many references': n => `A=1\nK="${'$A'.repeat(n / 2)}"`,
  'unclosed braces': n => `K=${'${'.repeat(n / 2)}`,
  'escaped quotes': n => `K="${'\\"'.repeat(n / 2)}`,
  'many short lines': n => 'K=v # c\n'.repeat(n / 8),
};

function best(text: string, runs = 5): number {
  let fastest = Infinity;
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    parseEnv(text);
    fastest = Math.min(fastest, performance.now() - start);
  }
  return fastest;
}

const n = Number(process.argv[2] ?? 1_000_000);
console.log(`parseEnv, best of 5, n = ${n} bytes`);
for (const [name, make] of Object.entries(shapes)) {
  const single = best(make(n));
  const double = best(make(2 * n));
  console.log(
    `${name.padEnd(26)} n: ${single.toFixed(1).padStart(8)} ms  2n: ${double
      .toFixed(1)
      .padStart(8)} ms  ratio ${(double / single).toFixed(2)}`,
  );
}
