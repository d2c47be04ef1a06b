import type { Timers } from './connectivity';

/** The user-interface loop's own timers (Node's on the desktop, React Native's on Android). */
export const loopTimers: Timers = {
  after(ms, run) {
    const timer = setTimeout(run, ms);
    return () => clearTimeout(timer);
  },
};
