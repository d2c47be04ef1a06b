import { createEnvironment } from '../../src/config/env';
import type { HttpClient, HttpResponse } from '../../src/platform/http_client';
import { RecoverableError } from '../../src/platform/recoverable_error';
import { decodeText } from '../../src/services/charset';
import { GoogleAuthService, WordPressAuthResult } from '../../src/services/google_auth_service';
import { FUZZ_TIMEOUT_MS, fuzzSeed, rng, type Rng } from '../fuzz/fuzz';

jest.setTimeout(FUZZ_TIMEOUT_MS);

// The exchange's reading of an answer against an oracle written from the rules as a table: the
// charset from the Content-Type, strict decoding (Node's own decoder as the second opinion for
// UTF-8), JSON, then the status and members. Each case is one answer of a stand-in HTTP client.

const CONNECT_FAILED = 'Could not connect to the server. Please check your connection.';
const NO_LINK = 'Login succeeded but no magic link was generated. Please try again.';
const UNKNOWN = 'Unknown server error.';

type Charset = 'UTF-8' | 'ISO-8859-1' | 'US-ASCII';

// Media types and the charset each gives without a parameter.
const MEDIA: Array<[string, Charset]> = [
  ['application/json', 'UTF-8'],
  ['Application/JSON', 'UTF-8'],
  ['text/plain', 'ISO-8859-1'],
  ['text/html', 'ISO-8859-1'],
  ['application/problem+json', 'ISO-8859-1'],
];
// Charset parameters and what they name; unknown ones read as ISO-8859-1.
const CHARSETS: Array<[string, Charset]> = [
  ['utf-8', 'UTF-8'],
  ['UTF-8', 'UTF-8'],
  ['"utf-8"', 'UTF-8'],
  ['utf8', 'UTF-8'],
  ['latin1', 'ISO-8859-1'],
  ['ISO-8859-1', 'ISO-8859-1'],
  ['us-ascii', 'US-ASCII'],
  ['ASCII', 'US-ASCII'],
  ['koi8-r', 'ISO-8859-1'],
  ['windows-1252', 'ISO-8859-1'],
  ['"x; y"', 'ISO-8859-1'],
];
const MALFORMED = [
  'json',
  'application/',
  '/json',
  'application/json charset=utf-8',
  'a/b; c',
  'a/b; c="x',
  '',
];

interface Case {
  readonly status: number;
  readonly contentType: string | undefined;
  /** null when the header is malformed. */
  readonly charset: Charset | null;
  readonly body: Uint8Array;
}

const STRINGS = [
  '',
  'Token expired',
  'Zugriff verweigert: é',
  '✓ 😀',
  'https://shop.test/?key=k',
  '"quoted"',
];
const VALUES: unknown[] = [undefined, null, true, false, 'true', 1, 0, [], {}, ...STRINGS];

function member(random: Rng, name: string, out: Record<string, unknown>): void {
  const value = random.pick(VALUES);
  if (value !== undefined) out[name] = value;
  else if (random.chance(0.5)) out[name] = random.pick(STRINGS);
}

function bodyText(random: Rng): string {
  switch (random.int(8)) {
    case 0:
      return random.pick([
        '[]',
        '"ok"',
        '1',
        'true',
        'null',
        '',
        '<html>Oops</html>',
        '{"success":tru',
      ]);
    default: {
      const body: Record<string, unknown> = {};
      member(random, 'success', body);
      member(random, 'auth_url', body);
      member(random, 'message', body);
      if (random.chance(0.2)) body.extra = { nested: [1, 2] };
      return JSON.stringify(body);
    }
  }
}

function encode(random: Rng, text: string): Uint8Array {
  let bytes = random.chance(0.7) ? Buffer.from(text, 'utf8') : Buffer.from(text, 'latin1');
  if (random.chance(0.1)) bytes = Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), bytes]);
  if (random.chance(0.15) && bytes.length > 0) {
    // Bytes a broken site sends: overlongs, surrogates, lone continuations, truncations, 0xFF.
    const junk = random.pick([
      [0xc0, 0xaf],
      [0xed, 0xa0, 0x80],
      [0x80],
      [0xe2, 0x82],
      [0xff],
      [0xf4, 0x90, 0x80, 0x80],
      [0xc3, 0xa9],
    ]);
    const at = random.int(bytes.length);
    bytes = Buffer.concat([bytes.subarray(0, at), Buffer.from(junk), bytes.subarray(at)]);
  }
  return new Uint8Array(bytes);
}

function generate(random: Rng): Case {
  const status = random.pick([200, 200, 200, 201, 400, 403, 500, 302]);
  const body = encode(random, bodyText(random));
  const roll = random.int(10);
  if (roll === 0) return { status, contentType: undefined, charset: 'ISO-8859-1', body };
  if (roll === 1) return { status, contentType: random.pick(MALFORMED), charset: null, body };
  const [media, byDefault] = random.pick(MEDIA);
  if (random.chance(0.4))
    return {
      status,
      contentType: `${media}${random.pick(['', ';', '; '])}`,
      charset: byDefault,
      body,
    };
  const [name, charset] = random.pick(CHARSETS);
  const other = random.chance(0.3) ? `; q="a;b"` : '';
  return {
    status,
    contentType: `${media}${other}${random.pick([';', '; ', ' ; '])}charset=${name}`,
    charset,
    body,
  };
}

