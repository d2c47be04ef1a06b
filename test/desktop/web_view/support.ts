import { rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { IncomingHttpHeaders, IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { launchDesktopBrowser } from '../../../src/platform/desktop/web_view/desktop_browser';
import type {
  DesktopBrowser,
  DesktopBrowserOptions,
} from '../../../src/platform/desktop/web_view/desktop_browser';
import type {
  NavigationDecision,
  NavigationHandlers,
  WebResourceError,
} from '../../../src/platform/web_view';
import { tempDir } from '../../temp_dir';

export type Route = (req: IncomingMessage, res: ServerResponse) => void;

export interface SeenRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
}

/** A loopback HTTP server with a route table; it records every request it gets. */
export interface FixtureServer {
  readonly origin: string;
  readonly seen: SeenRequest[];
  readonly routes: Map<string, Route>;
  close(): Promise<void>;
}

export function html(body: string): Route {
  return (_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(
      `<!doctype html><html><head><meta name="viewport" content="width=device-width"></head><body>${body}</body></html>`,
    );
  };
}

export async function startServer(routes: Record<string, Route>): Promise<FixtureServer> {
  const table = new Map(Object.entries(routes));
  const seen: SeenRequest[] = [];
  const server: Server = createServer((req, res) => {
    const path = req.url ?? '/';
    seen.push({ method: req.method ?? 'GET', path, headers: req.headers });
    const route = table.get(path.split('?')[0]);
    if (route === undefined) {
      res.writeHead(404, { 'content-type': 'text/html' });
      res.end('<p>not found</p>');
      return;
    }
    route(req, res);
  });
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    seen,
    routes: table,
    close: () =>
      new Promise<void>(resolve => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export type HandlerEvent =
  | { kind: 'started' | 'finished' | 'request' | 'committed'; url: string }
  | { kind: 'progress'; percent: number }
  | { kind: 'error'; error: WebResourceError };

/** Navigation handlers that record what they are told and answer from a rule. */
export function recordingHandlers(decide: (url: string) => NavigationDecision = () => 'navigate') {
  const events: HandlerEvent[] = [];
  const handlers: NavigationHandlers = {
    onProgress: percent => events.push({ kind: 'progress', percent }),
    onPageStarted: url => events.push({ kind: 'started', url }),
    onPageFinished: url => events.push({ kind: 'finished', url }),
    onResourceError: error => events.push({ kind: 'error', error }),
    onPageCommitted: url => events.push({ kind: 'committed', url }),
    onNavigationRequest: url => {
      events.push({ kind: 'request', url });
      return decide(url);
    },
  };
  const of = (kind: HandlerEvent['kind']) => events.filter(e => e.kind === kind);
  return {
    handlers,
    events,
    requests: () => of('request').map(e => (e as { url: string }).url),
    finished: () => of('finished').map(e => (e as { url: string }).url),
    clear: () => events.splice(0),
  };
}

/** A headless phone-sized browser on a throw-away profile. */
export async function launchTestBrowser(
  options: Partial<DesktopBrowserOptions> = {},
): Promise<{ browser: DesktopBrowser; userDataDir: string; dispose(): Promise<void> }> {
  const userDataDir = tempDir('lumora-web-view-');
  const browser = await launchDesktopBrowser({ headless: true, userDataDir, ...options });
  return {
    browser,
    userDataDir,
    async dispose() {
      await browser.close();
      rmSync(userDataDir, { recursive: true, force: true });
    },
  };
}

/** Resolves once `condition` holds, polling; fails with `what` after a few seconds. */
export async function until(
  condition: () => boolean,
  what: string,
  timeoutMs = 5000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) {
      throw new Error(`timed out waiting for ${what}`);
    }
    await new Promise(resolve => setTimeout(resolve, 20));
  }
}

export const pause = (ms: number) => new Promise(resolve => setTimeout(resolve, ms));
