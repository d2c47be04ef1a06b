import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { makeCertificate, type DemoCertificate as Pems } from '../../demo/demo_certificate';

/**
 * A misbehaving https site on loopback for tests: each path is answered by a handler, which may do
 * anything a hostile or broken server does (cut the connection, trickle, never end, lie about its
 * length). Ready-made handlers are in `faults.ts`.
 */
export type FaultHandler = (req: IncomingMessage, res: ServerResponse) => void;

export interface SeenRequest {
  readonly method: string;
  /** Path and query as sent. */
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

export interface FaultSite {
  /** "https://127.0.0.1:<port>", no trailing slash. */
  readonly origin: string;
  /** The site's certificate (PEM), to trust as the authority for it. */
  readonly ca: string;
  /** Every request the site received, in order, with its body read whole. */
  readonly requests: SeenRequest[];
  /** Stops every handler's timers, cuts every connection and closes the server. */
  close(): Promise<void>;
}

export interface FaultSiteOptions {
  /**
   * Serve a certificate that `ca` does not vouch for (another self-signed one), so that a client
   * trusting `ca` fails the handshake.
   */
  readonly untrustedCertificate?: boolean;
  /** Listen on this port (the same site started again after a stop); any free one unless told. */
  readonly port?: number;
}

// One pair (and one stranger) per test process is enough.
let certificates: Promise<Pems> | undefined;
let strangerCertificates: Promise<Pems> | undefined;

/**
 * Starts the site. A path (without its query) picks the handler; an unknown path is a 404. The
 * handler runs once the request body has been read.
 */
export async function start(
  handlers: Readonly<Record<string, FaultHandler>>,
  options: FaultSiteOptions = {},
): Promise<FaultSite> {
  certificates ??= makeCertificate({ name: 'fault-site.test' });
  const trusted = await certificates;
  let served = trusted;
  if (options.untrustedCertificate) {
    strangerCertificates ??= makeCertificate({ name: 'fault-site.test' });
    served = await strangerCertificates;
  }
  const requests: SeenRequest[] = [];
  const sockets = new Set<Socket>();
  const listener = (req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      requests.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      });
      const handler = handlers[new URL(req.url ?? '/', 'https://fault-site.test').pathname];
      if (handler === undefined) {
        res.writeHead(404, { 'Content-Type': 'text/plain' });
        res.end('no such fault');
        return;
      }
      handler(req, res);
    });
  };
  const server: Server = createServer({ key: served.key, cert: served.cert }, listener);
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // A client that gives up mid-handshake is no failure of the site.
  server.on('tlsClientError', () => undefined);
  server.on('clientError', (_error, socket) => socket.destroy());
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    origin: `https://127.0.0.1:${port}`,
    ca: trusted.cert,
    requests,
    close: () =>
      new Promise<void>(resolve => {
        // Destroying each socket closes its responses, which stops the handlers' timers.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
