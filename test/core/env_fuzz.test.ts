import { EnvFileError, parseEnv } from '../../src/config/env';
import { FUZZ_TIMEOUT_MS, fuzzInSlices, fuzzSeed, mutate, type Rng } from '../fuzz/fuzz';

// The one bound on a hang: the cases run in slices, so that this time-out can end the test.
jest.setTimeout(FUZZ_TIMEOUT_MS);

// parseEnv over generated, mutated and random files: it throws nothing but its size error, gives
// the same answer every time, yields only trimmed keys without "=", reads CRLF files as LF files,
// never lets a later line change an earlier entry, and on the plain subset gives exactly what a
// reader of the file would expect.

const LIMIT = 4096;

const SPECIALS = [
  '=',
  '#',
  '"',
  "'",
  '\\',
  '$',
  '{',
  '}',
  ' ',
  '\t',
  '\r',
  '\n',
  'export',
  'é',
  '😀',
  '\u0000',
];
const NAMES = ['A', 'B', 'KEY', '_x', 'a1', 'GOOGLE_WEB_CLIENT_ID', 'export', 'exportA', 'N'];

function valuePiece(random: Rng): string {
  switch (random.int(10)) {
    case 0:
      return `$${random.pick(NAMES)}`;
    case 1:
      return `\${${random.pick(NAMES)}}`;
    case 2:
      return random.pick(['${', '$}', '\\$', '\\"', "\\'", '\\n', '$1', '$']) + random.pick(NAMES);
    case 3:
      return random.pick(['#', ' # note', '"', "'", '\\', ' ', '\t']);
    default:
      return random.repeat(random.between(1, 6), () => random.pick([...'abcxyz019_.:/-é']));
  }
}

function generatedLine(random: Rng, index: number): string {
  switch (random.int(12)) {
    case 0:
      return random.pick([
        '',
        '   ',
        '# just a comment',
        '\t# A=1',
        'NO_EQUALS_HERE',
        '=nokey',
        'export=1',
      ]);
    case 1:
      // A reference to the line before, twice: values double line after line.
      return `D${index + 1}=$D${index}$D${index}`;
    default: {
      const quote = random.pick(['', '', '"', "'"]);
      const value = random.repeat(random.between(0, 5), () => valuePiece(random));
      const close = quote !== '' && random.chance(0.8) ? quote : '';
      const after = random.chance(0.3) ? random.pick([' # c', ' trailing', '#', " # it's"]) : '';
      const lead = random.pick(['', ' ', 'export ', 'export  ', '  export ']);
      const gap = () => random.pick(['', ' ', '\t']);
      return `${lead}${random.pick(
        NAMES,
      )}${gap()}=${gap()}${quote}${value}${close}${after}${random.pick(['', '\r'])}`;
    }
  }
}

function generatedFile(random: Rng): string {
  const lines: string[] = [];
  const count = random.between(1, 8);
  if (random.chance(0.1)) lines.push('D0=0123456789abcdef');
  for (let i = 0; i < count; i++) lines.push(generatedLine(random, i));
  return lines.join('\n');
}

function randomFile(random: Rng): string {
  return random.repeat(random.between(0, 120), () =>
    random.chance(0.5)
      ? random.pick(SPECIALS)
      : String.fromCodePoint(
          random.chance(0.9) ? random.between(0x20, 0x7e) : random.between(0, 0x2fff),
        ),
  );
}

type Outcome = { entries: Array<[string, string]> } | { error: string };

function outcome(text: string): Outcome {
  try {
    return { entries: [...parseEnv(text, LIMIT)] };
  } catch (error) {
    if (!(error instanceof EnvFileError)) throw error;
    return { error: error.message };
  }
}

/** Plain checks: `expect` costs more than the parse, and the loop runs them hundreds of thousands of times. */
function assert(condition: boolean, what: string): void {
  if (!condition) throw new Error(what);
}

const same = (a: Outcome, b: Outcome) => JSON.stringify(a) === JSON.stringify(b);

function checkFile(text: string, index: number): void {
  const first = outcome(text);

  const shown = JSON.stringify(first);
  assert(same(outcome(text), first), `a second parse differs from ${shown}`);
  // Every other case: CRLF line ends read as LF ones.
  if (index % 2 === 1) {
    const crlf = outcome(text.split('\n').join('\r\n'));
    assert(same(crlf, first), `with CRLF: ${JSON.stringify(crlf)}, with LF: ${shown}`);
  }
  const lineCount = text.split('\n').length;
  if ('error' in first) {
    const line = Number(/line (\d+) /.exec(first.error)?.[1]);
    assert(line >= 1 && line <= lineCount, `the error names no line of the file: ${first.error}`);
    return;
  }
  for (const [key] of first.entries) {
    assert(key !== '' && key === key.trim(), `untrimmed or empty key ${JSON.stringify(key)}`);
    assert(
      !key.includes('=') && !key.includes('\n'),
      `key with "=" or a line feed: ${JSON.stringify(key)}`,
    );
  }
  // The others: later lines never change what earlier lines defined.
  if (index % 2 === 1) return;
  const lines = text.split('\n');
  const head = outcome(lines.slice(0, Math.floor(lines.length / 2)).join('\n'));
  assert(
    'entries' in head &&
      JSON.stringify(first.entries.slice(0, head.entries.length)) === JSON.stringify(head.entries),
    `the first half alone gives ${JSON.stringify(head)}, the whole file ${shown}`,
  );
}

const PLAIN_VALUE = [...'abcxyzABC0129_.:/-@+,']; // nothing the line rules treat specially

/** Plain lines whose entries a reader can tell without the rules: the oracle is the model itself. */
function plainFile(random: Rng): { text: string; expected: Array<[string, string]> } {
  const expected = new Map<string, string>();
  const lines: string[] = [];
  for (let i = random.between(1, 10); i > 0; i--) {
    const key = random.pick(['A', 'B', 'KEY', '_x', 'a1', 'URL', 'client_id']);
    const value = random.repeat(random.between(0, 12), () => random.pick(PLAIN_VALUE));
    const inner = random.chance(0.3) ? `${value} ${value}` : value;
    const lead = random.pick(['', '  ', 'export ', '\t']);
    const comment = random.chance(0.3) ? ` # ${random.pick(['note', 'a=b', ''])}` : '';
    lines.push(
      `${lead}${key}${random.pick(['', ' '])}=${random.pick(['', ' '])}${inner}${comment}`,
    );
    if (!expected.has(key)) expected.set(key, inner.trim());
    if (random.chance(0.2)) lines.push(random.pick(['', '# comment', 'no equals']));
  }
  return { text: lines.join(random.pick(['\n', '\r\n'])), expected: [...expected] };
}

describe('parseEnv under fuzzing', () => {
  test('generated, mutated and random files', async () => {
    const seed = fuzzSeed(0x5eed_e41);
    const report = await fuzzInSlices({
      seed,
      cases: 100_000,
      generate: (random, index) => {
        switch (index % 3) {
          case 0:
            return generatedFile(random);
          case 1:
            return mutate(random, generatedFile(random), SPECIALS);
          default:
            return randomFile(random);
        }
      },
      check: checkFile,
    });
    expect(report.cases).toBe(100_000);
  });

  test('plain files read as written', async () => {
    await fuzzInSlices({
      seed: fuzzSeed(0x9a1e),
      cases: 20_000,
      generate: plainFile,
      check: ({ text, expected }) => {
        const entries = JSON.stringify([...parseEnv(text)]);
        assert(
          entries === JSON.stringify(expected),
          `got ${entries}, expected ${JSON.stringify(expected)}`,
        );
      },
    });
  });
});
