import type { CdpLink } from './cdp_link';
import type { Protocol } from './cdp_protocol';
import type { HandlerSlot } from './handler_slot';
import { LOADABLE } from './content_policy';
import { LoadProgress } from './load_progress';

/**
 * Page started, progress and page finished of the main frame, from the engine's own events: a
 * page starts at its commit, its progress is estimated from its requests, and it finishes at load.
 */
export class PageLoadEvents {
  private progress = new LoadProgress();
  private progressLoaderId: string | undefined;
  private readonly subRequests = new Set<string>();
  private historyReset = false;
  private pageUrl = 'about:blank';
  /** The main frame shows the engine's own page for a failed load, which is no page of the site. */
  private showingErrorPage = false;
  private mainLoading = false;
  private readonly finishedListeners: Array<(url: string) => void> = [];

  constructor(
    private readonly link: CdpLink,
    private readonly mainFrameId: string,
    private readonly handlers: HandlerSlot,
  ) {
    link.on('Page.frameStartedLoading', e => {
      if (e.frameId === mainFrameId) {
        this.mainLoading = true;
      }
    });
    link.on('Page.frameStoppedLoading', e => {
      if (e.frameId === mainFrameId) {
        this.mainLoading = false;
      }
    });
    link.on('Page.frameNavigated', e => this.navigated(e.frame));
    link.on('Page.navigatedWithinDocument', e => {
      if (e.frameId === mainFrameId) {
        this.pageUrl = e.url;
      }
    });
    link.on('Page.domContentEventFired', () => {
      if (!this.showingErrorPage) this.report(this.progress.domContentLoaded());
    });
    link.on('Page.loadEventFired', () => this.loaded());
    link.on('Network.requestWillBeSent', e => this.requestStarted(e));
    link.on('Network.loadingFinished', e => this.requestEnded(e.requestId));
    link.on('Network.loadingFailed', e => this.requestEnded(e.requestId));
  }

  get url(): string {
    return this.pageUrl;
  }

  /** A main-frame load has started and not yet stopped. */
  get isLoading(): boolean {
    return this.mainLoading;
  }

  onPageFinished(listener: (url: string) => void): void {
    this.finishedListeners.push(listener);
  }

  private requestStarted(e: Protocol.Network.requestWillBeSentPayload): void {
    if (e.requestId === e.loaderId && e.frameId === this.mainFrameId) {
      if (e.redirectResponse === undefined && LOADABLE.test(e.request.url)) {
        // The document request of a new load: its progress starts here. One for another scheme
        // never loads (it is put to the handler instead).
        this.start(e.loaderId);
      }
      return;
    }
    if (e.loaderId === this.progressLoaderId && !this.subRequests.has(e.requestId)) {
      this.subRequests.add(e.requestId);
      this.report(this.progress.subRequestStarted());
    }
  }

  private requestEnded(requestId: string): void {
    if (this.subRequests.delete(requestId)) {
      this.report(this.progress.subRequestFinished());
    }
  }

  private navigated(frame: Protocol.Page.Frame): void {
    if (frame.parentId !== undefined || frame.id !== this.mainFrameId) {
      return;
    }
    const isErrorPage = frame.url.startsWith('chrome-error:');
    const url = isErrorPage ? frame.unreachableUrl ?? frame.url : frame.url;
    this.pageUrl = url;
    this.showingErrorPage = isErrorPage;
    if (!this.historyReset) {
      // The blank page a new tab starts on is not history a visitor can go back to.
      this.historyReset = true;
      this.link.fire('Page.resetNavigationHistory');
    }
    if (isErrorPage) {
      // The failure has been reported as a resource error; the engine's page for it starts,
      // progresses and finishes out of the visitor's sight, under the app's offline screen.
      return;
    }
    if (this.progressLoaderId !== frame.loaderId) {
      // A load without a request of its own (about:blank, a blob: URL, the back cache).
      this.start(frame.loaderId);
    }
    this.handlers.current?.onPageStarted(url);
    this.handlers.current?.onPageCommitted?.(url);
    this.report(this.progress.commit());
  }

  private loaded(): void {
    if (this.showingErrorPage) {
      return;
    }
    this.report(this.progress.load());
    const url = this.pageUrl;
    this.handlers.current?.onPageFinished(url);
    for (const listener of this.finishedListeners) {
      listener(url);
    }
  }

  private start(loaderId: string): void {
    this.progress = new LoadProgress();
    this.progressLoaderId = loaderId;
    this.subRequests.clear();
    this.report(this.progress.mainRequest());
  }

  private report(percent: number | null): void {
    if (percent !== null) {
      this.handlers.current?.onProgress(percent);
    }
  }
}
