import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ENTRY = path.resolve(__dirname, '..', '..', 'dist', 'src', 'site_check', 'doctor_cli.js');

test('the built entry answers bad usage with one line and exit status 2, and --help with 0', () => {
  if (!existsSync(ENTRY)) {
    throw new Error(`${path.relative(process.cwd(), ENTRY)} is missing; run "npm run build" first`);
  }
  const bad = spawnSync(process.execPath, [ENTRY, '--site', 'http://shop.example.com'], {
    encoding: 'utf8',
  });
  expect([bad.status, bad.stdout, bad.stderr]).toEqual([
    2,
    '',
    'lumora doctor: --site must be an https origin (got "http://shop.example.com")\n',
  ]);
  const help = spawnSync(process.execPath, [ENTRY, '--help'], { encoding: 'utf8' });
  expect(help.status).toBe(0);
  expect(help.stdout).toMatch(/^Usage: npm run doctor -- \[--site ORIGIN\]/);
});

test.each([['--env'], ['--ca']])(
  '%s naming a named pipe is refused in one line with exit status 2, not read for ever',
  flag => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'lumora-doctor-fifo-'));
    try {
      const fifo = path.join(dir, 'pipe');
      execFileSync('mkfifo', [fifo]);
      const run = spawnSync(process.execPath, [ENTRY, '--site', 'https://localhost:9', flag, fifo], {
        encoding: 'utf8',
        timeout: 60_000,
        killSignal: 'SIGKILL',
      });
      const what = flag === '--env' ? 'the environment file' : 'The CA certificate';
      expect([run.status, run.stdout, run.stderr.split('\n').filter(Boolean).at(-1)]).toEqual([
        2,
        '',
        `lumora doctor: ${what} ${fifo} cannot be read: not a regular file but a named pipe`,
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
  90_000,
);
