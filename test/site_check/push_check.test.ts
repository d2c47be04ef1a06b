import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createNodeHttpClient } from '../../src/platform/desktop/node_http_client';
import { pushFindings } from '../../src/site_check/push_check';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

async function withSite<T>(handler: Handler, run: (origin: string) => Promise<T>): Promise<T> {
  const server = createServer(handler);
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve));
  try {
    return await run(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  } finally {
    server.closeAllConnections();
    await new Promise(resolve => server.close(resolve));
  }
}

const send = (res: ServerResponse, status: number, body: unknown, headers = {}) => {
  res.writeHead(status, { 'Content-Type': 'application/json', ...headers });
  res.end(JSON.stringify(body));
};

/** The plugin's answers: its status, and the refusal of another site's marks unless told not to. */
const plugin =
  (configured: boolean, refuses = true, corsHeader = false): Handler =>
  (req, res) => {
    if (req.url === '/wp-json/lumora-connect/v1/push') return send(res, 200, { configured });
    const foreign =
      req.headers.origin !== undefined || req.headers['sec-fetch-site'] === 'cross-site';
    const cors = corsHeader ? { 'Access-Control-Allow-Origin': String(req.headers.origin) } : {};
    if (foreign && refuses) return send(res, 403, { code: 'cross_site' }, cors);
    return send(res, 401, { code: 'not_signed_in' }, cors);
  };

test.each([
  ['set up, and refusing', plugin(true), ['pass', 'pass']],
  ['not set up, and refusing', plugin(false), ['info', 'pass']],
  ['refusing only for want of a session', plugin(true, false), ['pass', 'fail']],
  ['refusing, but readable from anywhere', plugin(true, true, true), ['pass', 'fail']],
  [
    'an older plugin',
    (_req: IncomingMessage, res: ServerResponse) => send(res, 404, { code: 'rest_no_route' }),
    ['info'],
  ],
] as const)('a site %s', async (_name, handler, statuses) => {
  const findings = await withSite(handler, origin => pushFindings(createNodeHttpClient(), origin));
  expect(findings.map(f => f.status)).toEqual(statuses);
});

test("the probe registers nothing: its POST carries another site's marks and no cookie", async () => {
  const seen: Array<[string, string | undefined, string | undefined]> = [];
  await withSite(
    (req, res) => {
      seen.push([`${req.method} ${req.url}`, req.headers.origin, req.headers.cookie]);
      plugin(true)(req, res);
    },
    origin => pushFindings(createNodeHttpClient(), origin),
  );
  expect(seen.sort()).toEqual([
    [
      'GET /wp-admin/admin-ajax.php?action=lumora_connect_push_nonce',
      'https://lumora-site-check.invalid',
      undefined,
    ],
    ['GET /wp-json/lumora-connect/v1/push', undefined, undefined],
    ['POST /wp-json/lumora-connect/v1/devices', 'https://lumora-site-check.invalid', undefined],
  ]);
});

test('a site that cannot be reached is a warning, not a crash', async () => {
  const findings = await pushFindings(createNodeHttpClient(), 'http://127.0.0.1:9');
  expect(findings).toEqual([expect.objectContaining({ status: 'warn' })]);
});
