import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const REPO_ROOT = path.resolve(__dirname, '../..');

test('the folders a failing test file made with tempDir() are gone when it is done', () => {
  // A temporary folder of this test alone, so other test files' folders do not count.
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'lumora-temp-dir-test-'));
  try {
    const config = {
      rootDir: REPO_ROOT,
      cacheDirectory: path.join(REPO_ROOT, 'node_modules/.cache/jest'),
      testEnvironment: path.join(REPO_ROOT, 'test/temp_dir_environment.js'),
      testMatch: ['<rootDir>/test/desktop/temp_dir_fixture/fails_with_folders.ts'],
      transform: {
        '^.+\\.ts$': [
          'babel-jest',
          {
            babelrc: false,
            configFile: false,
            presets: [
              ['@babel/preset-env', { targets: { node: 'current' } }],
              '@babel/preset-typescript',
            ],
          },
        ],
      },
    };
    const run = spawnSync(
      process.execPath,
      [require.resolve('jest/bin/jest'), '--config', JSON.stringify(config), '--ci'],
      { cwd: REPO_ROOT, env: { ...process.env, TMPDIR: tmp }, encoding: 'utf8' },
    );
    expect(run.stderr).toContain('this test fails on purpose');
    expect(run.status).toBe(1);
    expect(readdirSync(tmp)).toEqual([]);
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
});
