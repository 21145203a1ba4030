import NetInfo, { NetInfoStateType, type NetInfoState } from '@react-native-community/netinfo';

import { connectionKindsOf, distinctKinds, netInfoConnectivity, sameKinds } from './netInfoConnectivity';
import type { ConnectionKind } from './ports';

// test/setup.ts replaces NetInfo with its jest mock: fetch answers a cellular state, addEventListener
// records the handler and answers an unsubscribe function.
const mockedNetInfo = NetInfo as jest.Mocked<typeof NetInfo>;

function netState(type: string, isConnected: boolean | null): NetInfoState {
  return { type, isConnected, isInternetReachable: null, details: null } as unknown as NetInfoState;
}

/** The handlers that the adapter handed to NetInfo.addEventListener, oldest first. */
function netInfoHandlers(): ((state: NetInfoState) => void)[] {
  return mockedNetInfo.addEventListener.mock.calls.map(([handler]) => handler);
}

beforeEach(() => {
  mockedNetInfo.addEventListener.mockClear();
  mockedNetInfo.fetch.mockClear();
});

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
    expect(connectionKindsOf(netState(type, isConnected))).toEqual(kinds);
  });

  it('answers a fresh list each time', () => {
    const a = connectionKindsOf(netState('wifi', true));
    a.push('none');
    expect(connectionKindsOf(netState('wifi', true))).toEqual(['wifi']);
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

describe('netInfoConnectivity', () => {
  it('answers the one-shot query from NetInfo.fetch', async () => {
    mockedNetInfo.fetch.mockResolvedValueOnce(netState('none', false));
    await expect(netInfoConnectivity.checkConnectivity()).resolves.toEqual(['none']);
    mockedNetInfo.fetch.mockResolvedValueOnce(netState('unknown', null));
    await expect(netInfoConnectivity.checkConnectivity()).resolves.toEqual([]);
    mockedNetInfo.fetch.mockResolvedValueOnce(netState('wifi', true));
    await expect(netInfoConnectivity.checkConnectivity()).resolves.toEqual(['wifi']);
  });

  it('fails the one-shot query with NetInfo’s failure', async () => {
    const failure = new Error('no network service');
    mockedNetInfo.fetch.mockRejectedValueOnce(failure);
    await expect(netInfoConnectivity.checkConnectivity()).rejects.toBe(failure);
  });

  it('delivers mapped changes, dropping a list equal to the one before', () => {
    const seen: ConnectionKind[][] = [];
    netInfoConnectivity.onConnectivityChanged((kinds) => seen.push(kinds));
    const [handler] = netInfoHandlers();
    handler(netState('unknown', null));
    handler(netState('wifi', true));
    handler(netState('wifi', true));
    handler(netState('cellular', true));
    handler(netState('wimax', true));
    handler(netState('other', true)); // maps to the same list as wimax
    handler(netState('none', false));
    handler(netState('wifi', false)); // maps to the same list as none
    handler(netState('wifi', true));
    expect(seen).toEqual([[], ['wifi'], ['mobile'], ['other'], ['none'], ['wifi']]);
  });

  it('keeps one memory of the last list per subscription', () => {
    const a: ConnectionKind[][] = [];
    const b: ConnectionKind[][] = [];
    netInfoConnectivity.onConnectivityChanged((kinds) => a.push(kinds));
    netInfoHandlers()[0](netState('wifi', true));
    netInfoConnectivity.onConnectivityChanged((kinds) => b.push(kinds));
    netInfoHandlers()[1](netState('wifi', true)); // the first on this subscription: delivered
    netInfoHandlers()[0](netState('wifi', true)); // the same again on the first one: dropped
    expect(a).toEqual([['wifi']]);
    expect(b).toEqual([['wifi']]);
  });

  it('reports a listener error and goes on delivering, without throwing into NetInfo', () => {
    const failure = new Error('listener broke');
    const seen: ConnectionKind[][] = [];
    const errors: unknown[] = [];
    let fail = true;
    netInfoConnectivity.onConnectivityChanged(
      (kinds) => {
        seen.push(kinds);
        if (fail) {
          fail = false;
          throw failure;
        }
      },
      (error) => errors.push(error),
    );
    const [handler] = netInfoHandlers();
    // NetInfo calls its handlers in one forEach; a throw would cut off the others for that change.
    expect(() => handler(netState('none', false))).not.toThrow();
    expect(errors).toEqual([failure]);
    handler(netState('wifi', true));
    handler(netState('cellular', true));
    expect(seen).toEqual([['none'], ['wifi'], ['mobile']]);
    expect(errors).toEqual([failure]);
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
      const [handler] = netInfoHandlers();
      expect(() => handler(netState('wifi', true))).not.toThrow();
      handler(netState('none', false));
      expect(consoleError).toHaveBeenCalledWith(failure);
      expect(seen).toEqual([['wifi'], ['none']]);
    } finally {
      consoleError.mockRestore();
    }
  });

  it('cancels by unsubscribing from NetInfo', async () => {
    const unsubscribe = jest.fn();
    mockedNetInfo.addEventListener.mockReturnValueOnce(unsubscribe);
    const subscription = netInfoConnectivity.onConnectivityChanged(() => {});
    expect(unsubscribe).not.toHaveBeenCalled();
    await subscription.cancel();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });

  it('turns off the reachability probes, which would send requests outside the site, before first use', () => {
    // Loading the adapter touches nothing of NetInfo: it initialises at the first subscription.
    jest.isolateModules(() => {
      const netInfo = jest.requireMock('@react-native-community/netinfo') as jest.Mocked<typeof NetInfo>;
      netInfo.configure.mockClear();
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const monitor = require('./netInfoConnectivity').netInfoConnectivity as typeof netInfoConnectivity;
      expect(netInfo.configure).not.toHaveBeenCalled();

      monitor.onConnectivityChanged(() => {});
      void monitor.checkConnectivity();
      expect(netInfo.configure).toHaveBeenCalledTimes(1);
      expect(netInfo.configure.mock.invocationCallOrder[0]).toBeLessThan(
        netInfo.addEventListener.mock.invocationCallOrder.at(-1)!,
      );
      const config = netInfo.configure.mock.calls[0][0];
      expect(config.useNativeReachability).toBe(false);
      expect(config.reachabilityShouldRun?.()).toBe(false);
    });
  });
});

describe('netInfoConnectivity over the real NetInfo module (native side faked)', () => {
  const CHANGE = 'netInfo.networkStatusDidChange';

  async function withRealNetInfo(
    initial: Record<string, unknown>,
    body: (deps: {
      monitor: typeof netInfoConnectivity;
      realNetInfo: typeof NetInfo;
      emit: (state: Record<string, unknown>) => void;
    }) => Promise<void>,
  ) {
    await jest.isolateModulesAsync(async () => {
      jest.dontMock('@react-native-community/netinfo');
      const native = {
        configure: jest.fn(),
        getCurrentState: jest.fn().mockResolvedValue(initial),
        addListener: jest.fn(),
        removeListeners: jest.fn(),
      };
      jest.doMock('@react-native-community/netinfo/lib/commonjs/internal/nativeModule', () => ({
        __esModule: true,
        default: native,
      }));
      /* eslint-disable @typescript-eslint/no-require-imports */
      const monitor = require('./netInfoConnectivity').netInfoConnectivity as typeof netInfoConnectivity;
      const realNetInfo = require('@react-native-community/netinfo').default as typeof NetInfo;
      const nativeInterface = require('@react-native-community/netinfo/lib/commonjs/internal/nativeInterface')
        .default as { eventEmitter: { emit: (event: string, state: unknown) => void } };
      /* eslint-enable @typescript-eslint/no-require-imports */
      expect(jest.isMockFunction(realNetInfo.addEventListener)).toBe(false);
      await body({ monitor, realNetInfo, emit: (state) => nativeInterface.eventEmitter.emit(CHANGE, state) });
    });
  }

  const wifi = { type: 'wifi', isConnected: true, isInternetReachable: null, details: {} };
  const cellular = { type: 'cellular', isConnected: true, isInternetReachable: null, details: {} };
  const none = { type: 'none', isConnected: false, isInternetReachable: false, details: null };
  const unknown = { type: 'unknown', isConnected: null, isInternetReachable: null, details: null };
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('keeps delivering after a listener error, to this subscription and to NetInfo’s other listeners', async () => {
    await withRealNetInfo(wifi, async ({ monitor, realNetInfo, emit }) => {
      const failure = new Error('listener broke');
      const seen: ConnectionKind[][] = [];
      const errors: unknown[] = [];
      monitor.onConnectivityChanged(
        (kinds) => {
          seen.push(kinds);
          if (kinds.includes('none')) throw failure;
        },
        (error) => errors.push(error),
      );
      const others: string[] = [];
      realNetInfo.addEventListener((state) => others.push(state.type));
      await settle(); // NetInfo hands each new listener the current state
      expect(seen).toEqual([['wifi']]);
      others.length = 0;

      expect(() => emit(none)).not.toThrow();
      expect(errors).toEqual([failure]);
      emit(cellular);
      emit(none);
      emit(wifi);
      expect(seen).toEqual([['wifi'], ['none'], ['mobile'], ['none'], ['wifi']]);
      expect(errors).toEqual([failure, failure]);
      expect(others).toEqual(['none', 'cellular', 'none', 'wifi']);
    });
  });

  it('never says offline while NetInfo does not know yet, and drops repeats of the same kinds', async () => {
    await withRealNetInfo(unknown, async ({ monitor, emit }) => {
      await expect(monitor.checkConnectivity()).resolves.toEqual([]);
      const seen: ConnectionKind[][] = [];
      monitor.onConnectivityChanged((kinds) => seen.push(kinds));
      await settle();
      emit(wifi);
      emit({ ...wifi, details: { ssid: 'other' } }); // another wifi network: the same kinds
      emit(none);
      expect(seen).toEqual([[], ['wifi'], ['none']]);
    });
  });

  it('stops delivering once cancelled', async () => {
    await withRealNetInfo(wifi, async ({ monitor, emit }) => {
      const seen: ConnectionKind[][] = [];
      const subscription = monitor.onConnectivityChanged((kinds) => seen.push(kinds));
      await settle();
      await subscription.cancel();
      emit(none);
      expect(seen).toEqual([['wifi']]);
    });
  });
});
