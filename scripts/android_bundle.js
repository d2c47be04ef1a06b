#!/usr/bin/env node
// The Metro release bundle for Android, as the Gradle build makes it: `npm run bundle:android` runs
// this file, and the bundle benchmark and the configure test build their command line from it.
//   node scripts/android_bundle.js   writes dist/android/index.android.bundle and its assets
'use strict';
const { spawnSync } = require('node:child_process');
const { mkdirSync } = require('node:fs');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..');
const CLI = path.join(ROOT, 'node_modules', 'react-native', 'cli.js');
const RELEASE = {
  entry: 'index.js',
  output: 'dist/android/index.android.bundle',
  assets: 'dist/android/res',
};

/**
 * The arguments of `react-native bundle` for a release bundle of `entry`; `sourcemap`, `assets`,
 * `config` and `resetCache` only when given.
 */
function bundleArguments({ entry = RELEASE.entry, output, assets, sourcemap, config, resetCache }) {
  return [
    'bundle',
    '--platform',
    'android',
    '--dev',
    'false',
    '--entry-file',
    entry,
    '--bundle-output',
    output,
    ...(sourcemap ? ['--sourcemap-output', sourcemap] : []),
    ...(assets ? ['--assets-dest', assets] : []),
    ...(config ? ['--config', config] : []),
    ...(resetCache ? ['--reset-cache'] : []),
  ];
}

/** Runs the React Native CLI's bundle command on this Node; the result of spawnSync. */
function runBundle(options, spawnOptions = {}) {
  return spawnSync(process.execPath, [CLI, ...bundleArguments(options)], {
    cwd: ROOT,
    encoding: 'utf8',
    ...spawnOptions,
  });
}

module.exports = { CLI, RELEASE, bundleArguments, runBundle };

if (require.main === module) {
  mkdirSync(path.dirname(path.join(ROOT, RELEASE.output)), { recursive: true });
  const run = runBundle(RELEASE, { stdio: 'inherit' });
  if (run.error) throw run.error;
  process.exit(run.status ?? 1);
}
