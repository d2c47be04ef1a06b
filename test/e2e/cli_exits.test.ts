import { execFileSync, spawn } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { CLI_PATH, REPO_ROOT, requireBuiltCli } from './preview_process';
import { tempDir } from '../temp_dir';

// The preview command ends when it must: a folder it cannot create is one line and exit status 1,
// and SIGTERM stops it at any stage, also while it is still starting.

interface Run {
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
  readonly stderr: string;
}

function runCli(
  args: readonly string[],
  during?: (child: ReturnType<typeof spawn>, stderr: () => string) => void,
): Promise<Run> {
  requireBuiltCli();
  const child = spawn(process.execPath, [CLI_PATH, '--headless', ...args], {
    cwd: REPO_ROOT,
    // What Chromium and Playwright leave in the temporary folder when a signal ends the app goes
    // into a folder of this test, removed with it.
    env: { ...process.env, TMPDIR: tempDir('lumora-exits-tmp-') },
    stdio: ['pipe', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // The spin this guards against ignores SIGTERM, so the guard kills.
  const guard = setTimeout(() => child.kill('SIGKILL'), 25_000);
  during?.(child, () => stderr);
  return new Promise(resolve =>
    child.on('exit', (code, signal) => {
      clearTimeout(guard);
      resolve({ code, signal, stderr });
    }),
  );
}

let dataDir: string;
beforeEach(() => {
  dataDir = tempDir('lumora-exits-');
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

test.each([
  [['--data-dir', '/proc/lumora-x'], 'The data folder /proc/lumora-x/profile cannot be created'],
  [['--screenshots', '/proc/lumora-x'], 'The screenshots folder /proc/lumora-x cannot be created'],
])('%j is one line and exit status 1', async (args, message) => {
  const run = await runCli([...args, ...(args[0] === '--data-dir' ? [] : ['--data-dir', dataDir])]);
  expect(run).toMatchObject({ code: 1, signal: null });
  const lines = run.stderr.trim().split('\n');
  expect(lines.at(-1)).toMatch(new RegExp(`^lumora: could not start: ${message}: ENOENT`));
});

// A named pipe would block the read for ever, and the blocked read would hold up even SIGTERM.
test.each([['--env'], ['--ca']])(
  '%s naming a named pipe is one line and exit status 1',
  async flag => {
    const fifo = path.join(dataDir, 'pipe');
    execFileSync('mkfifo', [fifo]);
    const run = await runCli([flag, fifo, '--data-dir', dataDir]);
    expect(run).toMatchObject({ code: 1, signal: null });
    const what = flag === '--env' ? 'The environment file' : 'The CA certificate';
    expect(run.stderr).toBe(
      `lumora: could not start: ${what} ${fifo} cannot be read: not a regular file but a named pipe\n`,
    );
  },
);

test('SIGTERM while it starts ends it', async () => {
  const run = await runCli(['--control', '--data-dir', dataDir], child =>
    setTimeout(() => child.kill('SIGTERM'), 1000),
  );
  // Before Node has set up its handlers the signal itself ends it; after, the handler does.
  expect(run.code === 143 || run.signal === 'SIGTERM').toBe(true);
});

test('SIGTERM once it runs stops it', async () => {
  const run = await runCli(['--control', '--data-dir', dataDir], (child, stderr) => {
    const poll = setInterval(() => {
      if (stderr().includes('Lumora is running')) {
        clearInterval(poll);
        child.kill('SIGTERM');
      }
    }, 50);
    child.on('exit', () => clearInterval(poll));
  });
  expect(run.code).toBe(143);
  expect(run.stderr).toContain('Lumora is running');
});

// npm forwards SIGINT and SIGTERM to its own child only, never to the process group, so the app
// must be that child (or exec'd by it) for Ctrl+C sent to `npm start`'s pid to reach it.
test('SIGINT sent to npm start itself stops the preview and leaves nothing behind', async () => {
  // The build is skipped: rewriting dist/ would race the other tests that start the app from it.
  const npm = spawn('npm', ['start', '--', '--headless', '--data-dir', dataDir], {
    cwd: REPO_ROOT,
    env: { ...process.env, LUMORA_SKIP_BUILD: '1' },
    stdio: ['ignore', 'ignore', 'pipe'],
    detached: true,
  });
  const group = npm.pid!;
  const groupAlive = () => {
    try {
      process.kill(-group, 0);
      return true;
    } catch {
      return false;
    }
  };
  let stderr = '';
  let signalled = false;
  const exited = new Promise<void>(resolve => npm.once('exit', () => resolve()));
  npm.stderr!.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
    if (!signalled && stderr.includes('Lumora is running')) {
      signalled = true;
      process.kill(group, 'SIGINT');
    }
  });
  // The set-up before the app starts may take a while on a busy machine; a run the signal did not
  // stop is ended here, and fails.
  let killed = false;
  const guard = setTimeout(() => {
    killed = true;
    process.kill(-group, 'SIGKILL');
  }, 150_000);
  try {
    await exited;
    expect({ signalled, killed }).toEqual({ signalled: true, killed: false });
    // The preview's own stop (Chromium, the demo site) ends before npm does: nothing is left.
    expect(groupAlive()).toBe(false);
    expect(stderr).not.toContain('leaving anyway');
  } finally {
    clearTimeout(guard);
    if (groupAlive()) process.kill(-group, 'SIGKILL');
  }
}, 180_000);

test.each([
  ['scripts/start.sh', /^Usage: npm start -- \[options\]\n/],
  ['scripts/doctor.sh', /^Usage: npm run doctor -- /],
])('%s --help prints the help of the current build without building again', (script, usage) => {
  // An npx that fails in place of tsc: with dist/ current, the help must not reach it.
  const bin = tempDir('lumora-no-build-');
  writeFileSync(path.join(bin, 'npx'), '#!/bin/sh\necho "npx $*" >&2\nexit 97\n', { mode: 0o755 });
  const help = execFileSync('bash', [script, '--help'], {
    cwd: REPO_ROOT,
    env: { ...process.env, PATH: `${bin}${path.delimiter}${process.env.PATH}` },
    encoding: 'utf8',
  });
  expect(help).toMatch(usage);
});
