import type { Timers } from '../../src/platform/connectivity';

/** Timers that run only when the test moves the clock on; each pending one is listed. */
export function fakeTimers() {
  let now = 0;
  let nextId = 1;
  const pending = new Map<number, { readonly at: number; readonly run: () => void }>();
  const timers: Timers = {
    after(ms, run) {
      const id = nextId++;
      pending.set(id, { at: now + ms, run });
      return () => {
        pending.delete(id);
      };
    },
  };
  return {
    timers,
    get now() {
      return now;
    },
    /** The delays of the timers still pending, from now, soonest first. */
    pendingDelays: () => [...pending.values()].map(timer => timer.at - now).sort((a, b) => a - b),
    /** Moves the clock on by `ms`, running every timer that falls due on the way, in order. */
    advance(ms: number) {
      const end = now + ms;
      for (;;) {
        const due = [...pending.entries()]
          .filter(([, timer]) => timer.at <= end)
          .sort(([, a], [, b]) => a.at - b.at)[0];
        if (due === undefined) break;
        pending.delete(due[0]);
        now = due[1].at;
        due[1].run();
      }
      now = end;
    },
  };
}

export type FakeTimers = ReturnType<typeof fakeTimers>;
