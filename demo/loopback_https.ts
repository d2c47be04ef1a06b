import type { IncomingMessage, ServerResponse } from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';

export interface LoopbackServer {
  /** https://localhost:PORT */
  readonly origin: string;
  readonly port: number;
  close(): Promise<void>;
}

/**
 * An https server on 127.0.0.1 (port 0: any free one) and, where the machine has IPv6 loopback, on
 * ::1 at the same port, since "localhost" may resolve to ::1 first.
 */
export async function listenHttpsOnLoopback(
  handler: (req: IncomingMessage, res: ServerResponse) => void,
  tls: { readonly key: string; readonly cert: string },
  port: number,
): Promise<LoopbackServer> {
  const servers = [https.createServer(tls, handler)];
  await new Promise<void>((resolve, reject) => {
    servers[0].once('error', reject);
    servers[0].listen(port, '127.0.0.1', resolve);
  });
  const bound = (servers[0].address() as AddressInfo).port;
  const v6 = https.createServer(tls, handler);
  await new Promise<void>(resolve => {
    v6.once('error', () => resolve());
    v6.listen(bound, '::1', () => {
      servers.push(v6);
      resolve();
    });
  });
  return {
    origin: `https://localhost:${bound}`,
    port: bound,
    async close() {
      await Promise.all(
        servers.map(
          server =>
            new Promise<void>(resolve => {
              server.closeAllConnections();
              server.close(() => resolve());
            }),
        ),
      );
    },
  };
}
