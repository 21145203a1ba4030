// State level: the connectivity watch of the page screen, driven through the fake platform.
import { createWebViewWrapperState } from '../../../test/render';
import { createFakePlatform, Deferred, flush, type FakePlatform } from '../../../test/fakes';
import { sameKinds } from '../../platform/connectivity/netInfoConnectivity';
import type { ConnectionKind, Subscription } from '../../platform/ports';
import { _WebViewWrapperState, type WebViewWrapperProps } from './WebViewWrapperState';

/**
 * None of these kinds is 'none', the one value the screen looks for, so singly or all together
 * they count as online.
 */
const ALL_CONNECTED: ConnectionKind[] = [
  'wifi',
  'mobile',
  'ethernet',
  'vpn',
  'bluetooth',
  'satellite',
  'other',
];

/**
 * Listens before the test attaches the state, so rebuilds made during attach are counted too. The
 * count is handed out as a function because a plain number would be copied at return and stay at
 * 0.
 */
function pageScreen(platform: FakePlatform, config: Partial<WebViewWrapperProps> = {}) {
  const { state } = createWebViewWrapperState(platform, config);
  let rebuilds = 0;
  state.subscribe(() => rebuilds++);
  return { state, rebuilds: () => rebuilds };
}

/**
 * Counts reloads over all web views of the platform, whatever their number, so a reload sent to a
 * replaced one would show up as well.
 */
const reloads = (platform: FakePlatform) => platform.log.filter((l) => /^web\d+\.reload\(\)$/.test(l)).length;

/** Lets the test answer each one-shot query itself, in any order. */
function holdChecks(platform: FakePlatform) {
  // Queries are kept in the order they were asked. When the hold is placed before attach, entry 0
  // is the check made at attach and the "Retry" presses follow from entry 1.
  const pending: Deferred<ConnectionKind[]>[] = [];
  jest.spyOn(platform.connectivity, 'checkConnectivity').mockImplementation(() => {
    // The mock stands in for the fake's own method, so it has to write the log line itself.
    platform.log.push('connectivity.check()');
    const d = new Deferred<ConnectionKind[]>();
    pending.push(d);
    return d.promise;
  });
  return pending;
}

/** A press of "Retry", as the offline panel makes it: started, not awaited, failures reported. */
function pressRetry(state: _WebViewWrapperState, platform: FakePlatform) {
  // The check runs up to its await before this returns, so with held checks the new query is
  // already in the list on the next line of the test.
  state._checkInitialConnection().catch(platform.errors.report);
}

describe('start of the watch', () => {
  it('uses the shared monitor, subscribes after starting set-up, then makes the one-shot check', () => {
    const platform = createFakePlatform();
    const { state } = pageScreen(platform);
    expect(state._connectivity).toBe(platform.connectivity);
    expect(state._isOffline).toBe(false);
    expect(() => state._connectivitySubscription).toThrow(); // unset before creation
    state.attach();
    const at = platform.log.indexOf('connectivity.subscribe()');
    // Set-up runs without a pause as far as its one await, on the user agent. That request is
    // therefore the last entry before the subscription, although its answer has not been waited
    // for.
    expect(platform.log[at - 1]).toMatch(/^web1\.setUserAgent/);
    expect(platform.log[at + 1]).toBe('connectivity.check()');
    expect(platform.connectivity.subscribers).toBe(1);
    expect(state._connectivitySubscription).toBeDefined();
  });

  it('device connected at creation: no rebuild, no reload, the start page loads as set up', async () => {
    const platform = createFakePlatform();
    const { state, rebuilds } = pageScreen(platform);
    state.attach();
    // Emitted before the flush, so the stream's list is applied ahead of the one-shot answer. Both
    // give the verdict the state already holds, and an unchanged verdict returns before any
    // rebuild or reload.
    platform.connectivity.emit(['wifi']); // the stream's first list
    await flush();
    expect(state._isOffline).toBe(false);
    expect(rebuilds()).toBe(0);
    expect(reloads(platform)).toBe(0);
    expect(platform.log.filter((l) => l.includes('loadRequest'))).toEqual([
      'web1.loadRequest("https://site.test/")',
    ]);
  });

  it('device without connection at creation: offline, no reload while offline', async () => {
    const platform = createFakePlatform();
    // Must be set before attach, which makes the query.
    platform.connectivity.current = ['none'];
    const { state, rebuilds } = pageScreen(platform);
    state.attach();
    await flush();
    expect(state._isOffline).toBe(true);
    expect(rebuilds()).toBe(1);
    // This list differs from the earlier one but still holds 'none', so the verdict stays offline
    // and the rebuild count stays at 1. The "Retry" answer after it ends the same way.
    platform.connectivity.emit(['none', 'wifi']);
    pressRetry(state, platform);
    await flush();
    expect(state._isOffline).toBe(true);
    expect(rebuilds()).toBe(1);
    expect(reloads(platform)).toBe(0);
  });
});

