/**
 * Playwright hands the client a Request (and its Response) for every document a page commits and
 * keeps each one until its connection holds 10,000 of them: about 19 KB of heap per navigation for
 * a view that lives all day. The view never reads them, so only the newest are kept, as many as
 * Playwright's own list of a page's recent requests holds.
 */
const KEPT_REQUESTS = 100;
const BUCKET = 'Request';

interface Dispatcher {
  _dispose(reason: string): void;
}

interface DispatcherConnection {
  _dispatchersByBucket?: Map<string, Set<string>>;
  _dispatcherByGuid?: Map<string, Dispatcher>;
  maybeDisposeStaleDispatchers(bucket: string): void;
}

interface ServerModule {
  DispatcherConnection?: { prototype: DispatcherConnection };
}

let installed = false;

/** Installs the limit once per process; without the internals it expects it leaves all as is. */
export function limitRetainedRequests(): void {
  if (installed) {
    return;
  }
  installed = true;
  let server: ServerModule | undefined;
  try {
    server = (require('playwright-core/lib/coreBundle') as { server?: ServerModule }).server;
  } catch {
    return;
  }
  const proto = server?.DispatcherConnection?.prototype;
  const original = proto?.maybeDisposeStaleDispatchers;
  if (proto === undefined || typeof original !== 'function') {
    return;
  }
  proto.maybeDisposeStaleDispatchers = function (this: DispatcherConnection, bucket: string) {
    const list = this._dispatchersByBucket?.get(bucket);
    if (bucket !== BUCKET || list === undefined || this._dispatcherByGuid === undefined) {
      original.call(this, bucket);
      return;
    }
    // Oldest first: a Set keeps insertion order. Disposing a request disposes its response too.
    for (const guid of [...list].slice(0, Math.max(0, list.size - KEPT_REQUESTS))) {
      const dispatcher = this._dispatcherByGuid.get(guid);
      if (dispatcher === undefined) {
        list.delete(guid);
      } else {
        dispatcher._dispose('gc');
      }
    }
  };
}
