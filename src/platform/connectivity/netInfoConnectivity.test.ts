import NetInfoLibrary, { type NetInfoState } from '@react-native-community/netinfo';
import { Platform } from 'react-native';

import { connectionKindsOf, distinctKinds, netInfoConnectivity, sameKinds } from './netInfoConnectivity';
import type { ConnectionKind } from '../ports';

// The library's own names, not its jest stand-in's.
const { NetInfoStateType } = jest.requireActual<typeof import('@react-native-community/netinfo')>(
  '@react-native-community/netinfo',
);

describe('connectionKindsOf', () => {
  it('knows every NetInfo state type', () => {
    expect(Object.values(NetInfoStateType).sort()).toEqual(
      ['bluetooth', 'cellular', 'ethernet', 'none', 'other', 'unknown', 'vpn', 'wifi', 'wimax'].sort(),
    );
  });

  it.each<[string, boolean | null, ConnectionKind[]]>([
    // connected
    [NetInfoStateType.wifi, true, ['wifi']],
    [NetInfoStateType.cellular, true, ['mobile']],
    [NetInfoStateType.ethernet, true, ['ethernet']],
    [NetInfoStateType.vpn, true, ['vpn']],
    [NetInfoStateType.bluetooth, true, ['bluetooth']],
    [NetInfoStateType.wimax, true, ['other']],
    [NetInfoStateType.other, true, ['other']],
    [NetInfoStateType.unknown, true, []],
    // not known yet, as at start-up: never a verdict of offline
    [NetInfoStateType.unknown, null, []],
    [NetInfoStateType.wifi, null, ['wifi']],
    [NetInfoStateType.cellular, null, ['mobile']],
    // no connection
    [NetInfoStateType.none, false, ['none']],
    [NetInfoStateType.none, null, ['none']],
    [NetInfoStateType.unknown, false, ['none']],
    [NetInfoStateType.wifi, false, ['none']],
    [NetInfoStateType.cellular, false, ['none']],
    [NetInfoStateType.ethernet, false, ['none']],
    [NetInfoStateType.vpn, false, ['none']],
    [NetInfoStateType.bluetooth, false, ['none']],
    [NetInfoStateType.wimax, false, ['none']],
    [NetInfoStateType.other, false, ['none']],
    // a type that this NetInfo version does not name counts as connected
    ['satellite', true, ['other']],
    ['satellite', false, ['none']],
  ])('type %s, isConnected %p → %j', (type, isConnected, kinds) => {
    expect(connectionKindsOf({ type, isConnected })).toEqual(kinds);
  });

  it('answers a fresh list each time', () => {
    const a = connectionKindsOf({ type: 'wifi', isConnected: true });
    a.push('none');
    expect(connectionKindsOf({ type: 'wifi', isConnected: true })).toEqual(['wifi']);
  });
});

describe('sameKinds', () => {
  it.each<[ConnectionKind[], ConnectionKind[], boolean]>([
    [[], [], true],
    [['wifi'], ['wifi'], true],
    [['wifi', 'mobile'], ['wifi', 'mobile'], true],
    [['wifi'], ['mobile'], false],
    [['wifi', 'mobile'], ['mobile', 'wifi'], false],
    [['wifi'], ['wifi', 'wifi'], false],
    [['wifi', 'wifi'], ['wifi'], false],
    [[], ['none'], false],
    [['none'], [], false],
  ])('%j and %j → %p', (a, b, same) => {
    expect(sameKinds(a, b)).toBe(same);
    expect(sameKinds(b, a)).toBe(same);
  });
});

describe('distinctKinds', () => {
  it('drops a list equal to the one delivered just before it and always delivers the first', () => {
    const seen: ConnectionKind[][] = [];
    const deliver = distinctKinds((kinds) => seen.push(kinds));
    deliver([]); // the first is always delivered, even an empty one
    deliver([]);
    deliver(['wifi']);
    deliver(['wifi']); // equal content, a different array
    deliver(['mobile']); // same verdict, still a change
    deliver(['wifi', 'mobile']);
    deliver(['mobile', 'wifi']); // same kinds, other order
    deliver(['mobile', 'wifi']);
    deliver(['wifi']);
    expect(seen).toEqual([[], ['wifi'], ['mobile'], ['wifi', 'mobile'], ['mobile', 'wifi'], ['wifi']]);
  });

  it('compares with the list delivered before, not with any earlier one', () => {
    const seen: ConnectionKind[][] = [];
    const deliver = distinctKinds((kinds) => seen.push(kinds));
    deliver(['wifi']);
    deliver(['none']);
    deliver(['wifi']);
    expect(seen).toEqual([['wifi'], ['none'], ['wifi']]);
  });

  it('keeps one memory per subscription', () => {
    const a: ConnectionKind[][] = [];
    const b: ConnectionKind[][] = [];
    const deliverA = distinctKinds((kinds) => a.push(kinds));
    const deliverB = distinctKinds((kinds) => b.push(kinds));
    deliverA(['wifi']);
    deliverB(['wifi']);
    deliverA(['wifi']);
    expect(a).toEqual([['wifi']]);
    expect(b).toEqual([['wifi']]);
  });
});

