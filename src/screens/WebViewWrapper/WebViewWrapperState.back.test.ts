// State level: back steps through the history, then a double press within two seconds exits.
// The fake clock is platform.now, in microseconds.
import { createWebViewWrapperState } from '../../../test/render';
import { createFakePlatform, flush, type FakePlatform } from '../../../test/fakes';
import {
  _WebViewWrapperState,
  EXIT_TOAST,
  EXIT_WINDOW_MICROS,
  type WebViewWrapperProps,
} from './WebViewWrapperState';

/**
 * One second in the clock's unit, so 2 * SECOND is 2,000,000, the length of the exit window.
 */
const SECOND = 1_000_000;

function pageScreen(platform: FakePlatform, config: Partial<WebViewWrapperProps> = {}) {
  const { state } = createWebViewWrapperState(platform, config);
  state.attach();
  return { state, web: platform.lastController() };
}

/** Only steps through the history happened: no toast, no exit, the exit window not opened. */
function expectNothingButSteps(platform: FakePlatform, state: _WebViewWrapperState) {
  expect(platform.toasts).toEqual([]);
  expect(platform.exits).toBe(0);
  // undefined means no toast press has happened yet. A step through the history must leave it so,
  // or a later press could exit without a warning.
  expect(state._lastBackPressed).toBeUndefined();
}

/** One back press as the back interception makes it, with the web view's calls that it made. */
async function pressBack(platform: FakePlatform, state: _WebViewWrapperState) {
  const before = platform.log.length;
  // The answer is returned synchronously, while the question to the web view is still under way.
  // That is why the flush must come before the log is cut.
  expect(state._onBackPressed()).toBe(true); // always consumed: back never removes the page screen
  await flush();
  return platform.log.slice(before);
}

describe('back with page history', () => {
  it('steps one page back, without a toast, leaving _lastBackPressed alone', async () => {
    const platform = createFakePlatform();
    const { state, web } = pageScreen(platform);
    // Makes the fake's canGoBack() answer true, which sends the press down the history branch.
    web.history = true;
    expect(await pressBack(platform, state)).toEqual(['web1.canGoBack()', 'web1.goBack()']);
    expectNothingButSteps(platform, state);
  });

  it('completes _handleBackLogic with false once the step back is done', async () => {
    const platform = createFakePlatform();
    platform.gate.hold('goBack');
    const { state, web } = pageScreen(platform);
    web.history = true;
    let answer: boolean | undefined;
    // false stands for a press that was used up by a step back. The value must not arrive before
    // goBack() is done, so answer stays undefined while the gate holds it.
    void state._handleBackLogic().then((value) => (answer = value));
    await flush();
    expect(answer).toBeUndefined();
    platform.gate.answer('goBack');
    await flush();
    expect(answer).toBe(false);
  });
  it('steps back the web view in place when the answer comes', async () => {
    const platform = createFakePlatform();
    platform.gate.hold('canGoBack');
    const { state } = pageScreen(platform);
    state._onBackPressed();
    await flush();
    // Replaces the controller while web1's answer is outstanding. The step back then goes to web2,
    // so the controller is read again after the wait rather than kept from the question.
    void state._initController('https://other.test/');
    platform.gate.answer('canGoBack', true);
    await flush();
    expect(platform.log.filter((l) => /canGoBack|goBack/.test(l))).toEqual([
      'web1.canGoBack()',
      'web2.goBack()',
    ]);
  });
});