describe('_updateConnectionStatus', () => {
  // Pairs of a list and whether it means offline. A single 'none' is enough, wherever it stands
  // and whatever else is listed; the empty list holds no 'none' and so counts as online.
  const lists: [ConnectionKind[], boolean][] = [
    [[], false],
    ...ALL_CONNECTED.map((k): [ConnectionKind[], boolean] => [[k], false]),
    [ALL_CONNECTED, false],
    [['wifi', 'wifi'], false],
    [['none'], true],
    [['none', 'none'], true],
    [['wifi', 'none'], true],
    [['none', 'wifi'], true],
    [['mobile', 'vpn', 'none', 'ethernet'], true],
    [[...ALL_CONNECTED, 'none'], true],
  ];

  it.each(lists)('from online, %j gives offline = %p; no reload', async (kinds, offline) => {
    const platform = createFakePlatform();
    const { state, rebuilds } = pageScreen(platform);
    state.attach();
    // Lets the creation check's answer be applied first, so that the call below is the one that
    // can change the state.
    await flush();
    await state._updateConnectionStatus(kinds);
    expect(state._isOffline).toBe(offline);
    expect(rebuilds()).toBe(offline ? 1 : 0);
    expect(reloads(platform)).toBe(0);
  });

  it.each(lists)(
    'from offline, %j gives offline = %p; a reload only when it comes back',
    async (kinds, offline) => {
      const platform = createFakePlatform();
      const { state, rebuilds } = pageScreen(platform);
      state.attach();
      await flush();
      // Brings the state offline first, which costs one rebuild and no reload. From there ['wifi',
      // 'none'] leaves the counts at 1 and 0, while ['wifi'] moves them to 2 and 1.
      await state._updateConnectionStatus(['none']);
      expect(rebuilds()).toBe(1);
      await state._updateConnectionStatus(kinds);
      expect(state._isOffline).toBe(offline);
      expect(rebuilds()).toBe(offline ? 1 : 2);
      expect(reloads(platform)).toBe(offline ? 0 : 1);
    },
  );

  it('has all its effects when the call returns, and does not wait for the reload', () => {
    const platform = createFakePlatform();
    // Keeps the reload unanswered for the whole test. If the status update awaited it, its promise
    // could not complete.
    platform.gate.hold('reload');
    const { state } = pageScreen(platform);
    state.attach();
    void state._updateConnectionStatus(['none']);
    // Read without awaiting anything: the method is async but holds no await, so its whole body
    // has run by the time the call returns.
    expect(state._isOffline).toBe(true);
    let done = false;
    void state._updateConnectionStatus(['wifi']).then(() => (done = true));
    expect(state._isOffline).toBe(false);
    expect(platform.log[platform.log.length - 1]).toBe('web1.reload()');
    return flush().then(() => {
      expect(done).toBe(true); // completed while the reload is still held
      // The reload is still waiting for its answer, which proves that the completion above did not
      // depend on it.
      expect(platform.gate.pending('reload')).toBe(1);
    });
  });

  it('reloads the controller in place at the time of the change', async () => {
    const platform = createFakePlatform();
    const { state } = pageScreen(platform);
    state.attach();
    await state._updateConnectionStatus(['none']);
    // Not awaited, because the new controller is assigned before set-up's first wait. The change
    // to online then looks up the controller at that moment and finds web2, not the web1 that was
    // in place when the connection was lost.
    void state._initController('https://other.test/');
    await state._updateConnectionStatus(['wifi']);
    expect(platform.log.filter((l) => l.endsWith('.reload()'))).toEqual(['web2.reload()']);
  });

  it('losing the connection neither stops, reloads nor clears the page', async () => {
    const platform = createFakePlatform();
    const { state } = pageScreen(platform);
    state.attach();
    await flush();
    // Measured after the flush, so that set-up and the creation check lie before this mark and
    // whatever follows it comes from losing the connection.
    const before = platform.log.length;
    platform.connectivity.emit(['none']);
    await flush();
    expect(state._isOffline).toBe(true);
    expect(platform.log.slice(before)).toEqual([]);
  });

  it('a failed reload is reported and changes nothing', async () => {
    const platform = createFakePlatform();
    const { state } = pageScreen(platform);
    state.attach();
    const failure = new Error('reload refused');
    // The refusal has to be in place before the lists below, since the second one asks for the
    // reload during the emit itself.
    platform.lastController().failing.set('reload', failure);
    platform.connectivity.emit(['none']);
    platform.connectivity.emit(['wifi']);
    await flush();
    expect(platform.errorsReported).toEqual([failure]);
    // The verdict is stored before the reload is requested, so a refusal that comes later cannot
    // bring the offline state back.
    expect(state._isOffline).toBe(false);
  });
});

