import NetInfo from '@react-native-community/netinfo';
import { Platform } from 'react-native';

import type { NetInfoSource, NetState } from './netInfoConnectivity';

// The library loads where first used (babel.config.js): on the phone its native module registers network
// callbacks as it is created, which should wait until the web view exists. Reachability probes would send
// requests to a host outside the site; the connection kind is all we need.
let configured = false;
function configuredNetInfo(): typeof NetInfo {
  if (!configured) {
    NetInfo.configure({ reachabilityShouldRun: () => false, useNativeReachability: false });
    configured = true;
  }
  return NetInfo;
}

/**
 * Android answers "unknown", and so not connected, until its first look at the network has run and for a
 * transport it has no name for: neither is a verdict of offline, which would show the offline panel and
 * reload the page when the real state arrives. A browser says "unknown" when it is offline.
 */
function asKnown(state: NetState): NetState {
  return Platform.OS !== 'web' && state.type === 'unknown' ? { ...state, isConnected: null } : state;
}

export const netInfo: NetInfoSource = {
  fetch: async () => asKnown(await configuredNetInfo().fetch()),
  addEventListener(handler, onError) {
    let stopped = false;
    let unsubscribe: () => void;
    try {
      // The library hands a new subscription its first state when it comes, even if it was removed meanwhile.
      unsubscribe = configuredNetInfo().addEventListener((state) => {
        if (!stopped) handler(asKnown(state));
      });
    } catch (error) {
      // A build without the native module: the library throws as it loads.
      onError(error);
      return () => undefined;
    }
    return () => {
      stopped = true;
      unsubscribe();
    };
  },
};