describe('back at the start of the history', () => {
  it('first press: toast "Double click to exit", armed at the time of the press, app stays open', async () => {
    const platform = createFakePlatform();
    const { state } = pageScreen(platform);
    // A clock value other than the starting one, so the stored time below must come from reading
    // the clock at this press.
    platform.now = 5 * SECOND;
    expect(await pressBack(platform, state)).toEqual(['web1.canGoBack()', 'toast("Double click to exit")']);
    expect(platform.toasts).toEqual(['Double click to exit']);
    expect(state._lastBackPressed).toBe(5 * SECOND);
    expect(platform.exits).toBe(0);
    // Without history, and with no time passed since the toast, the difference is 0 and the result
    // is true, where a step back gives false.
    await expect(state._handleBackLogic()).resolves.toBe(true); // now armed
  });

  // Each number is added to the clock between the two presses. The limit is inclusive: 2,000,000
  // still exits, and 2,000,001 in the next test does not. A clock set back gives a negative
  // difference, which also counts as inside the window, so a lower bound of 0 on the difference
  // would break the last two rows.
  it.each([
    ['at once', 0],
    ['after 1 µs', 1],
    ['after 1.5 s', 1.5 * SECOND],
    ['after 1,999,999 µs', 2 * SECOND - 1],
    ['after exactly 2 s', 2 * SECOND],
    ['with the clock set back 1 µs', -1],
    ['with the clock set back an hour', -3600 * SECOND],
  ])('second press %s closes the app, without a second toast', async (_label, delta) => {
    const platform = createFakePlatform();
    const { state } = pageScreen(platform);
    await pressBack(platform, state);
    const armedAt = platform.now;
    platform.now += delta;
    expect(await pressBack(platform, state)).toEqual(['web1.canGoBack()', 'exit()']);
    expect(platform.exits).toBe(1);
    expect(platform.toasts).toEqual([EXIT_TOAST]);
    // The exiting press does not store its own time; the value is still that of the toast press.
    expect(state._lastBackPressed).toBe(armedAt);
  });

  it('second press after more than 2 s toasts again and restarts the window from that press', async () => {
    const platform = createFakePlatform();
    const { state } = pageScreen(platform);
    expect(EXIT_WINDOW_MICROS).toBe(2 * SECOND);
    await pressBack(platform, state);
    // One microsecond past the limit, the smallest step that turns the exit into a new toast.
    platform.now += 2 * SECOND + 1;
    expect(await pressBack(platform, state)).toEqual([
      'web1.canGoBack()',
      `toast(${JSON.stringify(EXIT_TOAST)})`,
    ]);
    expect(platform.exits).toBe(0);
    expect(state._lastBackPressed).toBe(platform.now);
    // This press comes 4,000,001 µs after the first toast but exactly 2,000,000 after the second,
    // so it exits only because the second toast stored a new time.
    platform.now += 2 * SECOND; // measured from the second press, not the first
    expect(await pressBack(platform, state)).toEqual(['web1.canGoBack()', 'exit()']);
    expect(platform.toasts).toEqual([EXIT_TOAST, EXIT_TOAST]);
  });

  it('a step back does not reset the window: toast, link, back a page, back again within 2 s → exit', async () => {
    const platform = createFakePlatform();
    const { state, web } = pageScreen(platform);
    await pressBack(platform, state);
    const armedAt = platform.now;

    // Timeline from the toast: link at 0.5 s, step back at 1.0 s, last press at 1.9 s. The last
    // one is inside the 2 s window, so it exits without a second toast.
    platform.now += 0.5 * SECOND; // a link is followed
    web.started('https://site.test/page2');
    web.finished('https://site.test/page2');
    web.history = true;
    platform.now += 0.5 * SECOND;
    expect(await pressBack(platform, state)).toEqual(['web1.canGoBack()', 'web1.goBack()']);
    expect(state._lastBackPressed).toBe(armedAt);

    // Back at the first page there is no history again, so the press reaches the exit check
    // instead of stepping.
    web.history = false;
    platform.now += 0.9 * SECOND;
    expect(await pressBack(platform, state)).toEqual(['web1.canGoBack()', 'exit()']);
    expect(platform.toasts).toEqual([EXIT_TOAST]);
  });

  it('a step back does not extend the window either', async () => {
    const platform = createFakePlatform();
    const { state, web } = pageScreen(platform);
    await pressBack(platform, state);
    web.history = true;
    platform.now += 1.5 * SECOND;
    await pressBack(platform, state);
    web.history = false;
    // If the step at 1.5 s had restarted the window, this press would come just 1 s into it and
    // exit. Measured from the toast it is 0.5 s too late, so it toasts.
    platform.now += 1 * SECOND; // 2.5 s after the toast
    expect(await pressBack(platform, state)).toEqual([
      'web1.canGoBack()',
      `toast(${JSON.stringify(EXIT_TOAST)})`,
    ]);
    expect(platform.exits).toBe(0);
  });

  it('closes the app only if the screen is still shown when the answer comes', async () => {
    const platform = createFakePlatform();
    const { state } = pageScreen(platform);
    // Arms the window first, so that the false answer further down would close the app if the
    // screen were still attached.
    await pressBack(platform, state);
    platform.gate.hold('canGoBack');
    state._onBackPressed();
    await flush();
    // Removal falls between question and answer. The late answer must neither exit nor be reported
    // as an error.
    state.detach();
    platform.gate.answer('canGoBack', false);
    await flush();
    expect(platform.exits).toBe(0);
    expect(platform.errorsReported).toEqual([]);
  });

  it('a toast press whose answer comes after removal changes nothing visible and breaks nothing', async () => {
    const platform = createFakePlatform();
    const { state } = pageScreen(platform);
    // Here nothing is armed yet, so the late answer leads to the toast branch and not to the exit
    // of the test before.
    platform.gate.hold('canGoBack');
    state._onBackPressed();
    state.detach();
    platform.gate.answer('canGoBack', false);
    await flush();
    expect(platform.exits).toBe(0);
    expect(platform.errorsReported).toEqual([]);
  });
});

