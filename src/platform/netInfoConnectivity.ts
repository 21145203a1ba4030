import NetInfo, { type NetInfoState, type NetInfoStateType } from '@react-native-community/netinfo';

import { defaultErrorReporter } from './defaultErrorReporter';
import type { ConnectionKind, ConnectivityMonitor, Subscription } from './ports';

// Nothing of NetInfo is touched at load, so that it initialises at the first subscription, after the web
// view exists. Reachability probes would send requests to a host outside the site; the connection kind is
// all we need, so every use goes through the configured module.
let configured = false;
function configuredNetInfo(): typeof NetInfo {
  if (!configured) {
    NetInfo.configure({ reachabilityShouldRun: () => false, useNativeReachability: false });
    configured = true;
  }
  return NetInfo;
}

const KIND_OF_TYPE: Record<`${NetInfoStateType}`, ConnectionKind[]> = {
  none: ['none'],
  // Not known yet (at start-up, or a platform that cannot tell) is never a verdict of offline.
  unknown: [],
  wifi: ['wifi'],
  cellular: ['mobile'],
  ethernet: ['ethernet'],
  vpn: ['vpn'],
  bluetooth: ['bluetooth'],
  wimax: ['other'],
  other: ['other'],
};

export function connectionKindsOf(state: Pick<NetInfoState, 'type' | 'isConnected'>): ConnectionKind[] {
  if (state.isConnected === false) return ['none'];
  return [...(KIND_OF_TYPE[state.type] ?? ['other'])];
}

export function sameKinds(a: readonly ConnectionKind[], b: readonly ConnectionKind[]): boolean {
  return a.length === b.length && a.every((kind, i) => kind === b[i]);
}

/** Drops a list equal to the one delivered just before it, per subscription. */
export function distinctKinds(
  listener: (kinds: ConnectionKind[]) => void,
): (kinds: ConnectionKind[]) => void {
  let last: ConnectionKind[] | undefined;
  return (kinds) => {
    if (last && sameKinds(last, kinds)) return;
    last = kinds;
    listener(kinds);
  };
}

export const netInfoConnectivity: ConnectivityMonitor = {
  async checkConnectivity() {
    return connectionKindsOf(await configuredNetInfo().fetch());
  },
  onConnectivityChanged(listener, onError = defaultErrorReporter.report): Subscription {
    const deliver = distinctKinds(listener);
    // A throw here would also cut off NetInfo's other listeners for this change; an error never ends
    // the subscription, so later changes are still delivered.
    const unsubscribe = configuredNetInfo().addEventListener((state) => {
      try {
        deliver(connectionKindsOf(state));
      } catch (error) {
        onError(error);
      }
    });
    return {
      cancel: async () => unsubscribe(),
    };
  },
};