describe('the change stream', () => {
  it('never hands the page screen a list equal to the one before it on the subscription', async () => {
    const platform = createFakePlatform();
    const { state } = pageScreen(platform);
    // The subscription's callback looks the method up on the state at each call, so the spy sees
    // what the stream delivers, and the one-shot answer too.
    const received = jest.spyOn(state, '_updateConnectionStatus');
    state.attach();
    await flush();
    received.mockClear(); // the one-shot check's answer
    platform.connectivity.emit(['wifi']);
    platform.connectivity.emit(['wifi']);
    platform.connectivity.emit(['mobile']); // same verdict: reaches the screen, changes nothing
    platform.connectivity.emit(['mobile', 'wifi']);
    platform.connectivity.emit(['mobile', 'wifi']);
    platform.connectivity.emit(['wifi', 'mobile']);
    // Six lists were emitted and four arrive: the second ['wifi'] and the second ['mobile',
    // 'wifi'] repeat their predecessors. Order counts in the comparison, so ['wifi', 'mobile'] is
    // a new list.
    expect(received.mock.calls.map(([kinds]) => kinds)).toEqual([
      ['wifi'],
      ['mobile'],
      ['mobile', 'wifi'],
      ['wifi', 'mobile'],
    ]);
    expect(reloads(platform)).toBe(0);
    expect(state._isOffline).toBe(false);
  });

  it('drops by the last list on the stream only; one-shot answers do not count', async () => {
    const platform = createFakePlatform();
    const checks = holdChecks(platform);
    const { state } = pageScreen(platform);
    state.attach();
    // Becomes the stream's last list, against which the next emits are compared. The screen is
    // online already, so nothing else changes.
    platform.connectivity.emit(['wifi']);
    checks[0].resolve(['none']); // an older answer, arriving late
    await flush();
    expect(state._isOffline).toBe(true);
    platform.connectivity.emit(['wifi']); // equal to the stream's last list: dropped by the monitor
    expect(state._isOffline).toBe(true);
    // Differs from the stream's last list ['wifi'], so it gets through and ends the offline state
    // that the one-shot answer had caused.
    platform.connectivity.emit(['mobile']);
    expect(state._isOffline).toBe(false);
    expect(reloads(platform)).toBe(1);
  });

  it('reports a stream error and goes on applying later lists', async () => {
    const platform = createFakePlatform();
    const { state } = pageScreen(platform);
    state.attach();
    await flush();
    const failure = new Error('stream broke');
    platform.connectivity.emitError(failure);
    expect(platform.errorsReported).toEqual([failure]);
    platform.connectivity.emit(['none']);
    expect(state._isOffline).toBe(true);
    // The error falls between going offline and coming back, so the reload below shows that the
    // subscription and the stored verdict both outlived it.
    platform.connectivity.emitError(failure);
    platform.connectivity.emit(['wifi']);
    expect(state._isOffline).toBe(false);
    expect(reloads(platform)).toBe(1);
    expect(platform.errorsReported).toEqual([failure, failure]);
  });
});

