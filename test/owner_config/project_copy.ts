import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  mkdirSync,
  writeFileSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  statSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { bundleArguments, CLI } from '../../scripts/android_bundle';

export const REPO = path.resolve(__dirname, '../..');

/** A copy of the project's tracked files (the plugin and docs left out) in a temp folder. */
export function copyProject(): { root: string; remove(): void } {
  const root = mkdtempSync(path.join(os.tmpdir(), 'lumora-configure-'));
  const tracked = execFileSync('git', ['ls-files', '-z'], { cwd: REPO, encoding: 'utf8' })
    .split('\0')
    .filter(file => file !== '' && !file.startsWith('wordpress/') && !file.startsWith('docs/'));
  for (const file of tracked) {
    const from = path.join(REPO, file);
    try {
      if (!statSync(from).isFile()) continue;
    } catch {
      continue; // deleted in the work tree
    }
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    copyFileSync(from, path.join(root, file));
  }
  symlinkSync(path.join(REPO, 'node_modules'), path.join(root, 'node_modules'));
  return { root, remove: () => rmSync(root, { recursive: true, force: true }) };
}

/** Every file under the root (node_modules left out) → a hash of its bytes. */
export function snapshot(root: string): Map<string, string> {
  const files = new Map<string, string>();
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.name === 'node_modules') continue;
      if (entry.isDirectory()) walk(full);
      else
        files.set(
          path.relative(root, full),
          createHash('sha256').update(readFileSync(full)).digest('hex'),
        );
    }
  };
  walk(root);
  return files;
}

/** What differs between two snapshots: files added, removed or changed. */
export function differences(before: Map<string, string>, after: Map<string, string>): string[] {
  const names = new Set([...before.keys(), ...after.keys()]);
  return [...names].filter(name => before.get(name) !== after.get(name)).sort();
}

/** The Metro release bundle of a copy of the project, as text (Metro's caches stay in the copy). */
export function releaseBundle(root: string): string {
  const out = path.join(root, 'bundle.js');
  mkdirSync(path.join(root, '.metro-file-map'), { recursive: true });
  // The copy's node_modules is a link to the project's: Metro must be told to look there.
  const modules = path.join(REPO, 'node_modules');
  const metroConfig = path.join(root, 'metro.copy.config.js');
  writeFileSync(
    metroConfig,
    `const { getDefaultConfig, mergeConfig } = require(${JSON.stringify(
      require.resolve('@react-native/metro-config'),
    )});
const { FileStore } = require(${JSON.stringify(require.resolve('metro-cache'))});
module.exports = mergeConfig(getDefaultConfig(${JSON.stringify(root)}), {
  watchFolders: [${JSON.stringify(modules)}],
  resolver: { nodeModulesPaths: [${JSON.stringify(modules)}] },
  // Caches inside the copy, which the test removes, not in the system temp folder.
  cacheStores: [new FileStore({ root: ${JSON.stringify(path.join(root, '.metro-cache'))} })],
  fileMapCacheDirectory: ${JSON.stringify(path.join(root, '.metro-file-map'))},
});\n`,
  );
  execFileSync(
    process.execPath,
    [CLI, ...bundleArguments({ output: out, resetCache: true, config: metroConfig })],
    { cwd: root, stdio: 'pipe', timeout: 240_000 },
  );
  return readFileSync(out, 'utf8');
}
