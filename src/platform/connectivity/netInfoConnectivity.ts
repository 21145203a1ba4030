import type { NetInfoStateType } from '@react-native-community/netinfo';

import { defaultErrorReporter } from '../errors/defaultErrorReporter';
import { netInfo } from './netInfo';
import type { ConnectionKind, ConnectivityMonitor, Subscription } from '../ports';

/** The part of a state NetInfo reports that the app reads. */
export interface NetState {
  type: string;
  isConnected: boolean | null;
}

/** NetInfo as the monitor uses it: the library's own API, with the phone's "unknown" read as not known yet. */
export interface NetInfoSource {
  fetch(): Promise<NetState>;
  /** Hands the handler the state it starts in, then each change; answers the function that stops it. */
  addEventListener(handler: (state: NetState) => void, onError: (error: unknown) => void): () => void;
}

const KIND_OF_TYPE: Partial<Record<string, ConnectionKind[]>> = {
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
} satisfies Record<`${NetInfoStateType}`, ConnectionKind[]>;

export function connectionKindsOf(state: NetState): ConnectionKind[] {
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
    return connectionKindsOf(await netInfo.fetch());
  },
  onConnectivityChanged(listener, onError = defaultErrorReporter.report): Subscription {
    const deliver = distinctKinds(listener);
    // A throw here would also cut off NetInfo's other listeners for this change; an error never ends
    // the subscription, so later changes are still delivered.
    const unsubscribe = netInfo.addEventListener((state) => {
      try {
        deliver(connectionKindsOf(state));
      } catch (error) {
        onError(error);
      }
    }, onError);
    return {
      cancel: async () => unsubscribe(),
    };
  },
};