// The stored verdict is what keeps the count at one. Whichever source first says online flips it
// and reloads; the other then finds its verdict equal to the stored one and returns early.
describe('exactly one reload per change from offline to online', () => {
  it('stream first, then the "Retry" answer', async () => {
    const platform = createFakePlatform();
    const checks = holdChecks(platform);
    const { state, rebuilds } = pageScreen(platform);
    state.attach();
    checks[0].resolve(['none']);
    await flush();
    expect(state._isOffline).toBe(true);
    pressRetry(state, platform);
    // The press is still waiting for its answer here, so the stream makes the change and the
    // reload. The answer given further down finds the screen online.
    platform.connectivity.emit(['wifi']);
    expect(reloads(platform)).toBe(1);
    checks[1].resolve(['wifi']);
    await flush();
    expect(state._isOffline).toBe(false);
    expect(reloads(platform)).toBe(1);
    // One rebuild for going offline and one for coming back; the late answer adds none.
    expect(rebuilds()).toBe(2);
  });

  it('the "Retry" answer first, then the stream', async () => {
    const platform = createFakePlatform();
    const checks = holdChecks(platform);
    const { state, rebuilds } = pageScreen(platform);
    state.attach();
    platform.connectivity.emit(['none']);
    pressRetry(state, platform);
    // Entry 1 is the press. Entry 0, the creation check, is left open on purpose and answered
    // last.
    checks[1].resolve(['ethernet']);
    await flush();
    expect(reloads(platform)).toBe(1);
    // Not a repeat for the monitor, whose last list was ['none'], so it reaches the screen, where
    // the unchanged verdict stops it.
    platform.connectivity.emit(['ethernet']);
    checks[0].resolve(['wifi']); // the creation check, answered last
    await flush();
    expect(state._isOffline).toBe(false);
    expect(reloads(platform)).toBe(1);
    expect(rebuilds()).toBe(2);
  });

  it('overlapping "Retry" presses each apply their own answer when it comes', async () => {
    const platform = createFakePlatform();
    const checks = holdChecks(platform);
    const { state } = pageScreen(platform);
    state.attach();
    checks[0].resolve(['none']);
    await flush();
    pressRetry(state, platform);
    pressRetry(state, platform);
    pressRetry(state, platform);
    // One query from the creation check and three from the presses: a press does not wait for, or
    // merge with, one already running.
    expect(checks).toHaveLength(4);
    checks[3].resolve(['wifi']);
    await flush();
    expect(reloads(platform)).toBe(1);
    checks[1].resolve(['none']); // asked earlier, answered later: applied in arrival order
    await flush();
    expect(state._isOffline).toBe(true);
    checks[2].resolve(['wifi']);
    await flush();
    expect(state._isOffline).toBe(false);
    expect(reloads(platform)).toBe(2); // two changes back to online, one reload each
  });

  // Every order of arrival of three held one-shot answers and two stream lists.
  type Arrival =
    | { source: 'check'; at: number; kinds: ConnectionKind[] }
    | { source: 'stream'; kinds: ConnectionKind[] };
  // Here `at` is the position of the held query: 0 for the creation check, 1 and 2 for the two
  // presses. What a query answers is fixed; the orders vary when it answers.
  const arrivals: Arrival[] = [
    { source: 'check', at: 0, kinds: ['none'] },
    { source: 'check', at: 1, kinds: ['wifi'] },
    { source: 'check', at: 2, kinds: ['wifi', 'mobile'] },
    { source: 'stream', kinds: ['none'] },
    { source: 'stream', kinds: ['mobile'] },
  ];
  // Puts each item in front in turn and joins it to every order of the others. Items are left out
  // by position, so equal ones would still be treated as distinct. Five items give 5 × 4 × 3 × 2 ×
  // 1 = 120 orders.
  function permutations<T>(items: T[]): T[][] {
    if (items.length <= 1) return [items];
    return items.flatMap((item, i) =>
      permutations([...items.slice(0, i), ...items.slice(i + 1)]).map((rest) => [item, ...rest]),
    );
  }
  // Worked out while the tests are being declared, because the title below needs the number.
  const orders = permutations(arrivals);

  it(`in all ${orders.length} orders of stream lists and held answers`, async () => {
    for (const order of orders) {
      const platform = createFakePlatform();
      const checks = holdChecks(platform);
      const { state, rebuilds } = pageScreen(platform);
      state.attach();
      pressRetry(state, platform);
      pressRetry(state, platform);

      // What the text says should happen: verdicts applied in arrival order, repeats of the stream's last
      // list dropped, and a reload for each change from offline to online.
      let offline = false;
      // Unset until the stream's first list, which can therefore never be dropped as a repeat.
      let lastStream: ConnectionKind[] | undefined;
      let changes = 0;
      let comebacks = 0;
      // For example, with check 0 (none), check 1 (wifi), stream none, check 2 (wifi, mobile),
      // stream mobile, the verdict goes offline, online, offline, online and then stays. That
      // makes 4 changes and 2 comebacks.
      for (const arrival of order) {
        if (arrival.source === 'stream') {
          if (lastStream && sameKinds(lastStream, arrival.kinds)) continue;
          lastStream = arrival.kinds;
        }
        const verdict = arrival.kinds.includes('none');
        if (verdict === offline) continue;
        changes++;
        if (!verdict) comebacks++;
        offline = verdict;
      }

      for (const arrival of order) {
        if (arrival.source === 'check') checks[arrival.at].resolve(arrival.kinds);
        else platform.connectivity.emit(arrival.kinds);
        // An answer is applied some promise steps after it resolves, but a stream list at once.
        // Without this flush a list could overtake the answer before it, and the order tested
        // would not be the one written.
        await flush();
      }
      const label = order.map((a) => `${a.source}:${a.kinds.join('+')}`).join(' ');
      // The label stands on both sides, so it never causes a mismatch itself but names the order
      // that failed.
      expect({ label, offline: state._isOffline, reloads: reloads(platform), rebuilds: rebuilds() }).toEqual({
        label,
        offline,
        reloads: comebacks,
        rebuilds: changes,
      });
      // Ends this order's subscription before the next order starts with a fresh platform.
      state.detach();
    }
  });
});

