import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * The loopback address the view's extension sends held navigations to: it answers 204, so the
 * engine loads nothing and the page stays as it was, and reports the URL that was held.
 */
export class NavigationHold {
  private listener: (url: string) => void = () => undefined;

  private constructor(private readonly server: Server, readonly url: string) {
    server.on('request', (req, res) => {
      res.writeHead(204, { 'cache-control': 'no-store' });
      res.end();
      const target = req.url ?? '';
      const query = target.indexOf('?');
      if (query >= 0) {
        this.listener(target.slice(query + 1));
      }
    });
  }

  static async start(): Promise<NavigationHold> {
    const server = createServer();
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', resolve);
    });
    const { port } = server.address() as AddressInfo;
    return new NavigationHold(server, `http://127.0.0.1:${port}/lumora-hold`);
  }

  onHeld(listener: (url: string) => void): void {
    this.listener = listener;
  }

  close(): Promise<void> {
    return new Promise(resolve => {
      this.server.closeAllConnections();
      this.server.close(() => resolve());
    });
  }
}
