import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { tempDir } from '../temp_dir';

const { staleBuild } = require('../../scripts/check_build') as {
  staleBuild(root: string): string | null;
};

/** A project of two sources and what was built of them, each file given its modification time. */
function project(
  built: Record<string, number>,
  sources: Record<string, number> = { 'src/a.ts': 100, 'src/b.ts': 100 },
) {
  const root = tempDir('lumora-check-build-');
  const write = (file: string, seconds: number) => {
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    writeFileSync(path.join(root, file), '');
    utimesSync(path.join(root, file), seconds, seconds);
  };
  writeFileSync(
    path.join(root, 'tsconfig.desktop.json'),
    JSON.stringify({ compilerOptions: { outDir: 'dist', rootDir: '.' }, include: ['src/**/*.ts'] }),
  );
  for (const [file, seconds] of Object.entries(sources)) write(file, seconds);
  for (const [file, seconds] of Object.entries(built)) write(file, seconds);
  return root;
}

test.each([
  ['built after both sources', { 'dist/src/a.js': 200, 'dist/src/b.js': 100 }, null],
  [
    'a source changed since',
    { 'dist/src/a.js': 200, 'dist/src/b.js': 99 },
    'dist/ is older than src/b.ts: run `npm run build` first',
  ],
  [
    'a source never built',
    { 'dist/src/a.js': 200 },
    'dist/ is missing the build of src/b.ts: run `npm run build` first',
  ],
])('%s', (_, built, line) => {
  const stale = staleBuild(project(built));
  if (line === null) expect(stale).toBeNull();
  else expect(stale).toMatch(new RegExp(`^${line.replace(/[.*`()]/g, '\\$&')} \\(`));
});

test('type declarations are no source of the build', () => {
  const root = project(
    { 'dist/src/a.js': 200 },
    {
      'src/a.ts': 100,
      'src/globals.d.ts': 300,
    },
  );
  expect(staleBuild(root)).toBeNull();
});