describe('failures of the one-shot query', () => {
  it('end only that answer; it is reported and "Retry" can be pressed again', async () => {
    const platform = createFakePlatform();
    const checks = holdChecks(platform);
    const { state, rebuilds } = pageScreen(platform);
    state.attach();
    const failure = new Error('monitor unavailable');
    // The rejection leaves the check at its await, before any verdict is applied, so the state
    // stays online without a rebuild.
    checks[0].reject(failure);
    await flush();
    expect(platform.errorsReported).toEqual([failure]);
    expect(state._isOffline).toBe(false);
    expect(rebuilds()).toBe(0);

    pressRetry(state, platform);
    pressRetry(state, platform);
    checks[1].reject(failure);
    checks[2].resolve(['none']); // the other press in flight still applies its answer
    await flush();
    expect(platform.errorsReported).toEqual([failure, failure]);
    expect(state._isOffline).toBe(true);

    // The fourth query, hence entry 3 below. The failures left nothing behind that blocks a new
    // press.
    pressRetry(state, platform);
    checks[3].resolve(['wifi']);
    await flush();
    expect(state._isOffline).toBe(false);
    expect(reloads(platform)).toBe(1);
  });

  it('reject the check itself with the failure', async () => {
    const platform = createFakePlatform();
    const { state } = pageScreen(platform);
    state.attach();
    await flush();
    const failure = new Error('monitor unavailable');
    // Placed after attach and the flush, so the creation check has had its normal answer and the
    // single rejection goes to the call below.
    jest.spyOn(platform.connectivity, 'checkConnectivity').mockRejectedValueOnce(failure);
    // The check does not catch the failure itself; reporting it is left to the callers, which here
    // means attach and the press.
    await expect(state._checkInitialConnection()).rejects.toBe(failure);
    expect(state._isOffline).toBe(false);
  });
});

