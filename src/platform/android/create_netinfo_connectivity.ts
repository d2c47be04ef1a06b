import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import type { Connectivity } from '../connectivity';

type NetInfoApi = Pick<typeof NetInfo, 'configure' | 'addEventListener' | 'fetch'>;

/** Usable: a network is up and Android has not found it without internet. */
function usable(state: NetInfoState): boolean {
  return state.isConnected === true && state.isInternetReachable !== false;
}

/**
 * The connection as @react-native-community/netinfo reports it from Android's default-network
 * callback. The library's own reachability probe (a request to a Google address) stays off:
 * Android's validated-network flag answers the same question without a request.
 */
export function createNetInfoConnectivity(netInfo: NetInfoApi = NetInfo): Connectivity {
  netInfo.configure({ reachabilityShouldRun: () => false, useNativeReachability: true });
  return {
    onRestored(listener) {
      // The library reports the current state first: only a change from unusable counts.
      let wasUsable: boolean | null = null;
      return netInfo.addEventListener(state => {
        const now = usable(state);
        if (now && wasUsable === false) {
          listener();
        }
        wasUsable = now;
      });
    },
    isOnline: () => netInfo.fetch().then(usable),
  };
}
