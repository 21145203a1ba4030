/*
 * Drives the page screen through a two-step change of address, the access code first and then the
 * address, on a fake platform whose log, toasts, stored values and reported errors the tests
 * compare. The helpers fill a field, press a button and then settle, which runs pending promises
 * and winds the fake clock past a dialog's exit. Fake timers therefore have to be on before any
 * helper settles. Further groups try the dialog host by itself, and what a screen reader and the
 * on-screen keyboard meet.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react-native';
import { useEffect } from 'react';
import { AccessibilityInfo, Animated, StyleSheet } from 'react-native';

import { hashAccessCode } from '../../../config/buildSettings';
import { createFakePlatform, flush, type FakePlatform } from '../../../test/fakes';
import { renderPage, renderWithPlatform } from '../../../test/render';
import { savedUrlPreference } from '../../preferences/savedUrl';
import { DIALOG_EXIT_MS, DialogHost, useDialogs, type DialogPresenter } from '../../ui/DialogHost';
import { Button } from '../../ui/Button';
import { ModalDialog } from '../../ui/ModalDialog';
import { CHANGE_URL_TEXTS as T } from './changeUrlDialogs';
import { EXIT_TOAST } from './WebViewWrapperState';
import { BAR_LABEL } from '../../../test/actionBar';

const CODE = 'opensolmirad';
/**
 * The platform is configured with the hash while the tests type the plain code, so both are
 * derived from one constant and stay in step.
 */
const HASH = hashAccessCode(CODE);

/**
 * The flush lets the page's asynchronous set-up finish, so that what a test finds in the log
 * afterwards comes from its own steps.
 */
async function showPage(platform: FakePlatform) {
  const page = renderPage(platform, { hideUrlButton: false });
  await act(flush);
  return page;
}

// Two acts: a dialog that opens in the first starts entering once React has committed it.
async function settle() {
  await act(async () => {
    await flush();
  });
  // The extra 50 ms carry the clock past the end of the fade-out, so a closed dialog has left the
  // tree by then. The second flush runs the promises that those timers resolved.
  await act(async () => {
    // Async, so that the access code's check, which hands the thread back as it goes, runs to its end.
    await jest.advanceTimersByTimeAsync(DIALOG_EXIT_MS + 50);
    await flush();
  });
}

async function tapUrlItem() {
  fireEvent.press(screen.getByRole('button', { name: BAR_LABEL.url }));
  await settle();
}

/**
 * Both dialogs have a Cancel button, so a search is limited to the dialog named. It throws when
 * that dialog is not there.
 */
function dialog(testID: 'access-code-dialog' | 'address-dialog') {
  return within(screen.getByTestId(testID));
}

async function press(testID: 'access-code-dialog' | 'address-dialog', label: string) {
  fireEvent.press(dialog(testID).getByRole('button', { name: label }));
  await settle();
}

async function enterCode(text: string, button: string = T.submit) {
  fireEvent.changeText(screen.getByTestId('access-code-field'), text);
  await press('access-code-dialog', button);
  // The check answers within the first settling; the dialog it leads to opens in the next.
  await settle();
}

/**
 * The button defaults to the one that confirms. Passing Cancel instead fills the field and then
 * leaves, which is how a test abandons a typed address.
 */
async function enterAddress(text: string, button: string = T.save) {
  fireEvent.changeText(screen.getByTestId('address-field'), text);
  await press('address-dialog', button);
}

/**
 * The ids come out in the order of the flow, code first, so expectations can compare whole arrays
 * and also notice a dialog that should have closed.
 */
const openDialogs = () =>
  ['access-code-dialog', 'address-dialog'].filter((id) => screen.queryByTestId(id) !== null);

/** What the page screen did after its own set-up. */
const logSinceSetUp = (platform: FakePlatform) =>
  platform.log.slice(platform.log.indexOf('connectivity.check()') + 1);

const platformWithCode = () => createFakePlatform({ changeUrlAccessCodeHash: HASH });