describe('removal', () => {
  it('cancels the subscription, without waiting for the cancellation', () => {
    const platform = createFakePlatform();
    const { state } = pageScreen(platform);
    state.attach();
    state.detach();
    expect(platform.connectivity.cancelled).toBe(1);
    expect(platform.connectivity.subscribers).toBe(0);
    // Looked at right after detach, without a flush, so the cancellation was requested during the
    // call.
    expect(platform.log[platform.log.length - 1]).toBe('connectivity.cancel()');
  });

  it('a cancellation that never completes does not hold up removal; a failed one is reported', async () => {
    const platform = createFakePlatform();
    const failure = new Error('cancel failed');
    // A promise that never settles: if removal waited for it, it would never finish.
    const never: Subscription = { cancel: () => new Promise(() => {}) };
    const failing: Subscription = { cancel: () => Promise.reject(failure) };
    const subscribe = jest.spyOn(platform.connectivity, 'onConnectivityChanged');

    // Good for one subscription, so it has to be set just before the attach that should receive
    // it. The second screen gets its own below.
    subscribe.mockReturnValueOnce(never);
    const first = pageScreen(platform).state;
    first.attach();
    expect(() => first.detach()).not.toThrow();

    subscribe.mockReturnValueOnce(failing);
    const second = pageScreen(platform).state;
    second.attach();
    second.detach();
    await flush();
    // Both screens share the platform, so this also shows that the cancellation still pending has
    // reported nothing.
    expect(platform.errorsReported).toEqual([failure]);
  });

  it('drops one-shot answers and stream lists that arrive after it', async () => {
    const platform = createFakePlatform();
    const checks = holdChecks(platform);
    const { state, rebuilds } = pageScreen(platform);
    let receiver: ((kinds: ConnectionKind[]) => void) | undefined;
    const subscribe = jest.spyOn(platform.connectivity, 'onConnectivityChanged');
    // Keeps the screen's listener in the test's hands, so that a list can be delivered after
    // detach. The cancellation handed back completes without stopping anything.
    subscribe.mockImplementationOnce((listener) => {
      receiver = listener;
      return { cancel: async () => {} };
    });
    state.attach();
    pressRetry(state, platform);
    state.detach();

    checks[0].resolve(['none']);
    checks[1].resolve(['none']);
    receiver?.(['none']); // a list the monitor still delivers after the cancellation was asked for
    await flush();
    // Calls the method directly as well. It looks at whether the screen is still mounted before it
    // reads the list, so even a new verdict changes nothing.
    await state._updateConnectionStatus(['none']);
    expect(state._isOffline).toBe(false);
    expect(rebuilds()).toBe(0);
    expect(platform.errorsReported).toEqual([]);
    expect(reloads(platform)).toBe(0);
  });
});
