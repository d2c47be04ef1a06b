import type { OutgoingHttpHeaders } from 'node:http';
import type { Socket } from 'node:net';
import type { FaultHandler } from './fault_site';

/** A whole answer at once. */
export function answer(
  status: number,
  body: string | Buffer,
  headers: OutgoingHttpHeaders = {},
): FaultHandler {
  return (_req, res) => {
    res.writeHead(status, headers);
    res.end(body);
  };
}

/** A JSON answer ("application/json" unless told otherwise). */
export function json(
  status: number,
  value: unknown,
  contentType = 'application/json',
): FaultHandler {
  return answer(status, JSON.stringify(value), { 'Content-Type': contentType });
}

/** Reads the request and never answers: no status line, no headers, the connection left open. */
export function silent(): FaultHandler {
  return () => undefined;
}

/** Ends the connection without a status line or headers. */
export function hangUp(): FaultHandler {
  return req => req.socket.end();
}

/** Cuts the connection with a TCP reset. */
export function reset(): FaultHandler {
  // Under TLS the reset belongs to the plain socket beneath.
  return req => {
    const tcp = (req.socket as Socket & { _parent?: Socket | null })._parent ?? req.socket;
    tcp.resetAndDestroy();
  };
}

/** Bytes that are not HTTP where the status line belongs. */
export function garbage(): FaultHandler {
  return req => {
    req.socket.write('SPDY/9 what\r\n\x00\x01\x02\r\n\r\n');
    req.socket.end();
  };
}

/** Headers, then the body a few bytes at a time; `body` may be shorter than `Content-Length` says. */
export function trickle(options: {
  readonly status?: number;
  readonly headers?: OutgoingHttpHeaders;
  readonly body: string | Buffer;
  readonly bytesPerTick?: number;
  readonly intervalMs?: number;
}): FaultHandler {
  const body = Buffer.from(options.body);
  const step = options.bytesPerTick ?? 1;
  return (_req, res) => {
    res.writeHead(options.status ?? 200, options.headers ?? {});
    let at = 0;
    const timer = setInterval(() => {
      res.write(body.subarray(at, at + step));
      at += step;
      if (at >= body.length) {
        clearInterval(timer);
        res.end();
      }
    }, options.intervalMs ?? 100);
    res.on('close', () => clearInterval(timer));
  };
}

/** A body that never ends: `chunk` again and again, as fast as the client takes it (or every `intervalMs`). */
export function endless(options: {
  readonly status?: number;
  readonly headers?: OutgoingHttpHeaders;
  readonly prefix?: string;
  readonly chunk?: string | Buffer;
  readonly intervalMs?: number;
}): FaultHandler {
  const chunk = Buffer.from(options.chunk ?? 'a'.repeat(16 * 1024));
  return (_req, res) => {
    res.writeHead(options.status ?? 200, options.headers ?? { 'Content-Type': 'application/json' });
    if (options.prefix !== undefined) res.write(options.prefix);
    let closed = false;
    res.on('close', () => (closed = true));
    if (options.intervalMs !== undefined) {
      const timer = setInterval(() => res.write(chunk), options.intervalMs);
      res.on('close', () => clearInterval(timer));
      return;
    }
    const pump = () => {
      while (!closed && res.write(chunk)) {
        // Writes until the socket's buffer is full, then waits for it to drain.
      }
      if (!closed) res.once('drain', pump);
    };
    pump();
  };
}

/**
 * A valid JSON answer of about `bytes` bytes: an object whose "message" is a long run of "a",
 * streamed as fast as the client reads it. `Content-Length` is sent unless `chunked` is set.
 */
export function hugeJson(
  status: number,
  bytes: number,
  options: { readonly chunked?: boolean } = {},
): FaultHandler {
  const head = Buffer.from('{"message":"');
  const tail = Buffer.from('"}');
  const filler = Math.max(0, bytes - head.length - tail.length);
  return (_req, res) => {
    const headers: OutgoingHttpHeaders = { 'Content-Type': 'application/json' };
    if (!options.chunked) headers['Content-Length'] = String(head.length + filler + tail.length);
    res.writeHead(status, headers);
    res.write(head);
    const block = Buffer.alloc(64 * 1024, 0x61);
    let left = filler;
    let closed = false;
    res.on('close', () => (closed = true));
    const pump = () => {
      while (!closed && left > 0) {
        const piece = left >= block.length ? block : block.subarray(0, left);
        left -= piece.length;
        if (!res.write(piece)) {
          res.once('drain', pump);
          return;
        }
      }
      if (!closed) res.end(tail);
    };
    pump();
  };
}

/** A redirect to `location` (absolute, or a path on this site). */
export function redirect(location: string, status = 302): FaultHandler {
  return answer(status, '', { Location: location });
}

/** Redirects to itself with a counter in the query, forever. */
export function redirectLoop(status = 302): FaultHandler {
  return (req, res) => {
    const url = new URL(req.url ?? '/', 'https://fault-site.test');
    const hop = Number(url.searchParams.get('hop') ?? '0') + 1;
    url.searchParams.set('hop', String(hop));
    res.writeHead(status, { Location: `${url.pathname}${url.search}` });
    res.end();
  };
}
