import type { Connectivity, Timers } from '../../platform/connectivity';
import type { WebResourceError } from '../../platform/web_view';

export const TRY_AGAIN = 'Try again';

/** Why the page cannot be reached: the device has no connection, or only the shop does not answer. */
export type OfflineCause = 'noConnection' | 'shopUnreachable';

/** The offline screen's title for each cause. */
export const OFFLINE_TITLES: Readonly<Record<OfflineCause, string>> = {
  noConnection: 'No connection',
  shopUnreachable: 'Can’t reach the shop',
};

/**
 * What the screen tells the visitor will happen: a page comes back by itself; a form is never
 * sent again unasked.
 */
export const OFFLINE_MESSAGES: Readonly<Record<OfflineCause, Record<'page' | 'form', string>>> = {
  noConnection: {
    page: 'The shop can’t be reached right now. It comes back by itself as soon as you’re online again.',
    form: `Your form didn’t go through, and it isn’t sent again by itself: tap “${TRY_AGAIN}” once you’re online again.`,
  },
  shopUnreachable: {
    page: 'You’re online, but the shop isn’t answering right now. The page comes back by itself as soon as it does.',
    form: `Your form didn’t go through: the shop isn’t answering right now. It isn’t sent again by itself: tap “${TRY_AGAIN}” to send it.`,
  },
};

/** The page the offline screen stands in for, and what it says about it. */
export interface OfflineWait {
  readonly url: string;
  readonly cause: OfflineCause;
  /** Tried again unasked (a page), or only when the visitor asks (a form). */
  readonly automatic: boolean;
}

/**
 * The error codes of a load that failed for want of a connection, in the numbering both platforms
 * report (Android's WebViewClient.ERROR_*): host lookup, connect, input/output (a reset or closed
 * connection) and time-out.
 */
const CONNECTION_FAILURE_CODES: readonly number[] = [-2, -6, -7, -8];
/** The engine's own names for a missing network, which some engines file under "unknown" (-1). */
const CONNECTION_FAILURE_NAMES =
  /\bERR_(INTERNET_DISCONNECTED|NETWORK_CHANGED|NETWORK_IO_SUSPENDED)\b/;
/** The engine's word that the device itself has no network. */
const NO_NETWORK_NAMES = /\bERR_INTERNET_DISCONNECTED\b/;

/** Loads that change nothing on the site, so trying them again unasked is safe. */
const SAFE_METHODS: readonly string[] = ['GET', 'HEAD'];

export const FIRST_RETRY_MS = 2_000;
export const LONGEST_RETRY_MS = 60_000;
/** An attempt that has neither failed nor come through by then counts as failed. */
export const ATTEMPT_LIMIT_MS = 30_000;

/** Whether the error is the main frame's own load failing for lack of a connection. */
export function isOfflineFailure(error: WebResourceError): boolean {
  return (
    error.isForMainFrame === true &&
    (CONNECTION_FAILURE_CODES.includes(error.errorCode) ||
      CONNECTION_FAILURE_NAMES.test(error.description))
  );
}

/** The wait before the next attempt after `failures` failed loads in a row: 2, 4, 8 … 60 s. */
export function retryDelayMs(failures: number): number {
  return Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, failures - 1));
}

export interface OfflineRetryDeps {
  readonly timers: Timers;
  readonly connectivity: Connectivity;
  /** Loads the failed page again in place. */
  readonly reload: () => Promise<void>;
  /** What the screen now waits to load again, or null once the page came through. */
  readonly changed: (wait: OfflineWait | null) => void;
}

interface Waiting extends OfflineWait {
  /** Failed loads in a row that set the next automatic wait; the visitor's own tries do not count. */
  readonly failures: number;
  /**
   * The attempt on its way, if any: nothing starts another until it has failed or come through.
   * A form sent again could place an order twice, so only the visitor's "Try again" ('asked')
   * sends it again, as a browser asks before it does.
   */
  readonly attempt: 'automatic' | 'asked' | null;
}

/**
 * While the main frame's page cannot be reached: tries it again when the connection returns,
 * otherwise after a growing wait, one attempt at a time; "Try again" tries at once. Ends when a
 * page comes through, when the visitor goes back, or when the load fails for another reason.
 */