// The first page and dialog drawn in a worker load and compile the text field and the dialog,
// which takes seconds on a busy machine: done once here, with its own allowance, not inside a test's timer.
beforeAll(async () => {
  // The warm-up switches the fake clock on for itself: beforeEach has not run at this point, and
  // settle needs a clock it can advance.
  jest.useFakeTimers();
  const page = await showPage(platformWithCode());
  await tapUrlItem();
  await enterCode(CODE);
  page.unmount();
  // Timers still queued by the unmounted page are dropped before the real clock returns.
  jest.clearAllTimers();
  jest.useRealTimers();
}, 30_000);

beforeEach(() => jest.useFakeTimers());
// The screen goes while the clock is still the fake one, so nothing it leaves behind lands on the real one.
afterEach(() => {
  cleanup();
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('the access-code dialog', () => {
  it('asks for the code in an obscured field, with Cancel and Submit', async () => {
    const platform = platformWithCode();
    await showPage(platform);
    await tapUrlItem();

    // The captions are spelled out here instead of taken from T, so a change of wording in the
    // constants makes this test fail.
    expect(dialog('access-code-dialog').getByText('Enter Password')).toBeOnTheScreen();
    const field = screen.getByTestId('access-code-field');
    // With autoFocus off the keyboard stays down on opening, and a screen reader's focus can go to
    // the title instead of the field.
    expect(field.props).toMatchObject({ placeholder: 'Password', secureTextEntry: true, autoFocus: false });
    expect(field.props.value).toBe('');
    // Pairs each caption with its mode in tree order, so swapped buttons or a changed look fail as
    // well as a wrong label.
    const buttons = within(screen.getByTestId('access-code-dialog'))
      .UNSAFE_getAllByType(Button)
      .map((b) => [b.props.children, b.props.mode]);
    expect(buttons).toEqual([
      ['Cancel', 'text'],
      ['Submit', 'elevated'],
    ]);
  });

  // The second column says whether the address dialog follows. White space around the code, here a
  // space, a tab and a no-break space, is ignored. Case and length count, and a zero-width space
  // is not white space to JavaScript's trim, so it makes the entry a different one.
  it.each([
    ['the code', true, CODE],
    ['the code with surrounding white space', true, ` \t${CODE}\u00a0 `],
    ['a wrong code', false, 'wrongwrongwr'],
    ['the code in another case', false, 'OpenSolmirad'],
    ['the code with a letter more', false, `${CODE}x`],
    ['the code behind a zero-width space', false, `\u200b${CODE}`],
    ['nothing', false, ''],
  ])('given %s, goes on to the address dialog: %s', async (_, opens, entry) => {
    const platform = platformWithCode();
    await showPage(platform);
    await tapUrlItem();
    await enterCode(entry);

    // A refusal is silent: the dialog closes, no toast appears, and the log shows that neither the
    // store nor the web view was touched.
    expect(openDialogs()).toEqual(opens ? ['address-dialog'] : []);
    expect(platform.toasts).toEqual([]);
    expect(logSinceSetUp(platform)).toEqual([]);
  });

  it('returns from Submit before the check has run, and takes one check for presses during it', async () => {
    const platform = platformWithCode();
    await showPage(platform);
    await tapUrlItem();
    fireEvent.changeText(screen.getByTestId('access-code-field'), CODE);
    // Pressed directly, not through the press helper, because that would settle and let the check
    // finish before the second press.
    const submit = () =>
      fireEvent.press(dialog('access-code-dialog').getByRole('button', { name: T.submit }));
    submit();
    await act(flush);
    // This press lands after a flush but before the clock has moved, while the first check is
    // still running.
    submit();
    expect(openDialogs()).toEqual(['access-code-dialog']);
    await settle();
    await settle();
    expect(openDialogs()).toEqual(['address-dialog']);
    // One settling more than the flow needs, to give a second check time to show its effect. Two
    // dialogs with the same id would fail too, as queryByTestId throws on several matches.
    await settle();
    expect(openDialogs()).toEqual(['address-dialog']);
  });

  it('stays live while the check runs: Cancel pressed meanwhile ends it', async () => {
    const platform = platformWithCode();
    await showPage(platform);
    await tapUrlItem();
    fireEvent.changeText(screen.getByTestId('access-code-field'), CODE);
    // Not settled on purpose: the check is still running when Cancel arrives, and its late answer
    // must not open the address dialog.
    fireEvent.press(dialog('access-code-dialog').getByRole('button', { name: T.submit }));
    await press('access-code-dialog', T.cancel);
    await settle();
    expect(openDialogs()).toEqual([]);
    expect(logSinceSetUp(platform)).toEqual([]);
  });

  it('refuses every entry when the build has no code', async () => {
    // A null hash means that no code can match. Even the entry that unlocks the other tests is
    // refused, so a build without a code keeps the address locked and not open to everyone.
    const platform = createFakePlatform({ changeUrlAccessCodeHash: null });
    await showPage(platform);
    await tapUrlItem();
    await enterCode(CODE);
    expect(openDialogs()).toEqual([]);
  });
});

describe('the address dialog', () => {
  async function unlock() {
    await tapUrlItem();
    await enterCode(CODE);
  }

  it('asks for the address in a clear, empty field, with Cancel and Save', async () => {
    const platform = platformWithCode();
    await showPage(platform);
    await unlock();

    expect(dialog('address-dialog').getByText('Change URL')).toBeOnTheScreen();
    const field = screen.getByTestId('address-field');
    // Any https address without white space passes, so the example shown in the field can change
    // without touching this test.
    expect(field.props.placeholder).toMatch(/^https:\/\/\S+$/);
    // Falsy and not strictly false, because the prop may simply be left unset on a field that
    // shows its text.
    expect(field.props.secureTextEntry).toBeFalsy();
    expect(field.props.autoFocus).toBe(false);
    expect(field.props.value).toBe('');
    const buttons = within(screen.getByTestId('address-dialog'))
      .UNSAFE_getAllByType(Button)
      .map((b) => [b.props.children, b.props.mode]);
    expect(buttons).toEqual([
      ['Cancel', 'text'],
      ['Save', 'elevated'],
    ]);
  });

  it('stores the trimmed address, then clears the cache and loads it in a new web view', async () => {
    const platform = platformWithCode();
    const view = await showPage(platform);
    // The new web view takes its background from the flag in force now, not from when the page was made.
    view.update({ isDarkMode: true });
    await unlock();
    // Holding the write splits the run in two, so what happens before the store answers can be
    // checked apart from what follows it.
    platform.gate.hold('write');
    await enterAddress('\u3000 https://new.test/path \n');

    // The write has been requested but not answered, so the first web view is still on screen with
    // its cache untouched. The ideographic space, the plain spaces and the newline are already
    // gone from the value.
    expect(logSinceSetUp(platform)).toEqual([
      'prefs.getInstance()',
      'prefs.set("saved_url", "https://new.test/path")',
    ]);
    expect(screen.getByTestId('webview-1')).toBeOnTheScreen();

    platform.gate.answer('write', true);
    await settle();
    // The slice skips the two preference entries checked above and takes the next three: the old
    // web view's cache is cleared before the new one is created.
    expect(logSinceSetUp(platform).slice(2, 5)).toEqual([
      'web1.clearCache()',
      'web2.create()',
      'web2.setJavaScriptMode("unrestricted")',
    ]);
    // These two calls are looked for anywhere in the log, so their place among the remaining
    // set-up steps is left open.
    expect(platform.log).toContain('web2.setBackgroundColor("0xff000000")');
    expect(platform.log).toContain('web2.loadRequest("https://new.test/path")');
    expect(screen.queryByTestId('webview-1')).toBeNull();
    expect(screen.getByTestId('webview-2')).toBeOnTheScreen();
    expect(openDialogs()).toEqual([]);
    expect(platform.errorsReported).toEqual([]);
  });

  it.each([
    ['an empty address', ''],
    ['a blank address', ' \t\u3000'],
    ['an upper-case scheme', 'HTTPS://new.test/'],
    ['another scheme', 'ftp://new.test/'],
    ['no scheme', 'new.test'],
  ])('stores nothing for %s', async (_, address) => {
    const platform = platformWithCode();
    await showPage(platform);
    await unlock();
    await enterAddress(address);

    expect(logSinceSetUp(platform)).toEqual([]);
    expect(openDialogs()).toEqual([]);
    // Asking for the key, not its value, tells an untouched store apart from one that holds an
    // empty address.
    expect(platform.preferences.values.has(savedUrlPreference.key)).toBe(false);
  });

  it.each(['http', 'httpfoo'])(
    'stores %j, which the web view cannot load, and keeps the old page',
    async (address) => {
      const platform = platformWithCode();
      await showPage(platform);
      await unlock();
      await enterAddress(address);

      // The failure comes last in the sequence. By the time loading throws, the address is stored
      // and the old cache cleared, yet the screen swaps web views only after a successful load
      // request, so the first one stays and the set-up panel does not appear.
      expect(platform.preferences.values.get(savedUrlPreference.key)).toBe(address);
      expect(platform.log).toContain('web1.clearCache()');
      expect(platform.log).toContain(`web2.loadRequest(${JSON.stringify(address)})`);
      expect(platform.errorsReported.map(String)).toEqual([`Error: Missing scheme in uri: ${address}`]);
      expect(screen.getByTestId('webview-1')).toBeOnTheScreen();
      expect(screen.queryByTestId('webview-2')).toBeNull();
      expect(screen.queryByTestId('setup-failed')).toBeNull();
    },
  );
});

describe("the keyboard's action key", () => {
  it('does what the main button does in each field', async () => {
    const platform = platformWithCode();
    await showPage(platform);
    await tapUrlItem();
    const submit = async (field: string, text: string) => {
      fireEvent.changeText(screen.getByTestId(field), text);
      // The keyboard's action key raises this event on the field. No button is pressed here, so
      // the field's own handler has to confirm the entry.
      fireEvent(screen.getByTestId(field), 'submitEditing', { nativeEvent: { text } });
      // The access code's check answers in the first settling; the next dialog opens in the second.
      await settle();
      await settle();
    };
    await submit('access-code-field', CODE);
    expect(openDialogs()).toEqual(['address-dialog']);
    await submit('address-field', 'https://new.test/');
    expect(openDialogs()).toEqual([]);
    expect(platform.preferences.values.get(savedUrlPreference.key)).toBe('https://new.test/');
  });
});

describe('a run', () => {
  // Each dialog is left in four ways. The last column holds a button's label or one of back,
  // outside and Escape, which the branches below tell apart.
  it.each([
    ['Cancel in the access-code dialog', 'access-code-dialog', T.cancel],
    ['Cancel in the address dialog', 'address-dialog', T.cancel],
    ['back in the access-code dialog', 'access-code-dialog', 'back'],
    ['back in the address dialog', 'address-dialog', 'back'],
    ['a tap outside the access-code dialog', 'access-code-dialog', 'outside'],
    ['a tap outside the address dialog', 'address-dialog', 'outside'],
    ['Escape in the access-code dialog', 'access-code-dialog', 'Escape'],
    ['Escape in the address dialog', 'address-dialog', 'Escape'],
  ] as const)('ends at %s, and the page screen does not see the back press', async (_, at, how) => {
    const platform = platformWithCode();
    await showPage(platform);
    await tapUrlItem();
    // The address dialog is reached only by way of the code, so its cases unlock first.
    if (at === 'address-dialog') await enterCode(CODE);
    // An entry that would be accepted is typed before leaving. An empty log then shows that the
    // exit discarded it, not that the entry was refused.
    fireEvent.changeText(
      screen.getByTestId(at === 'address-dialog' ? 'address-field' : 'access-code-field'),
      at === 'address-dialog' ? 'https://new.test/' : CODE,
    );
    if (how === 'back' || how === 'Escape') {
      // Both presses report whether a listener took them. True, with nothing in the page's log,
      // means the dialog kept the press to itself.
      let handled = false;
      act(() => {
        handled = how === 'back' ? platform.pressBack() : platform.pressEscape();
      });
      expect(handled).toBe(true);
      await settle();
    } else if (how === 'outside') {
      // The query includes hidden elements, so the backdrop is found even when it is kept out of
      // the accessibility tree.
      fireEvent.press(screen.getByTestId(`${at}-backdrop`, { includeHiddenElements: true }));
      await settle();
    } else {
      await press(at, how);
    }

    expect(openDialogs()).toEqual([]);
    expect(logSinceSetUp(platform)).toEqual([]);
    expect(platform.toasts).toEqual([]);
    // With the dialog gone, back reaches the page screen again.
    act(() => void platform.pressBack());
    await act(flush);
    // The page first asks its web view whether there is history to go back to, and at the first
    // page answers with the exit toast. Just these two entries appear because the run itself
    // logged none.
    expect(logSinceSetUp(platform)).toEqual(['web1.canGoBack()', `toast(${JSON.stringify(EXIT_TOAST)})`]);
  });

  it('starts with both fields empty whatever the last run left in them', async () => {
    const platform = platformWithCode();
    await showPage(platform);
    await tapUrlItem();
    await enterCode(CODE);
    // Typed and then cancelled, so there is text that a dialog kept from the last run would bring
    // back.
    await enterAddress('https://typed.test/', T.cancel);

    await tapUrlItem();
    expect(screen.getByTestId('access-code-field').props.value).toBe('');
    await enterCode(CODE);
    expect(screen.getByTestId('address-field').props.value).toBe('');
  });

  it.each(['access-code-dialog', 'address-dialog'] as const)(
    'touches nothing once the page screen is removed while %s is open',
    async (at) => {
      const platform = platformWithCode();
      const view = await showPage(platform);
      await tapUrlItem();
      if (at === 'address-dialog') await enterCode(CODE);
      // The dialog outlives the page that asked for it: the helpers below still find its field and
      // buttons, and would throw otherwise.
      view.remove();
      await settle();
      // The mark is taken after the removal has settled, so anything the page logs while going
      // does not count against the dialog.
      const before = platform.log.length;
      if (at === 'address-dialog') await enterAddress('https://new.test/');
      else await enterCode(CODE);

      expect(openDialogs()).toEqual([]);
      expect(platform.log.slice(before)).toEqual([]);
      expect(platform.errorsReported).toEqual([]);
    },
  );

  it('applies nothing once the page screen is removed while the write is pending', async () => {
    const platform = platformWithCode();
    const view = await showPage(platform);
    await tapUrlItem();
    await enterCode(CODE);
    platform.gate.hold('write');
    await enterAddress('https://new.test/');
    // The page goes between the request and its answer. The write itself cannot be recalled, but
    // the code that continues after it has to notice the removal and leave the web view alone.
    view.remove();
    platform.gate.answer('write', true);
    await settle();

    expect(platform.log).not.toContain('web1.clearCache()');
    // One controller means that no second web view was made, not even one that never reached the
    // screen.
    expect(platform.controllers).toHaveLength(1);
    expect(platform.errorsReported).toEqual([]);
  });

  it('ends before the update when the store fails', async () => {
    const platform = platformWithCode();
    platform.preferences.writeError = new Error('disk full');
    await showPage(platform);
    await tapUrlItem();
    await enterCode(CODE);
    await enterAddress('https://new.test/');

    // The failure is reported once. Clearing the cache and making a new controller both come after
    // the write, so neither happens.
    expect(platform.errorsReported).toEqual([platform.preferences.writeError]);
    expect(platform.log).not.toContain('web1.clearCache()');
    expect(platform.controllers).toHaveLength(1);
  });

  it('is not serialised: two runs waiting on their writes each apply their address, the last one shown', async () => {
    const platform = platformWithCode();
    await showPage(platform);
    // With writes held, the first run's dialogs are closed while its address still waits, which
    // lets the URL button start a second run.
    platform.gate.hold('write');
    for (const address of ['https://first.test/', 'https://second.test/']) {
      await tapUrlItem();
      await enterCode(CODE);
      await enterAddress(address);
    }
    expect(platform.gate.pending('write')).toBe(2);
    // Each answer releases one waiting write, and the log below shows them continuing in the order
    // they were asked for.
    platform.gate.answer('write', true);
    platform.gate.answer('write', true);
    await settle();

    // Each run acts on the web view in place when its write is answered, not the one from when it
    // began. The second run began over web1, yet it clears web2 and puts web3 in its place.
    expect(platform.log.filter((l) => l.includes('loadRequest') || l.includes('clearCache'))).toEqual([
      'web1.loadRequest("https://site.test/")',
      'web1.clearCache()',
      'web2.loadRequest("https://first.test/")',
      'web2.clearCache()',
      'web3.loadRequest("https://second.test/")',
    ]);
    expect(screen.getByTestId('webview-3')).toBeOnTheScreen();
  });
});

describe('the dialog host', () => {
  // Renders a host with a child that hands the presenter out through an effect, so a test can open
  // dialogs from outside React. The effect has run by the time the render returns, and show relies
  // on that.
  function hostWithProbe(platform: FakePlatform) {
    let presenter: DialogPresenter | undefined;
    function Probe() {
      const dialogs = useDialogs();
      useEffect(() => {
        presenter = dialogs;
      }, [dialogs]);
      return null;
    }
    const view = renderWithPlatform(
      platform,
      <DialogHost>
        <Probe />
      </DialogHost>,
    );
    // The presenter is looked up at each call and kept after unmounting, which lets a test ask for
    // a dialog once the host has gone.
    return { view, show: (text: string) => presenter!.show<string>((close) => simpleDialog(text, close)) };
  }

  // Dismissing closes without a value, so the wait ends with undefined. The button closes with its
  // own text, which tells the two endings apart.
  function simpleDialog(text: string, close: (value?: string) => void) {
    return (
      <ModalDialog title="Probe" onDismiss={() => close()} testID="probe-dialog" actions={null}>
        <Button mode="text" onPress={() => close(text)}>
          {text}
        </Button>
      </ModalDialog>
    );
  }

  it('answers at once when closed, and lets the dialog fade out before it goes', async () => {
    const platform = createFakePlatform();
    const { show } = hostWithProbe(platform);
    // Starts as a string because undefined is a real answer here, the one a dismissed dialog
    // gives.
    let result: string | undefined = 'pending';
    act(() => void show('OK').then((value) => (result = value)));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    // Only promises run, not the clock. The caller has its answer while the exit has yet to play,
    // so the dialog is still in the tree.
    await act(flush);
    expect(result).toBe('OK');
    expect(screen.getByTestId('probe-dialog', { includeHiddenElements: true })).toBeOnTheScreen();
    // Once closing, back is no longer the dialog's.
    expect(platform.backListeners).toHaveLength(0);
    await settle();
    expect(screen.queryByTestId('probe-dialog', { includeHiddenElements: true })).toBeNull();
  });

  it('ends the waits of open dialogs when it goes away, and of dialogs asked for afterwards', async () => {
    const platform = createFakePlatform();
    const { view, show } = hostWithProbe(platform);
    const results: (string | undefined)[] = [];
    act(() => void show('first').then((value) => results.push(value)));
    view.unmount();
    // A host that is gone has to answer straight away. If this wait never ended, the test would
    // hang here until its time limit.
    await show('late').then((value) => results.push(value));
    await act(flush);
    expect(results).toStrictEqual([undefined, undefined]);
  });
});

describe('the dialogs to a screen reader', () => {
  /** The opacity drawn: an animation moves it past the host's props, so it is read from its value. */
  function opacityOf(testID: string): number {
    let node: { props: { style?: unknown }; parent: unknown } | null = screen.getByTestId(testID, {
      includeHiddenElements: true,
    });
    // Climbs from the named element towards the root and stops at the first style whose opacity is
    // an animated value, since the animation may sit on a wrapper. Plain numeric opacities are
    // passed over.
    for (; node; node = node.parent as typeof node) {
      const opacity: unknown = (
        StyleSheet.flatten(node.props.style as never) as { opacity?: unknown } | undefined
      )?.opacity;
      if (opacity instanceof Animated.Value)
        return (opacity as unknown as { __getValue(): number }).__getValue();
    }
    // Throwing keeps a dialog without any animation from being mistaken for one that is fully
    // shown.
    throw new Error(`${testID} has no animated opacity`);
  }

  it.each([
    ['access-code-dialog', T.accessCodeTitle],
    ['address-dialog', T.addressTitle],
  ] as const)(
    '%s: a modal dialog named by its title, fully shown under StrictMode',
    async (testID, title) => {
      await showPage(platformWithCode());
      await tapUrlItem();
      if (testID === 'address-dialog') await enterCode(CODE);
      const surface = screen.getByTestId(`${testID}-surface`);
      expect(surface.props.role).toBe('dialog');
      expect(surface.props['aria-modal']).toBe(true);
      const heading = within(surface).getByRole('heading', { name: title });
      // The surface is named by reference: its label has to be the very id that the heading
      // carries, so the two must change together.
      expect(surface.props['aria-labelledby']).toBe(heading.props.nativeID);
      // StrictMode has removed and set up the dialog's effects once more while it faded in.
      await settle();
      // An entrance that was stopped when the effects were removed, and not started again, would
      // leave a value below 1 here.
      expect(opacityOf(`${testID}-surface`)).toBe(1);
      expect(opacityOf(`${testID}-backdrop`)).toBe(1);
      const field = testID === 'address-dialog' ? 'address-field' : 'access-code-field';
      expect(screen.getByTestId(field).props['aria-labelledby']).toBe(heading.props.nativeID);
    },
  );

  it('moves TalkBack to the title on opening, and back to "URL" once the last dialog closes', async () => {
    // The preset's AccessibilityInfo is a mock already, whose calls pile up across tests.
    const focused = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
    focused.mockClear();
    // Turns each focus call into a readable name: the target's label if it has one, else its
    // children, which for a title is its text.
    const named = () =>
      focused.mock.calls.map(([view]) => {
        const props = (view as unknown as { props?: Record<string, unknown> }).props ?? {};
        return String(props.accessibilityLabel ?? props['aria-label'] ?? props.children);
      });
    const platform = platformWithCode();
    await showPage(platform);
    await tapUrlItem();
    await enterCode(CODE);
    await enterAddress('https://new.test/', T.cancel);
    // The names are collected before the mock is restored, because restoring it also discards the
    // recorded calls.
    const calls = named();
    focused.mockRestore();
    // StrictMode runs each opening's effect twice, and each moves the focus to the same title; nothing comes
    // between the two dialogs.
    expect(calls.filter((name, i) => name !== calls[i - 1])).toEqual([
      T.accessCodeTitle,
      T.addressTitle,
      BAR_LABEL.url,
    ]);
    // The keyboard is never opened for a field by itself.
    expect(screen.queryByTestId('address-field')).toBeNull();
  });
});

it('keeps an open dialog above the keyboard', async () => {
  const platform = platformWithCode();
  await showPage(platform);
  await tapUrlItem();
  // What centres the dialog: the space it leaves below itself.
  const roomBelow = () => {
    // Climbs to the nearest ancestor that sets a bottom margin. Without one the result is
    // undefined, which fails the comparison with 0.
    for (let n = screen.getByTestId('access-code-dialog-surface').parent; n; n = n.parent) {
      const { marginBottom } = StyleSheet.flatten(n.props.style) ?? {};
      if (marginBottom !== undefined) return marginBottom;
    }
  };
  expect(roomBelow()).toBe(0);
  // The height goes over one for one: a keyboard of 300 leaves 300 below the dialog, so it is
  // centred in the space that remains.
  act(() => platform.setKeyboard(300));
  expect(roomBelow()).toBe(300);
});
