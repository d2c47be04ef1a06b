import {
  cleanFileName,
  downloadFileName,
  type FileNameRules,
} from '../../src/platform/download_file_name';
import { DESKTOP_FILE_NAME_RULES } from '../../src/platform/desktop/desktop_file_names';
import { HOSTILE_FILE_NAMES } from '../contract/download_file_names';
import { FUZZ_TIMEOUT_MS, fuzz, fuzzSeed, type Rng } from '../fuzz/fuzz';

jest.setTimeout(FUZZ_TIMEOUT_MS);

// Download file names from hostile URLs and headers: whatever comes in, the name is one safe
// component of at most 200 bytes, and cutting it costs one pass however long the input is. Both
// platforms' download services name files with this one function (their tests run the table
// through them).

const MAX_BYTES = 200;
const bytes = (name: string) => Buffer.byteLength(name);
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
const RESERVED = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\..*)?$/i;
/** A platform that reserves names: the desktop. */
const RULES = DESKTOP_FILE_NAME_RULES;
// Characters that show nothing, reorder what is shown or break the line.
const INVISIBLE =
  /[\u00ad\u061c\u180e\u200b-\u200f\u2028-\u202e\u2060-\u206f\ufeff]|\udb40[\udc00-\udc7f]/;
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

const PIECES = [
  ...'abcXYZ019-_',
  '.',
  '..',
  ' ',
  '\t',
  '/',
  '\\',
  '%2F',
  '%5C',
  '%00',
  '%',
  '%e9',
  '%C3%A9',
  '\u0000',
  '\u001f',
  '\u0085',
  '<',
  '>',
  ':',
  '"',
  '|',
  '?',
  '*',
  '#',
  ';',
  'con',
  'NUL',
  'lpt1',
  '.pdf',
  '.tar.gz',
  'é',
  '日本',
  '😀',
  '\ud800',
  '\udc00',
  'e\u0301',
  '\u202e',
  '%E2%80%AE',
  '\u2066',
  '\u2069',
  '\u202a',
  '\ufeff',
  '\u200e',
  '\u200f',
  '\u061c',
  '\u200b',
  '\u2028',
  '\u2029',
  '\u00ad',
  '\udb40\udc41',
  '%E2%80%8F',
  '%EF%BB%BF',
];

function piecesText(random: Rng, max: number): string {
  let text = random.repeat(random.between(0, max), () => random.pick(PIECES));
  // Now and then a long run, so that the cut to 200 bytes is exercised on every kind of character.
  if (random.chance(0.3)) {
    text += random.pick(PIECES).repeat(random.between(20, 400)) + random.pick(['', '.pdf', '.x']);
  }
  return text;
}

function expectSafeName(name: string): void {
  if (
    name === '' ||
    bytes(name) > MAX_BYTES ||
    /[/\\<>:"|?*]/.test(name) ||
    CONTROL.test(name) ||
    INVISIBLE.test(name) ||
    LONE_SURROGATE.test(name) ||
    /^[\s.]|[\s.]$/.test(name) ||
    RESERVED.test(name)
  ) {
    throw new Error(`unsafe name ${JSON.stringify(name)} (${bytes(name)} bytes)`);
  }
  if (cleanFileName(name, RULES) !== name) {
    throw new Error(
      `not stable: ${JSON.stringify(name)} → ${JSON.stringify(cleanFileName(name, RULES))}`,
    );
  }
}

const NO_RULES: FileNameRules = {};

describe('download file names', () => {
  test.each(HOSTILE_FILE_NAMES.map(row => [row.case, row] as const))('%s', (_case, row) => {
    const sources = {
      url: `https://shop.test${row.path}`,
      contentDisposition: row.contentDisposition,
    };
    expect(downloadFileName(sources, NO_RULES)).toBe(row.name);
    expect(downloadFileName(sources, RULES)).toBe(row.desktopName ?? row.name);
  });

  test("the request's own name comes first, cleaned all the same", () => {
    const sources = {
      requested: 'mine\u202e.pdf',
      contentDisposition: 'attachment; filename="theirs.pdf"',
      url: 'https://shop.test/url.pdf',
    };
    expect(downloadFileName(sources)).toBe('mine.pdf');
    expect(downloadFileName({ ...sources, requested: null })).toBe('theirs.pdf');
  });

  test.each<[string, string]>([
    ['a name past 200 bytes keeps its extension', `${'a'.repeat(300)}.pdf`],
    ['multi-byte characters are never split', `${'😀'.repeat(120)}.pdf`],
    ['a cut that ends in a blank drops it', `${'a'.repeat(198)}  bcd`],
  ])('%s', (_case, input) => {
    const name = cleanFileName(input, RULES);
    expectSafeName(name);
    expect(bytes(name)).toBeLessThanOrEqual(MAX_BYTES);
    expect(bytes(name)).toBeGreaterThan(MAX_BYTES - 4);
    expect(input.startsWith(name.replace(/\.pdf$/, ''))).toBe(true);
  });

  test('a lone surrogate becomes U+FFFD', () => {
    expect(cleanFileName('a\ud800b\udc00c\ud83d\ude00.pdf')).toBe('a\ufffdb\ufffdc😀.pdf');
  });

  test('names of a megabyte are cut in one pass', () => {
    // Quadratic cutting took 23 s for a 32,000-character name; these would take days.
    const long = `https://shop.test/files/${'%C3%A9'.repeat(200_000)}${' .'.repeat(100_000)}x.pdf`;
    expect(downloadFileName({ url: long })).toBe(`${'é'.repeat(98)}.pdf`);
    expect(cleanFileName('abc '.repeat(300_000))).toHaveLength(199);
    expect(downloadFileName({ url: `https://shop.test/${'x'.repeat(1_000_000)}` })).toBe(
      'x'.repeat(200),
    );
    const valueless = `attachment${';'.repeat(1_000_000)}; filename=x.pdf`;
    expect(downloadFileName({ url: 'https://shop.test/', contentDisposition: valueless })).toBe(
      'x.pdf',
    );
    const header = `attachment; filename="${'\u00e9'.repeat(500_000)}"`;
    expect(downloadFileName({ url: 'https://shop.test/', contentDisposition: header })).toBe(
      'é'.repeat(100),
    );
  });

  test('cleaned names are safe, bounded and stable, whatever the candidate', () => {
    fuzz({
      seed: fuzzSeed(0xf11e),
      cases: 100_000,
      generate: random => piecesText(random, 12),
      check: candidate => expectSafeName(cleanFileName(candidate, RULES)),
    });
  });

  test('names chosen from hostile URLs and Content-Disposition headers are safe and bounded', () => {
    fuzz({
      seed: fuzzSeed(0xd15b),
      cases: 100_000,
      generate: random => {
        const url = `https://shop.test/${piecesText(random, 8)}${random.pick([
          '',
          '?q=/x.pdf',
          '#a/b',
        ])}`;
        const header = random.pick([
          undefined,
          `attachment; filename="${piecesText(random, 6)}"`,
          `attachment; filename=${piecesText(random, 6)}`,
          `attachment; filename*=UTF-8''${piecesText(random, 6)}`,
          `attachment; filename*=iso-8859-1'en'${piecesText(random, 6)}`,
        ]);
        return { url, header };
      },
      check: ({ url, header }) => {
        expectSafeName(downloadFileName({ url, contentDisposition: header }, RULES));
        expectSafeName(downloadFileName({ url }, RULES));
      },
    });
  });
});
