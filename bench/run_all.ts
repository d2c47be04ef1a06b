// Runs every benchmark built next to this file (dist/bench/*_bench.js), one after the other, each in
// its own process so that none warms the engine for the next. A benchmark that fails or is skipped
// is reported and the rest go on.
//   npm run bench [-- NAME ...]   (only the benchmarks whose file names contain one of the NAMEs)
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { SKIPPED_EXIT_CODE } from './bench_report';

const filters = process.argv.slice(2);
const benchmarks = readdirSync(__dirname)
  .filter(file => file.endsWith('_bench.js'))
  .filter(file => filters.length === 0 || filters.some(filter => file.includes(filter)))
  .sort();
if (benchmarks.length === 0) {
  console.error(`bench: no benchmark in ${__dirname} matches ${filters.join(', ') || 'anything'}`);
  process.exit(2);
}

const outcomes: string[] = [];
for (const file of benchmarks) {
  console.log(`\n# ${file.replace(/\.js$/, '')}`);
  const started = Date.now();
  const run = spawnSync(process.execPath, [path.join(__dirname, file)], { stdio: 'inherit' });
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  const outcome =
    run.error !== undefined
      ? `could not start (${run.error.message})`
      : run.signal !== null
      ? `ended by ${run.signal}`
      : run.status === 0
      ? 'done'
      : run.status === SKIPPED_EXIT_CODE
      ? 'skipped'
      : `failed (exit ${run.status})`;
  outcomes.push(`${file.padEnd(32)} ${outcome}, ${seconds} s`);
}
console.log(`\n# summary\n${outcomes.join('\n')}`);
process.exit(outcomes.some(line => /failed|ended|could not/.test(line)) ? 1 : 0);
