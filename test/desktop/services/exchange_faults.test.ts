import { createEnvironment } from '../../../src/config/env';
import { setLogSink } from '../../../src/log';
import { createNodeHttpClient } from '../../../src/platform/desktop/node_http_client';
import type { HttpClient } from '../../../src/platform/http_client';
import { GoogleAuthService, WordPressAuthResult } from '../../../src/services/google_auth_service';
import { recordingLogSink } from '../../fakes/recording_log_sink';
import { start, type FaultHandler, type FaultSite } from '../../fault_site/fault_site';
import * as faults from '../../fault_site/faults';

// The exchange against a site that misbehaves in every way a server can. The limit is short here
// (the app's is 20 s) where the time-out is the point; what matters is that each fault ends in its
// notice, never later than the limit, and that nothing is read past the body limit. The faults
// that end by another limit (size, parsing) get the app's own 20 s, so that a loaded machine,
// slow to read a mebibyte, cannot end them by the clock instead.
const LIMIT_MS = 1500;
const APP_LIMIT_MS = 20_000;
/** What a loaded machine may add to the time-out before the result arrives. */
const SLACK_MS = 5000;
const CONNECT_FAILED = 'Could not connect to the server. Please check your connection.';
const MiB = 1024 * 1024;
const EXCHANGE = '/wp-json/custom-auth/v1/google';

let site: FaultSite;
let stranger: FaultSite;
let handler: FaultHandler = faults.json(200, {});
const sink = recordingLogSink();

beforeAll(async () => {
  site = await start({ [EXCHANGE]: (req, res) => handler(req, res) });
  stranger = await start({ [EXCHANGE]: faults.json(200, {}) }, { untrustedCertificate: true });
});
afterAll(async () => {
  await site.close();
  await stranger.close();
});
beforeEach(() => {
  sink.records.length = 0;
  setLogSink(sink);
});
afterEach(() => setLogSink(null));

// The Android client (XMLHttpRequest) is tested over React Native's own request JavaScript in
// test/android; here the desktop client meets the site.
const clients: Array<[string, () => HttpClient, () => string]> = [
  ['desktop client', () => createNodeHttpClient({ extraCaCert: site.ca }), () => site.origin],
];

function exchange(http: HttpClient, origin: string, exchangeTimeoutMs = LIMIT_MS) {
  return new GoogleAuthService({
    googleSignIn: {} as never,
    http,
    env: createEnvironment(),
    siteOrigin: origin,
    exchangeTimeoutMs,
  }).authenticateWithWordPress('id-token');
}

const failureRecord = () =>
  sink.records.find(r => r.message.startsWith('WordPress auth request error: '))?.message ?? '';

test('a site whose certificate is not trusted is a connection failure', async () => {
  const result = await exchange(createNodeHttpClient({ extraCaCert: site.ca }), stranger.origin);
  expect(result).toEqual(WordPressAuthResult.failure(CONNECT_FAILED));
  expect(failureRecord()).toMatch(/self[- ]signed/);
});

describe.each(clients)('token exchange faults, %s', (_name, makeClient, origin) => {
  test.each<[string, FaultHandler, RegExp]>([
    ['a reset connection', faults.reset(), /failed/],
    ['a connection closed before any header', faults.hangUp(), /failed/],
    ['bytes that are not HTTP', faults.garbage(), /failed/],
    ['no answer at all', faults.silent(), /timed out after 1.5s/],
    [
      // About 30 s in all: far past the limit and its slack.
      'a valid answer trickled past the limit',
      faults.trickle({
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ success: true, auth_url: `https://late.test/${'x'.repeat(250)}` }),
        intervalMs: 100,
      }),
      /timed out after 1.5s/,
    ],
    ['an endless body', faults.endless({}), /larger than 1048576 bytes/],
    ['a 600 MiB answer that says so', faults.hugeJson(403, 600 * MiB), /larger than 1048576/],
    [
      'an 8 MiB answer without a length',
      faults.hugeJson(403, 8 * MiB, { chunked: true }),
      /larger than 1048576/,
    ],
    ['a redirect loop', faults.redirectLoop(), /not JSON|redirect/],
    [
      'invalid JSON',
      faults.answer(200, '{"success":tru', { 'Content-Type': 'application/json' }),
      /not JSON/,
    ],
    [
      'bytes invalid in the charset',
      faults.answer(200, Buffer.from([0x7b, 0xff, 0x7d]), { 'Content-Type': 'application/json' }),
      /Invalid UTF-8/,
    ],
  ])('%s ends in the connection notice within the limit', async (_case, fault, logged) => {
    handler = fault;
    const limit = logged.source.includes('timed out') ? LIMIT_MS : APP_LIMIT_MS;
    const started = Date.now();

    const result = await exchange(makeClient(), origin(), limit);

    expect(result).toEqual(WordPressAuthResult.failure(CONNECT_FAILED));
    expect(failureRecord()).toMatch(logged);
    expect(Date.now() - started).toBeLessThan(limit + SLACK_MS);
  });

  test('a body just under the limit is still an answer', async () => {
    handler = faults.hugeJson(403, MiB);
    const result = await exchange(makeClient(), origin());
    expect(result.success).toBe(false);
    expect(result.message).toHaveLength(MiB - '{"message":""}'.length);
  });

  test('the late body of a timed-out call is read no further than the limit', async () => {
    let written = 0;
    const closed = new Promise<void>(resolve => {
      handler = (req, res) => {
        setTimeout(() => {
          res.writeHead(200, { 'Content-Type': 'application/json' });
          const block = Buffer.alloc(64 * 1024, 0x61);
          const pump = () => {
            while (!res.destroyed && res.write(block)) written += block.length;
            if (!res.destroyed) res.once('drain', pump);
          };
          pump();
        }, LIMIT_MS + 200);
        res.on('close', () => resolve());
      };
    });

    expect(await exchange(makeClient(), origin())).toEqual(
      WordPressAuthResult.failure(CONNECT_FAILED),
    );
    expect(failureRecord()).toMatch(/timed out/);
    await closed;
    // What the sockets' buffers took on top of the limit, nothing like an endless read.
    expect(written).toBeLessThan(16 * MiB);
  });
});
