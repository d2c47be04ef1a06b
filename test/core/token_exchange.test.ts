import * as http from 'node:http';
import * as https from 'node:https';
import type { AddressInfo } from 'node:net';
import { makeCertificate } from '../../demo/demo_certificate';
import { createEnvironment } from '../../src/config/env';
import { setLogSink } from '../../src/log';
import { createNodeHttpClient } from '../../src/platform/desktop/node_http_client';
import { RecoverableError } from '../../src/platform/recoverable_error';
import { charsetFor, decodeText, parseMediaType } from '../../src/services/charset';
import { GoogleAuthService, WordPressAuthResult } from '../../src/services/google_auth_service';
import { recordingLogSink } from '../fakes/recording_log_sink';

const AUTH = 'LumoraApp.GoogleAuth';
const CONNECT_FAILED = 'Could not connect to the server. Please check your connection.';
const NO_LINK = 'Login succeeded but no magic link was generated. Please try again.';

interface Answer {
  status: number;
  contentType?: string;
  body: string | Buffer;
}

interface ReceivedRequest {
  method: string;
  url: string;
  rawHeaders: string[];
  body: string;
}

/** A local site whose next answer each test sets; `null` leaves requests unanswered. */
function startSite() {
  let answer: Answer | null = { status: 200, body: '{}' };
  const received: ReceivedRequest[] = [];
  const held: http.ServerResponse[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', c => chunks.push(c));
    req.on('end', () => {
      received.push({
        method: req.method ?? '',
        url: req.url ?? '',
        rawHeaders: req.rawHeaders,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      if (answer === null) {
        held.push(res);
        return;
      }
      const headers: Record<string, string> = {};
      if (answer.contentType !== undefined) headers['Content-Type'] = answer.contentType;
      res.writeHead(answer.status, headers);
      res.end(answer.body);
    });
  });
  const listening = new Promise<string>(resolve =>
    server.listen(0, '127.0.0.1', () =>
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
    ),
  );
  return {
    listening,
    received,
    held,
    answer(next: Answer | null) {
      answer = next;
    },
    close: () =>
      new Promise<void>(resolve => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const site = startSite();
let origin: string;
const sink = recordingLogSink();

beforeAll(async () => {
  origin = await site.listening;
});
afterAll(() => site.close());
beforeEach(() => {
  sink.records.length = 0;
  site.received.length = 0;
  setLogSink(sink);
});
afterEach(() => setLogSink(null));

function service(options: { siteOrigin?: string; exchangeTimeoutMs?: number } = {}) {
  return new GoogleAuthService({
    googleSignIn: {} as never,
    http: createNodeHttpClient(),
    env: createEnvironment(),
    siteOrigin: options.siteOrigin ?? origin,
    exchangeTimeoutMs: options.exchangeTimeoutMs,
  });
}

const json = (status: number, value: unknown, contentType = 'application/json'): Answer => ({
  status,
  contentType,
  body: JSON.stringify(value),
});

const record = (message: string | RegExp, level = 0) => ({
  message: typeof message === 'string' ? message : expect.stringMatching(message),
  channel: AUTH,
  level,
});

describe('authenticateWithWordPress', () => {
  test('posts the ID token and answers the login link', async () => {
    site.answer(json(200, { success: true, auth_url: 'https://site.test/login?key=k1' }));

    const result = await service().authenticateWithWordPress('tok.en"é');

    expect(result).toEqual(WordPressAuthResult.success('https://site.test/login?key=k1'));
    expect(site.received).toHaveLength(1);
    const [request] = site.received;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/wp-json/custom-auth/v1/google');
    expect(request.body).toBe('{"id_token":"tok.en\\"é"}');
    const contentType = request.rawHeaders.findIndex(h => h.toLowerCase() === 'content-type');
    expect(request.rawHeaders.slice(contentType, contentType + 2)).toEqual([
      'Content-Type',
      'application/json; charset=UTF-8',
    ]);
    expect(sink.records).toEqual([
      record('Sending idToken to WordPress...'),
      record('WP auth response: HTTP 200'),
      record('WP auth succeeded. Obtained magic link.'),
    ]);
  });

  test.each<[string, Answer, string, number]>([
    [
      '201 counts as a failure',
      json(201, { success: true, auth_url: 'https://l', message: 'Made' }),
      'Made',
      900,
    ],
    [
      '201 without a message',
      json(201, { success: true, auth_url: 'https://l' }),
      'Unknown server error.',
      900,
    ],
    [
      '"success" as a string',
      json(200, { success: 'true', auth_url: 'https://l' }),
      'Unknown server error.',
      900,
    ],
    [
      '"success" as a number',
      json(200, { success: 1, message: null }),
      'Unknown server error.',
      900,
    ],
    [
      "403 with the site's reason",
      json(403, { success: false, message: 'Token expired — retry' }),
      'Token expired — retry',
      900,
    ],
    ['an empty reason is kept', json(400, { message: '' }), '', 900],
    [
      'a wrong "auth_url" is not read on failure',
      json(403, { auth_url: 7, message: 'No' }),
      'No',
      900,
    ],
    ['no link', json(200, { success: true }), NO_LINK, 800],
    ['a null link', json(200, { success: true, auth_url: null }), NO_LINK, 800],
    ['an empty link', json(200, { success: true, auth_url: '' }), NO_LINK, 800],
  ])('%s', async (_name, answer, message, level) => {
    site.answer(answer);

    const result = await service().authenticateWithWordPress('tok');

    expect(result).toEqual(WordPressAuthResult.failure(message));
    expect(sink.records.at(-1)).toEqual(
      record(
        level === 800
          ? 'WP auth succeeded but no auth_url returned.'
          : `WP auth failed: ${message}`,
        level,
      ),
    );
  });

  const utf8Reason = Buffer.from('{"message":"Zugriff verweigert: é ✓ 😀"}', 'utf8');
  const latin1Reason = Buffer.from('Zugriff verweigert: é ✓ 😀', 'utf8').toString('latin1');
  test.each<[string, string | undefined, Buffer, string]>([
    ['JSON without charset is UTF-8', 'application/json', utf8Reason, 'Zugriff verweigert: é ✓ 😀'],
    [
      'named UTF-8, quoted and in other case',
      'Application/JSON ; Charset="utf-8"',
      utf8Reason,
      'Zugriff verweigert: é ✓ 😀',
    ],
    ['text/plain without charset is ISO-8859-1', 'text/plain', utf8Reason, latin1Reason],
    ['no Content-Type is ISO-8859-1', undefined, utf8Reason, latin1Reason],
    [
      'an unknown charset is ISO-8859-1',
      'application/json; charset=windows-1252',
      utf8Reason,
      latin1Reason,
    ],
    [
      'named ISO-8859-1',
      'application/json;charset=latin1',
      Buffer.from('{"message":"caf\xe9"}', 'latin1'),
      'café',
    ],
    [
      'named US-ASCII',
      'application/json; charset=us-ascii',
      Buffer.from('{"message":"plain"}'),
      'plain',
    ],
  ])('charset: %s', async (_name, contentType, body, message) => {
    site.answer({ status: 403, contentType, body });

    expect(await service().authenticateWithWordPress('tok')).toEqual(
      WordPressAuthResult.failure(message),
    );
  });

  test.each<[string, Answer, RegExp]>([
    [
      'an HTML error page',
      { status: 500, contentType: 'text/html', body: '<html>Oops</html>' },
      /not JSON/,
    ],
    ['an empty body', { status: 200, contentType: 'application/json', body: '' }, /not JSON/],
    [
      'invalid UTF-8',
      {
        status: 200,
        contentType: 'application/json',
        body: Buffer.from([0x7b, 0xe0, 0x80, 0xaf, 0x7d]),
      },
      /Invalid UTF-8.*overlong/,
    ],
    [
      'a byte beyond US-ASCII',
      {
        status: 200,
        contentType: 'application/json; charset=ascii',
        body: Buffer.from('{"a":"\xe9"}', 'latin1'),
      },
      /Invalid US-ASCII.*0xE9/,
    ],
    [
      'a malformed Content-Type',
      { status: 200, contentType: 'application/json; charset', body: '{}' },
      /Malformed Content-Type/,
    ],
  ])('%s is a connection failure', async (_name, answer, logged) => {
    site.answer(answer);

    expect(await service().authenticateWithWordPress('tok')).toEqual(
      WordPressAuthResult.failure(CONNECT_FAILED),
    );
    expect(sink.records).toEqual([
      record('Sending idToken to WordPress...'),
      record(`WP auth response: HTTP ${answer.status}`),
      record(new RegExp(`^WordPress auth request error: .*${logged.source}`), 900),
    ]);
  });

  test.each<[string, Answer]>([
    ['an empty array', json(200, [])],
    ['a string', json(200, 'ok')],
    ['a number', json(200, 1)],
    ['true', json(200, true)],
    ['null', json(200, null)],
    ['a numeric link', json(200, { success: true, auth_url: 5 })],
    ['an object as reason', json(403, { message: { text: 'no' } })],
    ['true as reason', json(500, { message: true })],
  ])('%s is a program error that reaches the caller', async (_name, answer) => {
    site.answer(answer);

    await expect(service().authenticateWithWordPress('tok')).rejects.toThrow(TypeError);
    expect(sink.records).toEqual([
      record('Sending idToken to WordPress...'),
      record('WP auth response: HTTP ' + answer.status),
    ]);
  });

  test('a site that does not answer in time is a connection failure', async () => {
    site.answer(null);

    const result = await service({ exchangeTimeoutMs: 200 }).authenticateWithWordPress('tok');

    expect(result).toEqual(WordPressAuthResult.failure(CONNECT_FAILED));
    expect(sink.records).toEqual([
      record('Sending idToken to WordPress...'),
      record('WordPress auth request error: Request timed out after 0.2s', 900),
    ]);
    // The late answer is taken in and dropped without another record.
    for (const res of site.held.splice(0)) res.end('{"success":true,"auth_url":"https://late"}');
    await new Promise(resolve => setTimeout(resolve, 50));
    expect(sink.records).toHaveLength(2);
  });

  test('no server is a connection failure', async () => {
    const closed = startSite();
    const closedOrigin = await closed.listening;
    await closed.close();

    const result = await service({ siteOrigin: closedOrigin }).authenticateWithWordPress('tok');

    expect(result).toEqual(WordPressAuthResult.failure(CONNECT_FAILED));
    expect(sink.records.at(-1)).toEqual(
      record(/^WordPress auth request error: ECONNREFUSED: /, 900),
    );
  });
});

describe('desktop HTTP client over TLS', () => {
  test('verifies certificates, trusting an extra CA only when given', async () => {
    const pems = await makeCertificate();
    const server = https.createServer({ key: pems.key, cert: pems.cert }, (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'X-Demo': 'Yes' });
      res.end('{"ok":true}');
    });
    await new Promise<void>(resolve => server.listen(0, '127.0.0.1', () => resolve()));
    const url = `https://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    try {
      const response = await createNodeHttpClient({ extraCaCert: pems.cert }).post(url, {}, '');
      expect(response.status).toBe(200);
      expect(response.headers['x-demo']).toBe('Yes');
      expect(Buffer.from(response.body).toString()).toBe('{"ok":true}');

      const untrusted = createNodeHttpClient().post(url, {}, '');
      await expect(untrusted).rejects.toBeInstanceOf(RecoverableError);
      await expect(untrusted).rejects.toThrow(/self[- ]signed/);
    } finally {
      server.closeAllConnections();
      await new Promise(resolve => server.close(resolve));
    }
  });
});

describe('response decoding', () => {
  const bytes = (...values: number[]) => Uint8Array.from(values);

  test.each<[string, Uint8Array, string]>([
    ['ASCII', bytes(0x41, 0x7f), 'A\x7f'],
    ['two bytes', bytes(0xc2, 0x80, 0xdf, 0xbf), '\u0080\u07ff'],
    [
      'three bytes',
      bytes(0xe0, 0xa0, 0x80, 0xed, 0x9f, 0xbf, 0xee, 0x80, 0x80),
      '\u0800\ud7ff\ue000',
    ],
    ['four bytes', bytes(0xf0, 0x90, 0x80, 0x80, 0xf4, 0x8f, 0xbf, 0xbf), '\u{10000}\u{10ffff}'],
    [
      'a leading byte-order mark (dropped; a later one stays)',
      bytes(0xef, 0xbb, 0xbf, 0x7b, 0xef, 0xbb, 0xbf),
      '{\ufeff',
    ],
  ])('UTF-8 %s', (_name, input, text) => {
    expect(decodeText(input, 'UTF-8')).toBe(text);
  });

  test.each<[string, Uint8Array]>([
    ['overlong two bytes', bytes(0xc1, 0xbf)],
    ['overlong three bytes', bytes(0xe0, 0x9f, 0xbf)],
    ['overlong four bytes', bytes(0xf0, 0x8f, 0xbf, 0xbf)],
    ['an encoded surrogate', bytes(0xed, 0xa0, 0x80)],
    ['above U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
    ['a lone continuation byte', bytes(0x41, 0x80)],
    ['a truncated sequence', bytes(0x41, 0xe2, 0x82)],
    ['a missing continuation', bytes(0xe2, 0x41, 0x41)],
    ['an impossible byte', bytes(0xff)],
  ])('UTF-8 rejects %s', (_name, input) => {
    expect(() => decodeText(input, 'UTF-8')).toThrow(RecoverableError);
  });

  test('single-byte charsets', () => {
    expect(decodeText(bytes(0x41, 0xe9, 0xff), 'ISO-8859-1')).toBe('Aéÿ');
    expect(decodeText(bytes(0x41, 0x7f), 'US-ASCII')).toBe('A\x7f');
    expect(() => decodeText(bytes(0x41, 0x80), 'US-ASCII')).toThrow(RecoverableError);
  });

  test('a large body decodes whole', () => {
    const big = new Uint8Array(300_000).fill(0x61);
    expect(decodeText(big, 'UTF-8')).toBe('a'.repeat(300_000));
  });

  test.each<[string | undefined, string]>([
    [undefined, 'ISO-8859-1'],
    ['application/json', 'UTF-8'],
    ['application/json;', 'UTF-8'],
    ['application/problem+json', 'ISO-8859-1'],
    ['text/html; charset=UTF-8', 'UTF-8'],
    ['text/html; charset=US-ASCII', 'US-ASCII'],
    ['application/json; charset=ISO-8859-1', 'ISO-8859-1'],
    ['application/json; charset=koi8-r', 'ISO-8859-1'],
    ['application/json; q="a;b"; charset="us-ascii"', 'US-ASCII'],
  ])('charset for %s is %s', (header, charset) => {
    expect(charsetFor(header)).toBe(charset);
  });

  test.each([
    '',
    'json',
    'application/',
    '/json',
    'application/json charset=utf-8',
    'a/b; c',
    'a/b; c="x',
  ])('a malformed Content-Type %j is recoverable', header => {
    expect(() => parseMediaType(header)).toThrow(RecoverableError);
  });
});
