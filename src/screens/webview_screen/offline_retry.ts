import type { Connectivity, Timers } from '../../platform/connectivity';
import type { WebResourceError } from '../../platform/web_view';

export const OFFLINE_TITLE = 'No connection';
export const OFFLINE_MESSAGE =
  'The shop can’t be reached right now. It comes back by itself as soon as you’re online again.';
export const TRY_AGAIN = 'Try again';

/**
 * The error codes of a load that failed for want of a connection, in the numbering both platforms
 * report (Android's WebViewClient.ERROR_*): host lookup, connect, input/output (a reset or closed
 * connection) and time-out.
 */
const CONNECTION_FAILURE_CODES: readonly number[] = [-2, -6, -7, -8];
/** The engine's own names for a missing network, which some engines file under "unknown" (-1). */
const CONNECTION_FAILURE_NAMES =
  /\bERR_(INTERNET_DISCONNECTED|NETWORK_CHANGED|NETWORK_IO_SUSPENDED)\b/;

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
  /** The URL the screen now waits to load again, or null once the page came through. */
  readonly changed: (retryUrl: string | null) => void;
}

interface Waiting {
  readonly url: string;
  readonly failures: number;
  /**
   * Whether it may be tried again unasked. A form sent again could place an order twice: only the
   * visitor's "Try again" sends it again, as a browser asks before it does.
   */
  readonly automatic: boolean;
  /** An attempt is on its way: nothing starts another until it has failed or come through. */
  readonly attempting: boolean;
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

  constructor(private readonly deps: OfflineRetryDeps) {}

  get retryUrl(): string | null {
    return this.waiting?.url ?? null;
  }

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
    const failures = previous !== null && previous.url === url ? previous.failures + 1 : 1;
    const automatic = error.method === undefined || SAFE_METHODS.includes(error.method);
    this.waiting = { url, failures, automatic, attempting: false };
    if (automatic) {
      this.listen();
      this.schedule(retryDelayMs(failures));
    } else {
      this.cancel();
    }
    if (previous?.url !== url) {
      this.deps.changed(url);
    }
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

  private attempt(asked = false): void {
    const waiting = this.waiting;
    if (waiting === null || waiting.attempting || !(asked || waiting.automatic)) {
      return;
    }
    this.waiting = { ...waiting, attempting: true };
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
    if (waiting === null || !waiting.attempting) {
      return;
    }
    const failures = waiting.failures + 1;
    this.waiting = { ...waiting, failures, attempting: false };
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
