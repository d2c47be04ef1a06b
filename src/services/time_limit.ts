import type { Timers } from '../platform/connectivity';
import { RecoverableError } from '../platform/recoverable_error';

/** The event loop's own clock, for callers that are given none. */
const LOOP_TIMERS: Timers = {
  after(ms, run) {
    const timer = setTimeout(run, ms);
    return () => clearTimeout(timer);
  },
};

/**
 * Waits for the work at most `limitMs`, counted from its start, then rejects with a
 * `RecoverableError` of `message`. The work is not cancelled: a late result (or failure) is still
 * taken in and dropped.
 */
export function withinTimeLimit<T>(
  start: () => Promise<T>,
  limitMs: number,
  message: string,
  timers: Timers = LOOP_TIMERS,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const cancel = timers.after(limitMs, () => reject(new RecoverableError(message)));
    // Through an async function, so that a synchronous throw of `start` is a rejection too.
    (async () => start())().then(
      value => {
        cancel();
        resolve(value);
      },
      error => {
        cancel();
        reject(error);
      },
    );
  });
}
