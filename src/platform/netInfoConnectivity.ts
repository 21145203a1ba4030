import NetInfo, { NetInfoStateType, type NetInfoState } from '@react-native-community/netinfo';

import { defaultErrorReporter } from './defaultErrorReporter';
import type { ConnectionKind, ConnectivityMonitor, Subscription } from './ports';

// Reachability probes would send requests to a host outside the site; the connection kind is all we need.
NetInfo.configure({ reachabilityShouldRun: () => false, useNativeReachability: false });

const KIND_OF_TYPE: Record<NetInfoStateType, ConnectionKind[]> = {
  [NetInfoStateType.none]: ['none'],
  // Not known yet (at start-up, or a platform that cannot tell) is never a verdict of offline.
  [NetInfoStateType.unknown]: [],
  [NetInfoStateType.wifi]: ['wifi'],
  [NetInfoStateType.cellular]: ['mobile'],
  [NetInfoStateType.ethernet]: ['ethernet'],
  [NetInfoStateType.vpn]: ['vpn'],
  [NetInfoStateType.bluetooth]: ['bluetooth'],
  [NetInfoStateType.wimax]: ['other'],
  [NetInfoStateType.other]: ['other'],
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
    return connectionKindsOf(await NetInfo.fetch());
  },
  onConnectivityChanged(listener, onError = defaultErrorReporter.report): Subscription {
    const deliver = distinctKinds(listener);
    // A throw here would also cut off NetInfo's other listeners for this change; an error never ends
    // the subscription, so later changes are still delivered.
    const unsubscribe = NetInfo.addEventListener((state) => {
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