describe('netInfoConnectivity over NetInfo', () => {
  const NetInfo = jest.mocked(NetInfoLibrary);
  /** The handlers the library holds, which it calls with each state. */
  let handlers: Set<(state: NetInfoState) => void>;
  const send = (type: string, isConnected: boolean | null) =>
    [...handlers].forEach((handler) => handler({ type, isConnected } as NetInfoState));

  beforeEach(() => {
    jest.clearAllMocks();
    handlers = new Set();
    NetInfo.addEventListener.mockImplementation((handler) => {
      handlers.add(handler);
      return () => handlers.delete(handler);
    });
  });
  afterEach(() => jest.restoreAllMocks());

  it.each<[typeof Platform.OS, string, boolean | null, ConnectionKind[]]>([
    ['android', 'wifi', true, ['wifi']],
    ['android', 'cellular', true, ['mobile']],
    ['android', 'none', false, ['none']],
    // Android's answer before its first look at the network, or for a transport it has no name for.
    ['android', 'unknown', false, []],
    ['web', 'wifi', true, ['wifi']],
    // A browser that is offline.
    ['web', 'unknown', false, ['none']],
  ])(
    'on %s, answers the one-shot query on %s (connected %p) with %j',
    async (os, type, isConnected, kinds) => {
      jest.replaceProperty(Platform, 'OS', os);
      NetInfo.fetch.mockResolvedValueOnce({ type, isConnected } as NetInfoState);
      await expect(netInfoConnectivity.checkConnectivity()).resolves.toEqual(kinds);
    },
  );

  it('delivers each state the library hands a subscription, and never says offline before Android knows', () => {
    const seen: ConnectionKind[][] = [];
    netInfoConnectivity.onConnectivityChanged((kinds) => seen.push(kinds));
    send('unknown', false);
    send('wifi', true);
    send('wifi', true); // the library repeats a state when only the reachability changed
    send('cellular', true);
    send('none', false);
    expect(seen).toEqual([[], ['wifi'], ['mobile'], ['none']]);
  });

  it('reports a listener’s error and goes on delivering, to it and to the other subscriptions', () => {
    const failure = new Error('listener broke');
    const seen: ConnectionKind[][] = [];
    const errors: unknown[] = [];
    netInfoConnectivity.onConnectivityChanged(
      (kinds) => {
        seen.push(kinds);
        if (kinds.includes('wifi') || kinds.includes('none')) throw failure;
      },
      (error) => errors.push(error),
    );
    const others: ConnectionKind[][] = [];
    netInfoConnectivity.onConnectivityChanged((kinds) => others.push(kinds));

    // The library calls its handlers in turn: a throw would cut off the ones after it.
    expect(() => send('wifi', true)).not.toThrow();
    send('none', false);
    send('cellular', true);
    expect(seen).toEqual([['wifi'], ['none'], ['mobile']]);
    expect(others).toEqual([['wifi'], ['none'], ['mobile']]);
    expect(errors).toEqual([failure, failure]);
  });

  it('sends a listener error to the default error reporting when no error receiver is given', () => {
    const failure = new Error('listener broke');
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const seen: ConnectionKind[][] = [];
      netInfoConnectivity.onConnectivityChanged((kinds) => {
        seen.push(kinds);
        if (seen.length === 1) throw failure;
      });
      send('wifi', true);
      send('none', false);
      expect(consoleError).toHaveBeenCalledWith(failure);
      expect(seen).toEqual([['wifi'], ['none']]);
    } finally {
      consoleError.mockRestore();
    }
  });

  it('stops delivering once cancelled, even the first state the library still hands over', async () => {
    const seen: ConnectionKind[][] = [];
    const subscription = netInfoConnectivity.onConnectivityChanged((kinds) => seen.push(kinds));
    const [handler] = handlers;
    await subscription.cancel();
    await subscription.cancel(); // a second cancel removes nothing more
    expect(handlers.size).toBe(0);
    // The library answers a new subscription's first query even when it was removed meanwhile.
    handler({ type: 'wifi', isConnected: true } as NetInfoState);
    expect(seen).toEqual([]);
  });
});
