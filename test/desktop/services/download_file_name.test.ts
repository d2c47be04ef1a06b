import { fileNameFromUrl as androidFileName } from '../../../src/platform/android/file_name_from_url';
import { chooseFileName, sanitizeFileName } from '../../../src/platform/desktop/download_file_name';
import { FUZZ_TIMEOUT_MS, fuzz, fuzzSeed, type Rng } from '../../fuzz/fuzz';

jest.setTimeout(FUZZ_TIMEOUT_MS);

// Download file names from hostile URLs and headers: whatever comes in, the name is one safe
// component of at most 200 bytes, and cutting it costs one pass however long the input is.

const MAX_BYTES = 200;
const bytes = (name: string) => Buffer.byteLength(name);
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
const RESERVED = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\..*)?$/i;
// Embedding, override and isolate controls: they change the order in which a name is shown.
const BIDI = /[\u202a-\u202e\u2066-\u2069]/;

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
];

function piecesText(random: Rng, max: number): string {
  let text = random.repeat(random.between(0, max), () => random.pick(PIECES));
  // Now and then a long run, so that the cut to 200 bytes is exercised on every kind of character.
  if (random.chance(0.3)) {
    text += random.pick(PIECES).repeat(random.between(20, 400)) + random.pick(['', '.pdf', '.x']);
  }
  return text;
}

function expectSafeDesktopName(name: string): void {
  if (
    name === '' ||
    bytes(name) > MAX_BYTES ||
    /[/\\<>:"|?*]/.test(name) ||
    CONTROL.test(name) ||
    BIDI.test(name) ||
    /^[\s.]|[\s.]$/.test(name) ||
    RESERVED.test(name)
  ) {
    throw new Error(`unsafe name ${JSON.stringify(name)} (${bytes(name)} bytes)`);
  }
  if (sanitizeFileName(name) !== name) {
    throw new Error(
      `not stable: ${JSON.stringify(name)} → ${JSON.stringify(sanitizeFileName(name))}`,
    );
  }
}

function expectSafeAndroidName(name: string): void {
  if (
    name === '' ||
    name === '.' ||
    name === '..' ||
    bytes(name) > MAX_BYTES ||
    BIDI.test(name) ||
    // eslint-disable-next-line no-control-regex
    /[\\/:*?"<>|\u0000-\u001f]/.test(name)
  ) {
    throw new Error(`unsafe name ${JSON.stringify(name)} (${bytes(name)} bytes)`);
  }
}

describe('download file names', () => {
  test.each<[string, string]>([
    ['a name past 200 bytes keeps its extension', `${'a'.repeat(300)}.pdf`],
    ['multi-byte characters are never split', `${'😀'.repeat(120)}.pdf`],
    ['a cut that ends in a blank drops it', `${'a'.repeat(198)}  bcd`],
  ])('%s', (_case, input) => {
    const name = sanitizeFileName(input);
    expectSafeDesktopName(name);
    expect(bytes(name)).toBeLessThanOrEqual(MAX_BYTES);
    expect(bytes(name)).toBeGreaterThan(MAX_BYTES - 4);
    expect(input.startsWith(name.replace(/\.pdf$/, ''))).toBe(true);
  });

  test.each<[string, string, string | undefined]>([
    ['a right-to-left override in the URL', 'https://shop.test/f/invoice%E2%80%AEfdp.exe', undefined],
    ['every embedding, override and isolate', 'https://shop.test/f/%E2%80%AAinv%E2%80%ABoice%E2%80%AC%E2%80%ADfdp%E2%81%A6%E2%81%A7%E2%81%A8%E2%81%A9.exe', undefined],
    ['an override in Content-Disposition', 'https://shop.test/dl', "attachment; filename*=UTF-8''invoice%E2%80%AEfdp.exe"],
  ])('%s is dropped from the name', (_case, url, header) => {
    expect(chooseFileName(null, header, url)).toBe('invoicefdp.exe');
    if (header === undefined) expect(androidFileName(url)).toBe('invoicefdp.exe');
  });

  test('names of a megabyte are cut in one pass on both platforms', () => {
    // Quadratic cutting took 23 s for a 32,000-character name; these would take days.
    const long = `https://shop.test/files/${'%C3%A9'.repeat(200_000)}${' .'.repeat(100_000)}x.pdf`;
    expect(chooseFileName(null, undefined, long)).toBe(`${'é'.repeat(98)}.pdf`);
    expect(sanitizeFileName('abc '.repeat(300_000))).toHaveLength(199);
    expect(androidFileName(long)).toBe(`${'é'.repeat(98)}.pdf`);
    expect(androidFileName(`https://shop.test/${'x'.repeat(1_000_000)}`)).toBe('x'.repeat(200));
  });

  test('sanitised names are safe, bounded and stable, whatever the candidate', () => {
    fuzz({
      seed: fuzzSeed(0xf11e),
      cases: 100_000,
      generate: random => piecesText(random, 12),
      check: candidate => expectSafeDesktopName(sanitizeFileName(candidate)),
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
        expectSafeDesktopName(chooseFileName(null, header, url));
        expectSafeAndroidName(androidFileName(url));
      },
    });
  });
});