/** What the exchange must give: a result, or "program error" for a TypeError that escapes. */
function oracle(c: Case): WordPressAuthResult | 'program error' {
  if (c.charset === null) return WordPressAuthResult.failure(CONNECT_FAILED);
  let text: string;
  if (c.charset === 'UTF-8') {
    try {
      text = new TextDecoder('utf-8', { fatal: true }).decode(c.body);
    } catch {
      return WordPressAuthResult.failure(CONNECT_FAILED);
    }
  } else {
    if (c.charset === 'US-ASCII' && c.body.some(b => b > 0x7f))
      return WordPressAuthResult.failure(CONNECT_FAILED);
    text = Buffer.from(c.body).toString('latin1');
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return WordPressAuthResult.failure(CONNECT_FAILED);
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return 'program error';
  const body = json as Record<string, unknown>;
  const read = (name: string): string | undefined | 'program error' => {
    const value = Object.prototype.hasOwnProperty.call(body, name) ? body[name] : undefined;
    if (value === undefined || value === null) return undefined;
    return typeof value === 'string' ? value : 'program error';
  };
  if (c.status === 200 && body.success === true) {
    const link = read('auth_url');
    if (link === 'program error') return link;
    return link ? WordPressAuthResult.success(link) : WordPressAuthResult.failure(NO_LINK);
  }
  const message = read('message');
  if (message === 'program error') return message;
  return WordPressAuthResult.failure(message ?? UNKNOWN);
}

describe('token exchange answers under fuzzing', () => {
  test('100,000 answers read as the table says', async () => {
    let answer: HttpResponse = { status: 200, headers: {}, body: new Uint8Array() };
    const http: HttpClient = { post: async () => answer, request: async () => answer };
    const service = new GoogleAuthService({
      googleSignIn: {} as never,
      http,
      env: createEnvironment(),
      siteOrigin: 'https://shop.test',
    });
    const seed = fuzzSeed(0xa75);
    const random = rng(seed);
    const seen = new Set<string>();
    for (let index = 0; index < 100_000; index++) {
      const c = generate(random);
      answer = {
        status: c.status,
        headers: c.contentType === undefined ? {} : { 'content-type': c.contentType },
        body: c.body,
      };
      const expected = oracle(c);
      let got: WordPressAuthResult | 'program error';
      try {
        got = await service.authenticateWithWordPress('id-token');
      } catch (error) {
        if (!(error instanceof TypeError)) throw error;
        got = 'program error';
      }
      if (JSON.stringify(got) !== JSON.stringify(expected)) {
        throw new Error(
          `fuzz case ${index} of seed ${seed} failed (LUMORA_FUZZ_SEED=${seed})\ninput: ${JSON.stringify(
            {
              ...c,
              body: Buffer.from(c.body).toString('hex'),
            },
          )}\ngot ${JSON.stringify(got)}, the table says ${JSON.stringify(expected)}`,
        );
      }
      seen.add(
        expected === 'program error' ? expected : expected.success ? 'success' : expected.message!,
      );
    }
    // Every row of the table came up.
    expect([...seen]).toEqual(
      expect.arrayContaining([
        'success',
        NO_LINK,
        UNKNOWN,
        CONNECT_FAILED,
        'program error',
        'Token expired',
      ]),
    );
  });
});

describe('strict decoding under fuzzing', () => {
  // Bytes near the edges of UTF-8's ranges, where decoders go wrong.
  const EDGES = [
    0x00, 0x41, 0x7f, 0x80, 0xbf, 0xc0, 0xc1, 0xc2, 0xdf, 0xe0, 0xed, 0xef, 0xf0, 0xf4, 0xf5, 0xff,
    0x9f, 0xa0, 0x8f, 0x90,
  ];

  test('100,000 byte strings decode as Node decodes them, or fail as recoverable', () => {
    const seed = fuzzSeed(0xdec0);
    const random = rng(seed);
    const decoders: Array<[Charset, (bytes: Uint8Array) => string | null]> = [
      [
        'UTF-8',
        b => {
          try {
            return new TextDecoder('utf-8', { fatal: true }).decode(b);
          } catch {
            return null;
          }
        },
      ],
      ['ISO-8859-1', b => Buffer.from(b).toString('latin1')],
      ['US-ASCII', b => (b.some(x => x > 0x7f) ? null : Buffer.from(b).toString('latin1'))],
    ];
    for (let index = 0; index < 100_000; index++) {
      const bytes = Uint8Array.from({ length: random.int(12) }, () =>
        random.chance(0.6) ? random.pick(EDGES) : random.int(256),
      );
      const [charset, nodeDecode] = decoders[index % 3];
      const expected = nodeDecode(bytes);
      let got: string | null;
      try {
        got = decodeText(bytes, charset);
      } catch (error) {
        if (!(error instanceof RecoverableError)) throw error;
        got = null;
      }
      if (got !== expected) {
        throw new Error(
          `fuzz case ${index} of seed ${seed} failed (LUMORA_FUZZ_SEED=${seed})\ninput: ${charset} ${Buffer.from(
            bytes,
          ).toString('hex')}\ngot ${JSON.stringify(got)}, Node gives ${JSON.stringify(expected)}`,
        );
      }
    }
  });
});
