import type { AppWorld, AppWorldMessage } from './app_world';
import type { CdpLink } from './cdp_link';
import type { Protocol } from './cdp_protocol';
import { isPlainWebLoadInNode } from './content_policy';
import type { HandlerSlot } from './handler_slot';
import type { NavigationHold } from './navigation_hold';
import { APP_NAVIGATE } from './page_scripts';
import type { ViewExtension } from './view_extension';

interface AppLoad {
  readonly href: string;
  readonly headers: Readonly<Record<string, string>>;
}

const SCHEME = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;
/** Schemes the engine loads itself: the web's, and URLs it shows without asking a server. */
const LOADABLE = /^(https?|about|blob|data|file):/i;
/** Loader ids and URLs kept for a navigation on its way; older ones have long since ended. */
const KEPT = 16;

function normalise(url: string): string {
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
}

function mergeHeaders(
  original: Protocol.Network.Headers,
  extra: Readonly<Record<string, string>>,
): Protocol.Fetch.HeaderEntry[] {
  const replaced = new Set(Object.keys(extra).map(name => name.toLowerCase()));
  return [
    ...Object.entries(original)
      .filter(([name]) => !replaced.has(name.toLowerCase()))
      .map(([name, value]) => ({ name, value })),
    ...Object.entries(extra).map(([name, value]) => ({ name, value })),
  ];
}

function remember<T>(list: T[], item: T): void {
  list.push(item);
  if (list.length > KEPT) {
    list.shift();
  }
}

/**
 * Which main-frame navigations are put to the navigation handler, and how the app's own loads go.
 *
 * The page decides the navigations it starts itself (the app world's navigate listener): a plain
 * web load goes ahead without a word to Node, anything else waits there for the handler. What the
 * page cannot see (a server's redirect, a navigation another frame starts) the view's extension
 * holds when its URL holds one of the rules' patterns, and the handler is asked then. Nothing
 * pauses a request, but the app's own load while it needs its headers; downloads the engine starts
 * are reported by the engine and put to the handler.
 */
export class NavigationInterception {
  /** App loads whose first request still needs its headers. */
  private readonly headed: AppLoad[] = [];
  /** URLs the handler let through: held once more, they go no further (no loop). */
  private readonly approved: string[] = [];
  private pausing = false;
  private fetchUpdate = Promise.resolve();

  constructor(
    private readonly link: CdpLink,
    private readonly mainFrameId: string,
    private readonly handlers: HandlerSlot,
    private readonly world: AppWorld,
    private readonly extension: ViewExtension,
    hold: NavigationHold,
  ) {
    world.onMessage('navigate', message => this.askedByPage(message));
    hold.onHeld(url => this.held(url));
    link.on('Fetch.requestPaused', e => this.paused(e));
    link.on('Page.downloadWillBegin', e => {
      // The engine never saves a download itself, so a navigate answer cannot start it again.
      this.ask(e.url);
    });
  }

  /** Loads the URL as a GET in the main frame with exactly these headers on its first request. */
  async load(url: string, headers: Readonly<Record<string, string>>): Promise<void> {
    if (!SCHEME.test(url)) {
      throw new Error(`Missing scheme in uri: ${url}`);
    }
    const load: AppLoad = { href: normalise(url), headers: { ...headers } };
    if (!isPlainWebLoadInNode(load.href)) {
      // The app's own loads are never held: the extension lets this one through.
      await this.extension.allow(load.href).catch(() => undefined);
    }
    if (Object.keys(headers).length > 0) {
      this.headed.push(load);
      await this.updatePausing();
    }
    try {
      await this.link.send('Page.navigate', { url, frameId: this.mainFrameId });
    } finally {
      // A load that never sent a document request (a fragment, a refused scheme) leaves nothing.
      if (drop(this.headed, load)) {
        void this.updatePausing();
      }
    }
  }

  private ask(url: string): 'navigate' | 'prevent' {
    return this.handlers.current?.onNavigationRequest(url) ?? 'navigate';
  }

  private askedByPage(message: AppWorldMessage): void {
    const { url, replace } = message;
    if (typeof url === 'string') {
      this.decide(url, replace === true);
    }
  }

  /** A request of the main frame the extension held: nothing of it has loaded. */
  private held(url: string): void {
    // Let through and held all the same: asking again would only loop.
    if (drop(this.approved, url)) return;
    this.decide(url, false);
  }

  private decide(url: string, replace: boolean): void {
    // Another scheme the engine has no way to load: a navigate answer leaves the page as it is.
    if (this.ask(url) !== 'navigate' || !LOADABLE.test(url)) {
      return;
    }
    const start = () =>
      this.world.fire(`globalThis.${APP_NAVIGATE}?.(${JSON.stringify(url)}, ${replace})`);
    if (isPlainWebLoadInNode(url) || !/^https?:/i.test(url)) {
      start();
      return;
    }
    remember(this.approved, url);
    this.extension.allow(url).then(start, () => undefined);
  }

  private paused(e: Protocol.Fetch.requestPausedPayload): void {
    const first = e.resourceType === 'Document' && e.frameId === this.mainFrameId;
    const index = first
      ? this.headed.findIndex(load => load.href === normalise(e.request.url))
      : -1;
    if (index < 0 || e.redirectedRequestId !== undefined) {
      this.link.fire('Fetch.continueRequest', { requestId: e.requestId });
      return;
    }
    const [load] = this.headed.splice(index, 1);
    this.link.fire('Fetch.continueRequest', {
      requestId: e.requestId,
      headers: mergeHeaders(e.request.headers, load.headers),
    });
    void this.updatePausing();
  }

  /** Document requests pause only while an app load still waits to send its headers. */
  private updatePausing(): Promise<void> {
    this.fetchUpdate = this.fetchUpdate.then(async () => {
      const wanted = this.headed.length > 0;
      if (wanted === this.pausing) {
        return;
      }
      this.pausing = wanted;
      await (wanted
        ? this.link.send('Fetch.enable', {
            patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
          })
        : this.link.send('Fetch.disable')
      ).catch(() => undefined);
    });
    return this.fetchUpdate;
  }
}

function drop<T>(list: T[], item: T): boolean {
  const index = list.indexOf(item);
  if (index >= 0) {
    list.splice(index, 1);
  }
  return index >= 0;
}
