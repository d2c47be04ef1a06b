import type { Connectivity } from '../../src/platform/connectivity';

/**
 * A connection the test brings back with `restore()`; it counts its listeners. `online` is what
 * the device says when asked (online unless the test says otherwise).
 */
export function fakeConnectivity() {
  const listeners = new Set<() => void>();
  let online = true;
  const connectivity: Connectivity = {
    isOnline: async () => online,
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
    setOnline(value: boolean) {
      online = value;
    },
  };
}