describe('failures', () => {
  it.each(['canGoBack', 'goBack'])(
    'a failed %s ends that press, is reported; the next press starts afresh',
    async (call) => {
      const platform = createFakePlatform();
      const { state, web } = pageScreen(platform);
      // goBack() is reached only after canGoBack() has answered true, so that case needs history;
      // the canGoBack case fails before the answer matters.
      web.history = call === 'goBack';
      const failure = new Error(`${call} failed`);
      web.failing.set(call, failure);
      await pressBack(platform, state);
      // The press has already returned true by the time the call fails, so the failure goes to the
      // error report rather than to the caller.
      expect(platform.errorsReported).toEqual([failure]);
      expectNothingButSteps(platform, state);

      web.failing.delete(call);
      web.history = false;
      // Starting afresh means the full sequence again, toast and then exit: the failed press left
      // nothing armed.
      expect(await pressBack(platform, state)).toEqual([
        'web1.canGoBack()',
        `toast(${JSON.stringify(EXIT_TOAST)})`,
      ]);
      expect(await pressBack(platform, state)).toEqual(['web1.canGoBack()', 'exit()']);
    },
  );

  it('a failed press while armed neither exits nor disarms', async () => {
    const platform = createFakePlatform();
    const { state, web } = pageScreen(platform);
    await pressBack(platform, state);
    const failure = new Error('canGoBack failed');
    web.failing.set('canGoBack', failure);
    // The failed press comes 0.5 s after the toast and the next one at 1.0 s. That one still
    // exits, so the failure kept the stored time.
    platform.now += 0.5 * SECOND;
    await pressBack(platform, state);
    expect(platform.exits).toBe(0);
    expect(platform.errorsReported).toEqual([failure]);
    web.failing.delete('canGoBack');
    platform.now += 0.5 * SECOND;
    expect(await pressBack(platform, state)).toEqual(['web1.canGoBack()', 'exit()']);
    expect(platform.toasts).toEqual([EXIT_TOAST]);
  });

  it('_handleBackLogic fails with the failure of the web view', async () => {
    const platform = createFakePlatform();
    const { state, web } = pageScreen(platform);
    const failure = new Error('canGoBack failed');
    web.failing.set('canGoBack', failure);
    // Called directly, the logic rejects with the original error. Reporting it is done on the
    // _onBackPressed path, as the tests above show.
    await expect(state._handleBackLogic()).rejects.toBe(failure);
  });
});

describe('two quick presses', () => {
  it('with history: each asks and each steps back', async () => {
    const platform = createFakePlatform();
    platform.gate.hold('canGoBack');
    // web.history is left alone, as the answers given to the gate decide whether there is history.
    const { state } = pageScreen(platform);
    const before = platform.log.length;
    state._onBackPressed();
    state._onBackPressed();
    await flush();
    expect(platform.gate.pending('canGoBack')).toBe(2);
    platform.gate.answer('canGoBack', true);
    platform.gate.answer('canGoBack', true);
    await flush();
    // Both questions come before both steps, since neither press waits for the other to finish.
    expect(platform.log.slice(before)).toEqual([
      'web1.canGoBack()',
      'web1.canGoBack()',
      'web1.goBack()',
      'web1.goBack()',
    ]);
    expectNothingButSteps(platform, state);
  });

  it('without history: the first answer toasts and arms, the second closes the app', async () => {
    const platform = createFakePlatform();
    platform.gate.hold('canGoBack');
    const { state } = pageScreen(platform);
    const before = platform.log.length;
    // Neither press finds an armed window when it is made. The second exits because the window is
    // checked after its answer arrives, by which time the first answer has armed it.
    state._onBackPressed();
    state._onBackPressed();
    await flush();
    platform.gate.answer('canGoBack', false);
    await flush();
    expect(platform.toasts).toEqual([EXIT_TOAST]);
    expect(platform.exits).toBe(0);
    // A short delay between the answers, well inside the 2 s window.
    platform.now += 0.1 * SECOND;
    platform.gate.answer('canGoBack', false);
    await flush();
    expect(platform.log.slice(before)).toEqual([
      'web1.canGoBack()',
      'web1.canGoBack()',
      `toast(${JSON.stringify(EXIT_TOAST)})`,
      'exit()',
    ]);
    expect(platform.exits).toBe(1);
  });

  it('one with history and one without: the step back and the toast, in the order the answers come', async () => {
    const platform = createFakePlatform();
    platform.gate.hold('canGoBack');
    const { state } = pageScreen(platform);
    state._onBackPressed();
    state._onBackPressed();
    await flush();
    platform.gate.answer('canGoBack', false);
    // This answer arrives with the window already armed by the first one. History takes
    // precedence, so the press steps back and the app stays open.
    platform.gate.answer('canGoBack', true);
    await flush();
    expect(platform.toasts).toEqual([EXIT_TOAST]);
    expect(platform.log.filter((l) => l === 'web1.goBack()')).toHaveLength(1);
    expect(platform.exits).toBe(0);
  });
});
