import NetInfo from '@react-native-community/netinfo';

import type { NetInfoSource } from './netInfoConnectivity';

// In the browser, the library's own web layer. Nothing of it is touched at load, so that it initialises at the
// first subscription, after the web view exists. Reachability probes would send requests to a host outside the
// site; the connection kind is all we need, so every use goes through the configured module.
let configured = false;
function configuredNetInfo(): typeof NetInfo {
  if (!configured) {
    NetInfo.configure({ reachabilityShouldRun: () => false, useNativeReachability: false });
    configured = true;
  }
  return NetInfo;
}

export const netInfo: NetInfoSource = {
  fetch: () => configuredNetInfo().fetch(),
  addEventListener: (handler) => configuredNetInfo().addEventListener(handler),
};
