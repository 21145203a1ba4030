/*
 * Checks the path from a NetInfo state to the kinds a listener receives, first in its pure steps
 * and then through a subscription. The pure part covers the mapping of states to kinds, the
 * comparison of lists and the dropping of repeats. The rest drives netInfoConnectivity over an
 * installed Android module, whose connection the tests change by hand. A subscription's first
 * state arrives through a promise, so tests that expect it wait for settle before they look, while
 * later changes are delivered synchronously.
 */
import { NetInfoStateType } from '@react-native-community/netinfo';

import { installAndroidNetInfo, installNativeModule } from '../../test/nativeStores';
import { connectionKindsOf, distinctKinds, netInfoConnectivity, sameKinds } from './netInfoConnectivity';
import type { ConnectionKind } from './ports';

/**
 * A zero timer fires after the promise callbacks already queued, by which time the module's first
 * answer has gone through the handler.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('connectionKindsOf', () => {
  // Pins the library's list of types, so that an added or removed one shows up here as well as in
  // the mapping table. Both sides are sorted because only membership matters.
  it('knows every NetInfo state type', () => {
    expect(Object.values(NetInfoStateType).sort()).toEqual(
      ['bluetooth', 'cellular', 'ethernet', 'none', 'other', 'unknown', 'vpn', 'wifi', 'wimax'].sort(),
    );
  });

  // A false isConnected wins over the type, so wifi with false gives none. True and null both
  // leave the choice to the type: none with null still gives none, and unknown with true gives an
  // empty list.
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
    // Pushing into the answer would change the mapping table itself if it were not copied, and the
    // next wifi state would then come out as wifi and none.
    a.push('none');
    expect(connectionKindsOf({ type: 'wifi', isConnected: true })).toEqual(['wifi']);
  });
});

describe('sameKinds', () => {
  // Lists are compared position by position, so the same kinds in another order count as
  // different. The pairs with a doubled wifi need the length check: each wifi of the shorter list
  // has its match in the longer one.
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
    // The comparison walks its first argument, so both directions are tried to show that the
    // result does not depend on which list comes first.
    expect(sameKinds(b, a)).toBe(same);
  });
});

describe('distinctKinds', () => {
  it('drops a list equal to the one delivered just before it and always delivers the first', () => {
    const seen: ConnectionKind[][] = [];
    // Of the nine deliveries below, three repeat the list just before them and are dropped, which
    // leaves six. The first empty list gets through because nothing is remembered yet, which is
    // not the same as remembering an empty list.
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

  // Only the latest list is remembered. The second wifi differs from the none before it and must
  // pass, or a listener would never learn that the connection came back.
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
    // The memory lives in the closure each call creates. If it were shared, the wifi given to the
    // first would make the second drop its own.
    const deliverA = distinctKinds((kinds) => a.push(kinds));
    const deliverB = distinctKinds((kinds) => b.push(kinds));
    deliverA(['wifi']);
    deliverB(['wifi']);
    deliverA(['wifi']);
    expect(a).toEqual([['wifi']]);
    expect(b).toEqual([['wifi']]);
  });
});

describe('netInfoConnectivity over Android’s RNCNetInfo module', () => {
  it.each<[Parameters<typeof installAndroidNetInfo>[0], ConnectionKind[]]>([
    ['wifi', ['wifi']],
    ['cellular', ['mobile']],
    ['none', ['none']],
    // Android reports a type not yet known (or one it has no name for) as not connected: not offline.
    ['unknown', []],
  ])('answers the one-shot query on %s from getCurrentState', async (type, kinds) => {
    const native = installAndroidNetInfo(type);
    await expect(netInfoConnectivity.checkConnectivity()).resolves.toEqual(kinds);
    // One call with one argument: the undefined has to be passed, not left out, because the native
    // method counts its arguments.
    expect(native.module.getCurrentState.mock.calls).toEqual([[undefined]]);
  });

  it('hands a new subscription the state it starts in, for which Android sends no event, then each change', async () => {
    const native = installAndroidNetInfo('wifi');
    const seen: ConnectionKind[][] = [];
    netInfoConnectivity.onConnectivityChanged((kinds) => seen.push(kinds));
    // The starting state is asked for separately and arrives by promise, so nothing has been seen
    // until this wait is over.
    await settle();
    expect(seen).toEqual([['wifi']]);

    native.connect('cellular');
    native.connect('cellular', false); // sent (the reachability changed), the same kinds: dropped
    native.connect('none');
    native.connect('wifi');
    expect(seen).toEqual([['wifi'], ['mobile'], ['none'], ['wifi']]);
  });

  it('never says offline before Android has first looked at the network', async () => {
    // An unknown type has its isConnected turned into null before the mapping, so it yields an
    // empty list. Taken as sent, it would yield none, and the listener would see offline and then
    // wifi.
    const native = installAndroidNetInfo('unknown');
    const seen: ConnectionKind[][] = [];
    netInfoConnectivity.onConnectivityChanged((kinds) => seen.push(kinds));
    await settle();
    native.connect('wifi');
    expect(seen).toEqual([[], ['wifi']]);
  });

  it('keeps a change heard before the first answer over that older answer', async () => {
    const native = installAndroidNetInfo('wifi');
    const seen: ConnectionKind[][] = [];
    netInfoConnectivity.onConnectivityChanged((kinds) => seen.push(kinds));
    // Sent before the wait, while the first query is still pending. Once a change is heard the
    // query's answer is discarded; otherwise the list would end on wifi although the connection is
    // gone.
    native.connect('none');
    await settle();
    expect(seen).toEqual([['none']]);
  });

  it('reports a listener’s error and goes on delivering, to it and to the other subscriptions', async () => {
    const native = installAndroidNetInfo('wifi');
    const failure = new Error('listener broke');
    const seen: ConnectionKind[][] = [];
    const errors: unknown[] = [];
    netInfoConnectivity.onConnectivityChanged(
      (kinds) => {
        seen.push(kinds);
        // Throws on wifi and none but not on mobile, so the run has two failing deliveries and one
        // good one after them. The list is remembered before the listener is called, so a delivery
        // that throws still counts as delivered.
        if (kinds.includes('wifi') || kinds.includes('none')) throw failure;
      },
      (error) => errors.push(error),
    );
    const others: ConnectionKind[][] = [];
    netInfoConnectivity.onConnectivityChanged((kinds) => others.push(kinds));
    await settle(); // the first state, thrown on
    expect(errors).toEqual([failure]);

    // The emitter calls its listeners in turn: a throw would cut off the ones after it.
    expect(() => native.connect('none')).not.toThrow();
    native.connect('cellular');
    expect(seen).toEqual([['wifi'], ['none'], ['mobile']]);
    // The second subscription gets all three changes, since the first one's error is caught inside
    // its own handler.
    expect(others).toEqual([['wifi'], ['none'], ['mobile']]);
    expect(errors).toEqual([failure, failure]);
  });

  it('sends a listener error to the default error reporting when no error receiver is given', async () => {
    const native = installAndroidNetInfo('wifi');
    const failure = new Error('listener broke');
    // The reporter looks up console.error when it is called, so a spy set here catches the report
    // and keeps it out of the test output. It is restored in the finally block even when an
    // expectation fails.
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const seen: ConnectionKind[][] = [];
      netInfoConnectivity.onConnectivityChanged((kinds) => {
        seen.push(kinds);
        if (seen.length === 1) throw failure;
      });
      await settle();
      native.connect('none');
      expect(consoleError).toHaveBeenCalledWith(failure);
      expect(seen).toEqual([['wifi'], ['none']]);
    } finally {
      consoleError.mockRestore();
    }
  });

  it('counts a listener natively while subscribed, so that Android sends changes, and removes it on cancel', async () => {
    const native = installAndroidNetInfo('wifi');
    const seen: ConnectionKind[][] = [];
    const a = netInfoConnectivity.onConnectivityChanged((kinds) => seen.push(kinds));
    const b = netInfoConnectivity.onConnectivityChanged(() => {});
    // Each subscription has its own emitter, and each registers once with the native module under
    // the same event name.
    expect(native.module.addListener.mock.calls).toEqual([
      ['netInfo.networkStatusDidChange'],
      ['netInfo.networkStatusDidChange'],
    ]);
    await settle();
    await a.cancel();
    await a.cancel(); // a second cancel removes nothing more
    // Two subscriptions less one: had the second cancel been counted too, this would be 0 and the
    // other subscription would get no more changes.
    expect(native.listeners()).toBe(1);
    native.connect('none');
    await b.cancel();
    expect(native.listeners()).toBe(0);
    expect(native.module.removeListeners.mock.calls).toEqual([[1], [1]]);
    // The none sent after the first cancel does not reach that listener, which keeps only its
    // starting state.
    expect(seen).toEqual([['wifi']]);
  });

  it('delivers nothing to a subscription cancelled before the first answer', async () => {
    installAndroidNetInfo('wifi');
    const seen: ConnectionKind[][] = [];
    // Cancelling cannot call back a query already under way, so its answer still arrives and has
    // to be ignored by the stopped subscription.
    await netInfoConnectivity.onConnectivityChanged((kinds) => seen.push(kinds)).cancel();
    await settle();
    expect(seen).toEqual([]);
  });

  it('looks the module up at first use, not at load', () => {
    // The isolated registry loads the monitor anew, so its top-level code runs inside this test
    // and a lookup made at load would be counted.
    jest.isolateModules(() => {
      const native = installAndroidNetInfo('wifi');
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const monitor = require('./netInfoConnectivity').netInfoConnectivity as typeof netInfoConnectivity;
      expect(native.lookups()).toBe(0);
      monitor.onConnectivityChanged(() => {});
      expect(native.lookups()).toBeGreaterThan(0);
    });
  });

  it('fails with a clear error in a build without the module, without ending the app’s subscription', async () => {
    // With nothing registered under the name, the lookup throws. The one-shot query is async and
    // turns that into a rejection, while subscribing catches it, passes it to the error receiver
    // and returns a stop function that does nothing.
    installNativeModule('RNCNetInfo', undefined);
    const missing = /no RNCNetInfo native module/;
    await expect(netInfoConnectivity.checkConnectivity()).rejects.toThrow(missing);
    const errors: unknown[] = [];
    const subscription = netInfoConnectivity.onConnectivityChanged(
      () => {},
      (error) => errors.push(error),
    );
    // Cancelling still has to work when the subscription never reached a module, so callers need
    // no special case for it.
    await expect(subscription.cancel()).resolves.toBeUndefined();
    // Reported exactly once, and already during the subscribing call, so no wait is needed.
    expect(errors).toEqual([expect.objectContaining({ message: expect.stringMatching(missing) })]);
  });
});
