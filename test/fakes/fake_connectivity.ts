import type { Connectivity } from '../../src/platform/connectivity';

/** A connection the test brings back with `restore()`; it counts its listeners. */
export function fakeConnectivity() {
  const listeners = new Set<() => void>();
  const connectivity: Connectivity = {
    onRestored(listener) {
      const own = () => listener();
      listeners.add(own);
      return () => {
        listeners.delete(own);
      };
    },
  };
  return {
    connectivity,
    get listenerCount() {
      return listeners.size;
    },
    restore: () => [...listeners].forEach(listener => listener()),
  };
}
