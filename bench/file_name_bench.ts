// How cutting a download's file name to 200 bytes scales: each shape is named at n and 2n
// characters and the time ratio is printed (about 2 for linear work, about 4 for quadratic).
//   npm run build && node dist/bench/file_name_bench.js [characters]
import { performance } from 'node:perf_hooks';
import { downloadFileName } from '../src/platform/download_file_name';
import { MIN_REPETITIONS } from './bench_report';

const shapes: Record<string, (n: number) => string> = {
  'ASCII name': n => `https://shop.test/${'a'.repeat(n)}.pdf`,
  'percent-encoded é': n => `https://shop.test/${'%C3%A9'.repeat(n / 6)}.pdf`,
  'emoji name': n => `https://shop.test/${'😀'.repeat(n / 2)}`,
  'blanks and dots inside': n => `https://shop.test/x${' .'.repeat(n / 2)}x`,
};

function best(run: () => void, runs = MIN_REPETITIONS): number {
  let fastest = Infinity;
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    run();
    fastest = Math.min(fastest, performance.now() - start);
  }
  return fastest;
}

const n = Number(process.argv[2] ?? 1_000_000);
console.log(`download file names, best of ${MIN_REPETITIONS}, n = ${n} characters`);
// Both platforms' download services name files with this one function.
for (const [name, make] of Object.entries(shapes)) {
  const single = best(() => downloadFileName({ url: make(n) }));
  const double = best(() => downloadFileName({ url: make(2 * n) }));
  console.log(
    `${name.padEnd(34)} n: ${single.toFixed(1).padStart(8)} ms  2n: ${double
      .toFixed(1)
      .padStart(8)} ms  ratio ${(double / single).toFixed(2)}`,
  );
}
