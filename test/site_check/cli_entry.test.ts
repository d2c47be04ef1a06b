import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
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
