// The Android release bundle: its size and the share of the app's own modules in it, read from
// Metro's source map, for the app as it is and for the app with the colour library it used to ship
// for the theme (the "before"), bundled in the same run.
//   npm run build && node dist/bench/android_bundle_bench.js
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { printRows, skip, type Row } from './bench_report';

const TITLE = 'Android release bundle (Metro, --dev false)';
const ROOT = path.resolve(__dirname, '..', '..');
// Plain JavaScript that `npm run bundle:android` runs too, read from the checkout (this file runs from dist/).
const { CLI, runBundle } = require(path.join(
  ROOT,
  'scripts',
  'android_bundle.js',
)) as typeof import('../scripts/android_bundle');
const HERMESC = [
  'node_modules/hermes-compiler/hermesc/linux64-bin/hermesc',
  'node_modules/react-native/sdks/hermesc/linux64-bin/hermesc',
]
  .map(file => path.join(ROOT, file))
  .find(file => existsSync(file));
const COLOUR_LIBRARY = '@material/material-color-utilities';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((c, i) => [c, i]));

/** The generated characters that the source map attributes to each source. */
function charactersPerSource(
  generated: string,
  map: { sources: string[]; mappings: string },
): number[] {
  const perSource = new Array<number>(map.sources.length).fill(0);
  const lines = generated.split('\n');
  let source = 0;
  map.mappings.split(';').forEach((segments, line) => {
    const lineLength = lines[line]?.length ?? 0;
    let column = 0;
    let previous: { column: number; source: number } | null = null;
    for (const segment of segments.split(',')) {
      if (segment === '') continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const c of segment) {
        const digit = DIGIT.get(c)!;
        value += (digit % 32) * 2 ** shift;
        if (digit >= 32) {
          shift += 5;
        } else {
          fields.push(value % 2 === 1 ? -(value - 1) / 2 : value / 2);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0];
      if (previous) perSource[previous.source] += column - previous.column;
      if (fields.length >= 4) {
        source += fields[1];
        previous = { column, source };
      } else {
        previous = null;
      }
    }
    if (previous) perSource[previous.source] += lineLength - previous.column;
  });
  return perSource;
}

interface Measured {
  readonly bytes: number;
  readonly hermesBytes: number | null;
  readonly appShare: number;
  readonly appBytes: number;
  readonly colourLibraryBytes: number;
}

function bundle(entry: string, dir: string): Measured {
  const output = path.join(dir, 'index.android.bundle');
  const run = runBundle({
    entry,
    output,
    sourcemap: `${output}.map`,
    assets: path.join(dir, 'res'),
    resetCache: true,
  });
  if (run.status !== 0) throw new Error(`react-native bundle failed:\n${run.stderr || run.stdout}`);
  const text = readFileSync(output, 'utf8');
  const map = JSON.parse(readFileSync(`${output}.map`, 'utf8'));
  const perSource = charactersPerSource(text, map);
  let appBytes = 0;
  let colourLibraryBytes = 0;
  map.sources.forEach((source: string, i: number) => {
    const relative = path.relative(ROOT, path.resolve(ROOT, source));
    if (relative === 'index.js' || relative === 'app.json' || relative.startsWith(`src${path.sep}`))
      appBytes += perSource[i];
    if (relative.includes(`node_modules${path.sep}${COLOUR_LIBRARY}${path.sep}`))
      colourLibraryBytes += perSource[i];
  });
  let hermesBytes: number | null = null;
  if (HERMESC) {
    const hbc = `${output}.hbc`;
    const compiled = spawnSync(HERMESC, ['-emit-binary', '-O', '-w', '-out', hbc, output]);
    if (compiled.status === 0) hermesBytes = statSync(hbc).size;
  }
  const bytes = Buffer.byteLength(text);
  return { bytes, hermesBytes, appShare: appBytes / text.length, appBytes, colourLibraryBytes };
}

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;

function main(): void {
  if (!existsSync(CLI)) skip(TITLE, 'the React Native CLI is not installed (npm ci)');
  const dir = mkdtempSync(path.join(tmpdir(), 'lumora-bundle-'));
  // The "before": the same app with the colour library reachable, as the theme imported it.
  const beforeEntry = path.join(ROOT, 'dist', 'bench', 'bundle_entry_with_colour_library.js');
  writeFileSync(
    beforeEntry,
    `require('../../index.js');\nglobal.__colourLibrary = require('${COLOUR_LIBRARY}');\n`,
  );
  try {
    const after = bundle('index.js', path.join(dir, 'after'));
    const before = bundle(path.relative(ROOT, beforeEntry), path.join(dir, 'before'));
    const rows: Row[] = [
      {
        what: 'bundle size',
        app: `${mb(after.bytes)} (before ${mb(before.bytes)})`,
        peer: '–',
        ratio: after.bytes / before.bytes,
        goal: 'smaller than before',
        met: after.bytes < before.bytes,
      },
      {
        what: 'Hermes bytecode',
        app:
          after.hermesBytes === null || before.hermesBytes === null
            ? 'hermesc not found'
            : `${mb(after.hermesBytes)} (before ${mb(before.hermesBytes)})`,
        peer: '–',
        ratio:
          after.hermesBytes === null || before.hermesBytes === null
            ? null
            : after.hermesBytes / before.hermesBytes,
        goal: '–',
        met: null,
      },
      {
        what: "the app's own modules (src/, index.js)",
        app: `${kb(after.appBytes)}, ${(after.appShare * 100).toFixed(1)} % (before ${kb(
          before.appBytes,
        )}, ${(before.appShare * 100).toFixed(1)} %)`,
        peer: '–',
        ratio: null,
        goal: "keep the app's share",
        met: after.appShare >= before.appShare,
      },
      {
        what: COLOUR_LIBRARY,
        app: `${kb(after.colourLibraryBytes)} (before ${kb(before.colourLibraryBytes)}, ${(
          (before.colourLibraryBytes / before.bytes) *
          100
        ).toFixed(0)} %)`,
        peer: '–',
        ratio: null,
        goal: 'not shipped',
        met: after.colourLibraryBytes === 0,
      },
    ];
    printRows(TITLE, rows);
  } finally {
    rmSync(dir, { recursive: true, force: true });
    rmSync(beforeEntry, { force: true });
  }
}

main();
