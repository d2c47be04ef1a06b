#!/usr/bin/env node
// Whether dist/ is the build of the desktop sources as they are now: the desktop tests, the preview
// and the site check run dist/, and an old build runs old code without a word.
//   node scripts/check_build.js   exits 1 with one line when a source is newer than its build
'use strict';
const { statSync } = require('node:fs');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..');
const TSCONFIG = 'tsconfig.desktop.json';

/** The desktop build's TypeScript sources, as tsc reads them from its config. */
function buildSources(root) {
  const ts = require('typescript');
  const parsed = ts.getParsedCommandLineOfConfigFile(path.join(root, TSCONFIG), undefined, {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: diagnostic => {
      throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
    },
  });
  return {
    outDir: parsed.options.outDir,
    rootDir: parsed.options.rootDir,
    files: parsed.fileNames.filter(file => file.endsWith('.ts') && !file.endsWith('.d.ts')),
  };
}

const modified = file => {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return null;
  }
};

/** Null when every source has a build at least as new as itself; else one line naming the first that has not. */
function staleBuild(root = ROOT) {
  const { outDir, rootDir, files } = buildSources(root);
  for (const source of files) {
    const built = path.join(outDir, path.relative(rootDir, source)).replace(/\.ts$/, '.js');
    const builtAt = modified(built);
    if (builtAt === null || builtAt < modified(source)) {
      const what = path.relative(root, source);
      return `${path.relative(root, outDir)}/ is ${
        builtAt === null ? 'missing the build of' : 'older than'
      } ${what}: run \`npm run build\` first (the desktop tests, the preview and the site check run the build)`;
    }
  }
  return null;
}

module.exports = { staleBuild };

if (require.main === module) {
  const stale = staleBuild();
  if (stale !== null) {
    console.error(stale);
    process.exit(1);
  }
}
