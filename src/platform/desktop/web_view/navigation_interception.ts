import type { AppWorld, AppWorldMessage } from './app_world';
import type { CdpLink } from './cdp_link';
import type { Protocol } from './cdp_protocol';
import { isPlainWebLoadInNode, LOADABLE } from './content_policy';
import type { HandlerSlot } from './handler_slot';
import { HOLD_END } from './navigation_hold';
import { APP_NAVIGATE } from './page_scripts';
import type { ViewExtension } from './view_extension';

interface AppLoad {
  readonly href: string;
  readonly headers: Readonly<Record<string, string>>;
}

const SCHEME = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;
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

/** A main-frame document request as the engine reported it, hop by hop. */
interface DocumentRequest {
  /** The URL of the hop in flight, fragment included, exactly as the engine has it. */
  url: string;
  /** The hop before it. */
  previous?: string;
  /** Whether the extension (not a server) sent it to this hop. */
  byExtension: boolean;
  /** The redirects servers answered so far, and each answer's Location as the server sent it. */
  serverRedirects: number;
  readonly locations: string[];
}

/** How long a held navigation waits for the engine's record of it, which comes on its own way. */
const RECORD_WAIT_MS = 2000;

/**
 * Which main-frame navigations are put to the navigation handler, and how the app's own loads go.
 *
 * The page decides the navigations it starts itself (the app world's navigate listener): a plain
 * web load goes ahead without a word to Node, anything else waits there for the handler. What the
 * page cannot see (a server's redirect, a navigation another frame starts) the view's extension
 * sends to the hold address when its URL holds one of the rules' patterns or when it is a redirect
 * to another scheme, and from there to the hold's end, where the engine drops it and nothing
 * loads; the view then asks the handler about the URL the engine was about to load, read from the
 * engine's own record of the main frame's request. Nothing the hold address is told counts: a
 * request for it from anything else than the main frame's own navigation, after the extension
 * sent it there, changes nothing. Nothing pauses a request on its way, except an app load's first
 * request while it waits for its headers. Downloads the engine starts are reported by the engine
 * and put to the handler.
 */
export class NavigationInterception {
  /** App loads whose first request still needs its headers. */
  private readonly headed: AppLoad[] = [];
  /** Main-frame document requests in flight, by request id. */
  private readonly documents = new Map<string, DocumentRequest>();
  /** Held navigations whose record has not come whole yet. */
  private readonly waiting = new Map<string, () => void>();
  /** URLs the handler let through, with the extension's rule that lets them pass once. */
  private readonly approved: Array<{ url: string; rule: Promise<number | null> }> = [];
  /** App loads not yet taken on by the engine. */
  private readonly accepting = new Set<{ readonly href: string; readonly accept: () => void }>();
  /** App loads whose navigation command has not been answered yet. */
  private readonly ownLoads: string[] = [];
  private pausing = false;
  private fetchUpdate = Promise.resolve();

