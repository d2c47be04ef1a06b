// Runs every benchmark built next to this file (dist/bench/*_bench.js), one after the other, each in
// its own process so that none warms the engine for the next. A benchmark that fails or is skipped
// is reported and the rest go on.
//   npm run bench [-- NAME ...]   (only the benchmarks whose file names contain one of the NAMEs)
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findChromium } from '../src/platform/desktop/web_view/find_chromium';
import { SKIPPED_EXIT_CODE } from './bench_report';

/** A benchmark still running after this is ended, and the rest go on. */
const TIMEOUT_MS = 20 * 60 * 1000;

const filters = process.argv.slice(2);
const benchmarks = readdirSync(__dirname)
  .filter(file => file.endsWith('_bench.js'))
  // A built file whose source is gone (a benchmark removed since the last clean build) is not run.
  .filter(file =>
    existsSync(path.join(__dirname, '..', '..', 'bench', file.replace(/\.js$/, '.ts'))),
  )
  .filter(file => filters.length === 0 || filters.some(filter => file.includes(filter)))
  .sort();
if (benchmarks.length === 0) {
  console.error(`bench: no benchmark in ${__dirname} matches ${filters.join(', ') || 'anything'}`);
  process.exit(2);
}

/** The output of a command, or what went wrong, on one line. */
function commandLine(command: string, args: readonly string[]): string {
  try {
    return execFileSync(command, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] })
      .trim()
      .split('\n')[0];
  } catch (error) {
    return `unknown (${(error as Error).message.split('\n')[0]})`;
  }
}

function chromiumVersion(): string {
  try {
    return commandLine(findChromium(undefined), ['--version']);
  } catch (error) {
    return `not found (${(error as Error).message})`;
  }
}

console.log('# machine');
console.log(`date: ${new Date().toISOString()}`);
console.log(
  `processors (nproc): ${os.availableParallelism()}, ${os.cpus()[0]?.model ?? 'unknown'}`,
);
console.log(
  `memory: ${(os.totalmem() / 2 ** 30).toFixed(1)} GiB, load average ${os
    .loadavg()
    .map(load => load.toFixed(1))
    .join(' ')}`,
);
console.log(`Node: ${process.version}; Chromium: ${chromiumVersion()}`);
console.log(
  `commit: ${commandLine('git', [
    '-C',
    path.resolve(__dirname, '..', '..'),
    'log',
    '-1',
    '--format=%h %s',
  ])}`,
);

const outcomes: string[] = [];
for (const file of benchmarks) {
  console.log(`\n# ${file.replace(/\.js$/, '')}`);
  const started = Date.now();
  const run = spawnSync(process.execPath, [path.join(__dirname, file)], {
    stdio: 'inherit',
    timeout: TIMEOUT_MS,
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  const outcome =
    (run.error as NodeJS.ErrnoException | undefined)?.code === 'ETIMEDOUT'
      ? `ended after ${TIMEOUT_MS / 60_000} minutes`
      : run.error !== undefined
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
