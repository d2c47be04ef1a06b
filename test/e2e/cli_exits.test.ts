import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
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