  constructor(
    private readonly link: CdpLink,
    private readonly mainFrameId: string,
    private readonly handlers: HandlerSlot,
    private readonly world: AppWorld,
    private readonly extension: ViewExtension,
    private readonly holdUrl: string,
  ) {
    world.onMessage('navigate', message => this.askedByPage(message));
    link.on('Network.requestWillBeSent', e => this.requestSent(e));
    link.on('Network.responseReceivedExtraInfo', e => {
      // One for each answer from the network, in order, on its own way beside the hops.
      const request = this.documents.get(e.requestId);
      if (request !== undefined) {
        request.locations.push(headerValue(e.headers, 'location') ?? '');
        this.waiting.get(e.requestId)?.();
      }
    });
    link.on('Network.loadingFinished', e => this.ended(e.requestId));
    link.on('Network.loadingFailed', e => this.ended(e.requestId));
    link.on('Network.responseReceived', e => this.ended(e.requestId));
    link.on('Fetch.requestPaused', e => this.paused(e));
    link.on('Page.frameStartedNavigating', e => {
      if (e.frameId !== mainFrameId) return;
      const href = normalise(e.url).split('#')[0];
      for (const waiter of this.accepting) {
        if (waiter.href === href) waiter.accept();
      }
    });
    link.on('Page.downloadWillBegin', e => {
      // The engine never saves a download itself, so a navigate answer cannot start it again. A
      // frame's download is dropped: nothing but the view's own main frame makes the app act.
      if (e.frameId === mainFrameId) {
        this.downloadAsked(e.url);
      }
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
      await this.approve(load.href);
    }
    if (Object.keys(headers).length > 0) {
      this.headed.push(load);
      await this.updatePausing();
    }
    // Done once the engine has taken the request on, not once the server answers (a slow login
    // link would keep the app waiting for nothing); a failure before that still rejects.
    let accepted = () => undefined as void;
    const waiter = { href: load.href.split('#')[0], accept: () => accepted() };
    this.accepting.add(waiter);
    this.ownLoads.push(load.href);
    const acceptance = new Promise<void>(resolve => (accepted = resolve));
    const navigating = this.link
      .send('Page.navigate', { url, frameId: this.mainFrameId })
      .finally(() => {
        this.accepting.delete(waiter);
        drop(this.ownLoads, load.href);
        // A load that never sent a document request (a fragment, a refused scheme) leaves nothing.
        if (drop(this.headed, load)) {
          void this.updatePausing();
        }
      });
    navigating.catch(() => undefined);
    await Promise.race([navigating, acceptance]);
  }

  private ask(url: string): 'navigate' | 'prevent' {
    return this.handlers.current?.onNavigationRequest(url) ?? 'navigate';
  }

  private downloadAsked(url: string): void {
    const handlers = this.handlers.current;
    if (handlers?.onDownloadRequest) handlers.onDownloadRequest(url);
    else handlers?.onNavigationRequest(url);
  }

  private askedByPage(message: AppWorldMessage): void {
    const { url, replace } = message;
    if (typeof url === 'string') {
      this.decide(url, replace === true);
    }
  }

  private decide(url: string, replace: boolean): void {
    // Another scheme the engine has no way to load: a navigate answer leaves the page as it is.
    if (this.ask(url) !== 'navigate' || !LOADABLE.test(url)) {
      return;
    }
    if (/^data:/i.test(url)) {
      // Only the browser may load a data: URL in the top frame.
      this.link.fire('Page.navigate', { url, frameId: this.mainFrameId });
      return;
    }
    const start = () =>
      this.world.fire(`globalThis.${APP_NAVIGATE}?.(${JSON.stringify(url)}, ${replace})`);
    if (isPlainWebLoadInNode(url) || !/^https?:/i.test(url)) {
      start();
      return;
    }
    this.approve(url).then(start, () => undefined);
  }

  /** Lets the next main-frame request for the URL past the extension, once. */
  private approve(url: string): Promise<unknown> {
    const rule = this.extension.allow(url).catch(() => null);
    remember(this.approved, { url: url.split('#')[0], rule }, entry => this.release(entry.rule));
    return rule;
  }

  private release(rule: Promise<number | null>): void {
    void rule
      .then(id => (id === null ? undefined : this.extension.release(id)))
      .catch(() => undefined);
  }

  private requestSent(e: Protocol.Network.requestWillBeSentPayload): void {
    if (e.requestId !== e.loaderId || e.frameId !== this.mainFrameId || e.type !== 'Document') {
      return;
    }
    const url = e.request.url + (e.request.urlFragment ?? '');
    if (url === HOLD_END) {
      // The extension's last hop for a held navigation: the engine drops it, and the hop before
      // tells what was held.
      this.held(e.requestId, Date.now() + RECORD_WAIT_MS);
      return;
    }
    if (!LOADABLE.test(url)) {
      // The main frame on its way to another scheme where no page script could stop it (a
      // cross-origin frame's link, script or form aimed at the top, a service worker's redirect).
      // The engine drops it itself, taking itself for every scheme's handler (scheme_handlers.ts),
      // and the page stays: the handler is asked once, as for any other main-frame navigation.
      if (!this.ownLoads.includes(normalise(url))) {
        this.ask(url);
      }
      return;
    }
    const known = this.documents.get(e.requestId);
    const redirect = e.redirectResponse;
    const reason =
      redirect === undefined
        ? undefined
        : headerValue(redirect.headers, 'non-authoritative-reason');
    if (redirect === undefined || known === undefined) {
      this.documents.set(e.requestId, {
        url,
        byExtension: false,
        serverRedirects: 0,
        locations: [],
      });
      const oldest = firstKey(this.documents, KEPT);
      if (oldest !== undefined) {
        this.documents.delete(oldest);
      }
    } else {
      known.previous = known.url;
      known.url = url;
      known.byExtension = redirect.status === 307 && reason === 'WebRequest API';
      if (reason === undefined) {
        // The engine's own redirects (the extension's, HSTS) have no answer from the network.
        known.serverRedirects += 1;
      }
    }
    const index = this.approved.findIndex(entry => entry.url === e.request.url);
    if (index >= 0 && !url.startsWith(this.holdUrl)) {
      const [entry] = this.approved.splice(index, 1);
      this.release(entry.rule);
    }
  }

  /** A request that ended; the record of a held one stays until it has been read. */
  private ended(requestId: string): void {
    if (!this.waiting.has(requestId)) {
      this.documents.delete(requestId);
    }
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

  /**
   * A main-frame navigation the extension sent to the hold: what the engine was about to load is
   * the hop before it (a URL with a pattern) or where a server's redirect pointed (another scheme).
   */
  private held(requestId: string, deadline: number): void {
    const request = this.documents.get(requestId);
    // A server's redirect held for its Location: that answer's headers are reported on their own
    // way and may still be coming; the record stays meanwhile, though the engine has dropped the
    // navigation. What the extension held itself is the hop before, known already.
    const incomplete =
      request !== undefined &&
      !request.byExtension &&
      request.locations.length < request.serverRedirects;
    if (incomplete && Date.now() < deadline) {
      const retry = () => {
        clearTimeout(timer);
        this.waiting.delete(requestId);
        this.held(requestId, deadline);
      };
      const timer = setTimeout(() => {
        this.waiting.delete(requestId);
        this.held(requestId, 0);
      }, deadline - Date.now());
      this.waiting.set(requestId, retry);
      return;
    }
    const target = request === undefined ? undefined : heldTarget(request, this.holdUrl);
    this.documents.delete(requestId);
    if (target === undefined) {
      return;
    }
    // A URL the handler let through that is held all the same: asking again would only loop.
    if (this.approved.some(entry => entry.url === target.split('#')[0])) {
      return;
    }
    this.decide(target, false);
  }

  /**
   * Document requests pause only while an app load still waits to send its headers: with any
   * pattern at all, the engine routes every request of the page through DevTools.
   */
  private updatePausing(): Promise<void> {
    this.fetchUpdate = this.fetchUpdate.then(async () => {
      const wanted = this.headed.length > 0;
      if (wanted === this.pausing) {
        return;
      }
      this.pausing = wanted;
      const every = { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' };
      await (wanted
        ? this.link.send('Fetch.enable', { patterns: [every] } as never)
        : this.link.send('Fetch.disable')
      ).catch(() => undefined);
    });
    return this.fetchUpdate;
  }
}

/** The URL a held request was on its way to, or nothing when the extension did not hold it. */
function heldTarget(request: DocumentRequest, holdUrl: string): string | undefined {
  if (!request.url.startsWith(holdUrl) || request.previous === undefined) {
    return undefined;
  }
  if (request.byExtension) {
    // The extension only ever holds a URL with a pattern; a server that says otherwise is lying.
    const target = request.previous;
    return target.startsWith(holdUrl) || isPlainWebLoadInNode(target) ? undefined : target;
  }
  // A server's redirect whose Location the extension replaced: it pointed to another scheme.
  if (request.serverRedirects === 0 || request.locations.length < request.serverRedirects) {
    return undefined;
  }
  const location = request.locations[request.serverRedirects - 1];
  if (location === '' || location.startsWith(holdUrl) || location === HOLD_END) {
    return undefined;
  }
  try {
    return new URL(location, request.previous).href;
  } catch {
    return location;
  }
}

function headerValue(headers: Protocol.Network.Headers, name: string): string | undefined {
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === name) {
      return value;
    }
  }
  return undefined;
}

function firstKey<K>(map: Map<K, unknown>, keep: number): K | undefined {
  return map.size > keep ? map.keys().next().value : undefined;
}

function remember<T>(list: T[], item: T, forget: (item: T) => void = () => undefined): void {
  list.push(item);
  if (list.length > KEPT) {
    forget(list.shift() as T);
  }
}

function drop<T>(list: T[], item: T): boolean {
  const index = list.indexOf(item);
  if (index >= 0) {
    list.splice(index, 1);
  }
  return index >= 0;
}
