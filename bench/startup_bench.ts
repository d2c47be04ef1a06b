// Start-up: from the process start to the first page finished on the demo site, the preview
// (`dist/src/preview/preview_cli.js --headless --control`) against its peer, a process that starts the same
// identity provider and demo site and plain Chromium without the app (startup_peer.ts). Both run
// with a data folder kept from the run before (the usual start) and with a new one (the first start),
// interleaved, the order rotated every round. LUMORA_BENCH_BEFORE_CLI may name the cli.js of another build (an earlier commit's,
// built in its own folder) to time it in the same runs as "before".
//   npm run build && node dist/bench/startup_bench.js [runs]
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { findExecutable } from '../src/platform/desktop/find_executable';
import { findChromium } from '../src/platform/desktop/web_view/find_chromium';
import {
  loadAverage,
  MIN_REPETITIONS,
  median,
  pairedRatio,
  printRows,
  rotated,
  skip,
  type Row,
} from './bench_report';

const TITLE = 'Start-up to the first page finished (demo site, headless)';
const ROOT = path.resolve(__dirname, '..', '..');
const CLI = path.join(ROOT, 'dist', 'src', 'preview', 'preview_cli.js');
const PEER = path.join(__dirname, 'startup_peer.js');
const TIMEOUT_MS = 60_000;

/** Milliseconds from spawning the command to the first output line that `done` accepts. */
function timeUntil(args: readonly string[], done: (line: string) => boolean): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const child = spawn(process.execPath, args, { stdio: ['pipe', 'pipe', 'pipe'] });
    let finished = false;
    let output = '';
    const timer = setTimeout(
      () => finish(new Error(`no first page within ${TIMEOUT_MS} ms`)),
      TIMEOUT_MS,
    );
    const finish = (outcome: number | Error) => {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      child.stdin.end('quit\n');
      // Timed up to the page; the shutdown is waited for (so runs do not overlap) but not counted.
      const kill = setTimeout(() => child.kill('SIGKILL'), 10_000);
      child.once('exit', () => {
        clearTimeout(kill);
        if (outcome instanceof Error)
          reject(new Error(`${outcome.message}\n${output.slice(-2000)}`));
        else resolve(outcome);
      });
    };
    const onData = (chunk: Buffer) => {
      const elapsed = performance.now() - start;
      output += chunk.toString();
      for (const line of chunk.toString().split('\n')) {
        if (done(line)) finish(elapsed);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', code => finish(new Error(`exited with ${code} before the first page`)));
  });
}

async function main(): Promise<void> {
  const runs = Number(process.argv[2] ?? MIN_REPETITIONS);
  if (!existsSync(CLI) || !existsSync(PEER)) skip(TITLE, 'run npm run build first');
  try {
    findChromium(undefined);
  } catch (error) {
    skip(TITLE, (error as Error).message);
  }
  if (findExecutable('certutil') === null)
    skip(TITLE, 'certutil not found (apt-get install libnss3-tools)');

  const loadBefore = loadAverage();
  const scratch = mkdtempSync(path.join(tmpdir(), 'lumora-startup-'));
  const kept = {
    app: path.join(scratch, 'app-kept'),
    peer: path.join(scratch, 'peer-kept'),
    peerKeys: path.join(scratch, 'peer-keys'),
  };
  let fresh = 0;
  const newDir = (name: string) => path.join(scratch, `${name}-${++fresh}`);
  const before = process.env.LUMORA_BENCH_BEFORE_CLI;
  const appRun = (dataDir: string, cli = CLI) =>
    timeUntil([cli, '--headless', '--control', '--data-dir', dataDir], line =>
      / LumoraApp\.WebView 0 Page finished: https:\/\/localhost:\d+\/?$/.test(line),
    );
  const peerRun = (profile: string, keys?: string) =>
    timeUntil([PEER, profile, ...(keys ? [keys] : [])], line => line === 'loaded');
  try {
    // The kept folders are filled once before anything is timed.
    await appRun(kept.app);
    await peerRun(kept.peer);
    await peerRun(`${kept.peer}-keys`, kept.peerKeys);
    const beforeSubjects: Record<string, () => Promise<number>> = before
      ? {
          before: () => appRun(`${kept.app}-before`, before),
          beforeFirst: () => appRun(newDir('before'), before),
        }
      : {};
    if (before) await appRun(`${kept.app}-before`, before);
    const times: Record<string, number[]> = await rotated<string>(
      {
        ...beforeSubjects,
        app: () => appRun(kept.app),
        peer: () => peerRun(kept.peer),
        peerKeys: () => peerRun(`${kept.peer}-keys`, kept.peerKeys),
        appFirst: () => appRun(newDir('app')),
        peerFirst: () => peerRun(newDir('peer')),
      },
      runs,
    );
    const row = (
      what: string,
      app: number[],
      peer: number[],
      goal: boolean,
      peerName = 'Chromium + site, no app',
    ): Row => {
      const ratio = pairedRatio(app, peer);
      return {
        what,
        app: `${(median(app) / 1000).toFixed(2)} s`,
        peer: `${peerName}: ${(median(peer) / 1000).toFixed(2)} s`,
        ratio,
        goal: goal ? '≤ 1.05' : '–',
        met: goal ? ratio <= 1.05 : null,
      };
    };
    printRows(
      `${TITLE}, median of ${runs} order-rotated runs, ratio of pairs; load average ${loadBefore} before, ${loadAverage()} after`,
      [
        row('data folder kept from the last run', times.app, times.peer, true),
        row(
          'kept folder; the peer keeps key and certificate too',
          times.app,
          times.peerKeys,
          false,
          'the same, keys kept',
        ),
        row('first start (new data folder)', times.appFirst, times.peerFirst, false),
        ...(before
          ? [
              row('before, data folder kept', times.before, times.peer, false),
              row('before, first start', times.beforeFirst, times.peerFirst, false),
              row('after against before, kept', times.app, times.before, false, 'before'),
              row(
                'after against before, first',
                times.appFirst,
                times.beforeFirst,
                false,
                'before',
              ),
            ]
          : []),
      ],
    );
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

main().catch(error => {
  console.error(error);
  process.exit(1);
});
