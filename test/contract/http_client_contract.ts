import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { HttpClient } from '../../src/platform/http_client';
import { RecoverableError } from '../../src/platform/recoverable_error';
import { eachSubject, type MakeSubject } from './subject';

interface Seen {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

/** Bytes that are not valid UTF-8, so a client that decodes the body cannot hand them back intact. */
const RAW_BODY = Buffer.from([0x7b, 0x22, 0xff, 0x00, 0xfe, 0xc3, 0x28, 0x22, 0x7d, 0x0a]);

function listen(server: Server): Promise<string> {
  return new Promise(resolve =>
    server.listen(0, '127.0.0.1', () =>
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
    ),
  );
}

function close(server: Server): Promise<void> {
  return new Promise(resolve => {
    server.closeAllConnections();
    server.close(() => resolve());
  });
}

/** One POST against a real loopback server: what goes out and what comes back, byte for byte. */
export function describeHttpClientContract(
  name: string,
  makeSubject: MakeSubject<HttpClient>,
): void {
  describe(`HttpClient contract: ${name}`, () => {
    const current = eachSubject(makeSubject);
    const seen: Seen[] = [];
    let server: Server;
    let origin: string;

    beforeAll(async () => {
      server = createServer((req, res) => {
        const chunks: Buffer[] = [];
        req.on('data', (chunk: Buffer) => chunks.push(chunk));
        req.on('end', () => {
          seen.push({
            method: req.method ?? '',
            path: req.url ?? '',
            headers: req.headers,
            body: Buffer.concat(chunks),
          });
          if (req.url === '/moved') {
            res.writeHead(302, { Location: `${origin}/elsewhere` });
            res.end();
            return;
          }
          const status = req.url === '/fails' ? 500 : 201;
          res.writeHead(status, {
            'Content-Type': 'application/json; charset=utf-8',
            'X-WP-Answer': 'Mixed-Case',
          });
          res.end(RAW_BODY);
        });
      });
      origin = await listen(server);
    });

    beforeEach(() => {
      seen.length = 0;
    });

    afterAll(() => close(server));

    test('sends the body as UTF-8 with the given headers and answers status, headers and bytes', async () => {
      const body = JSON.stringify({ id_token: 'eyJ.Zoë ✓.日本' });
      const response = await current().post(
        `${origin}/wp-json/exchange?x=1`,
        { 'Content-Type': 'application/json', Accept: 'application/json' },
        body,
      );

      expect(seen).toHaveLength(1);
      expect(seen[0].method).toBe('POST');
      expect(seen[0].path).toBe('/wp-json/exchange?x=1');
      expect(seen[0].headers['content-type']).toBe('application/json');
      expect(seen[0].headers.accept).toBe('application/json');
      expect(seen[0].body.equals(Buffer.from(body, 'utf8'))).toBe(true);

      expect(response.status).toBe(201);
      expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(response.headers['x-wp-answer']).toBe('Mixed-Case');
      expect(Object.keys(response.headers).every(key => key === key.toLowerCase())).toBe(true);
      expect(response.body).toBeInstanceOf(Uint8Array);
      expect(Buffer.from(response.body).equals(RAW_BODY)).toBe(true);
    });

    test('an error status is an answer, not a failure', async () => {
      const response = await current().post(`${origin}/fails`, {}, '');
      expect(response.status).toBe(500);
      expect(Buffer.from(response.body).equals(RAW_BODY)).toBe(true);
    });

    test.each([
      ['GET', undefined],
      ['DELETE', '{"token":"t"}'],
      ['POST', '{"token":"t"}'],
    ] as const)('request() sends %s with its headers and body', async (method, body) => {
      const response = await current().request({
        method,
        url: `${origin}/devices?x=1`,
        headers: { 'X-WP-Nonce': 'n0nce', Cookie: 'a=1; b=2' },
        body,
      });
      expect(seen).toHaveLength(1);
      expect(seen[0]).toMatchObject({ method, path: '/devices?x=1' });
      expect(seen[0].headers['x-wp-nonce']).toBe('n0nce');
      expect(seen[0].headers.cookie).toBe('a=1; b=2');
      expect(seen[0].body.toString('utf8')).toBe(body ?? '');
      expect(response.status).toBe(201);
      expect(Buffer.from(response.body).equals(RAW_BODY)).toBe(true);
    });

    test('a redirect is not followed with the headers meant for the address asked', async () => {
      const answer = await current()
        .request({ method: 'GET', url: `${origin}/moved`, headers: { Cookie: 'session=1' } })
        .then(
          response => response.status,
          error => error,
        );
      // Answered as it is, or refused; never the page it points to, asked with the cookie.
      expect(seen.map(request => request.path)).toEqual(['/moved']);
      expect(answer === 302 || answer instanceof RecoverableError).toBe(true);
    });

    test('a refused connection rejects with a RecoverableError', async () => {
      const closed = createServer();
      const deadOrigin = await listen(closed);
      await close(closed);
      await expect(current().post(`${deadOrigin}/`, {}, '{}')).rejects.toBeInstanceOf(
        RecoverableError,
      );
    });
  });
}