export class OfflineRetry {
  private waiting: Waiting | null = null;
  private cancelTimer: (() => void) | null = null;
  private stopListening: (() => void) | null = null;
  /** Numbers the questions about the connection: only the answer to the latest counts. */
  private question = 0;

  constructor(private readonly deps: OfflineRetryDeps) {}

  /** A failed request of the page or of one of its resources. */
  failed(error: WebResourceError): void {
    if (error.isForMainFrame !== true) {
      return;
    }
    if (!isOfflineFailure(error)) {
      // The site answered somehow: the engine's page for that failure is the page now.
      this.end();
      return;
    }
    const previous = this.waiting;
    const url = error.url ?? previous?.url ?? '';
    const samePage = previous !== null && previous.url === url;
    const failures = samePage ? previous.failures + (previous.attempt === 'asked' ? 0 : 1) : 1;
    const automatic = error.method === undefined || SAFE_METHODS.includes(error.method);
    // The engine says so when the device has no network; otherwise the device is asked below.
    const cause: OfflineCause = NO_NETWORK_NAMES.test(error.description)
      ? 'noConnection'
      : 'shopUnreachable';
    this.waiting = { url, cause, failures, automatic, attempt: null };
    if (automatic) {
      this.listen();
      this.schedule(retryDelayMs(failures));
    } else {
      this.cancel();
    }
    if (!samePage || previous.cause !== cause || previous.automatic !== automatic) {
      this.deps.changed(this.shown());
    }
    if (cause === 'shopUnreachable') this.askConnection();
  }

  /** The main frame shows a document the site served. */
  committed(): void {
    this.end();
  }

  /** The visitor pressed "Try again". */
  tryAgain(): void {
    this.attempt(true);
  }

  /** The visitor went back from the screen, as from the page it stands in for. */
  left(): void {
    this.end();
  }

  /** The screen has left the tree: no timer and no listener outlive it. */
  stop(): void {
    this.cancel();
    this.stopListening?.();
    this.stopListening = null;
    this.waiting = null;
  }

  private listen(): void {
    if (this.stopListening === null) {
      this.stopListening = this.deps.connectivity.onRestored(() => this.attempt());
    }
  }

  private schedule(ms: number): void {
    this.cancel();
    this.cancelTimer = this.deps.timers.after(ms, () => {
      this.cancelTimer = null;
      this.attempt();
    });
  }

  /** A refused connection or a failed lookup with the device offline is no fault of the shop's. */
  private askConnection(): void {
    const asked = ++this.question;
    this.deps.connectivity.isOnline().then(
      online => {
        const waiting = this.waiting;
        if (online || asked !== this.question || waiting === null) return;
        this.waiting = { ...waiting, cause: 'noConnection' };
        this.deps.changed(this.shown());
      },
      () => undefined,
    );
  }

  private shown(): OfflineWait {
    const { url, cause, automatic } = this.waiting!;
    return { url, cause, automatic };
  }

  private attempt(asked = false): void {
    const waiting = this.waiting;
    if (waiting === null || waiting.attempt !== null || !(asked || waiting.automatic)) {
      return;
    }
    this.waiting = { ...waiting, attempt: asked ? 'asked' : 'automatic' };
    // An attempt that goes nowhere counts as failed, so the next one still comes.
    this.cancel();
    this.cancelTimer = this.deps.timers.after(ATTEMPT_LIMIT_MS, () => {
      this.cancelTimer = null;
      this.attemptFailed();
    });
    this.deps.reload().catch(() => this.attemptFailed());
  }

  private attemptFailed(): void {
    const waiting = this.waiting;
    if (waiting === null || waiting.attempt === null) {
      return;
    }
    const failures = waiting.failures + (waiting.attempt === 'asked' ? 0 : 1);
    this.waiting = { ...waiting, failures, attempt: null };
    if (waiting.automatic) this.schedule(retryDelayMs(failures));
  }

  private end(): void {
    if (this.waiting === null) {
      return;
    }
    this.stop();
    this.deps.changed(null);
  }

  private cancel(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
  }
}
