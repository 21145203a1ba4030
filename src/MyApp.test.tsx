/*
 * Starts the app through main on a fake platform, renders the element main hands over, and checks
 * the colours drawn and the platform's log of calls. The start-up tests settle which mode and
 * which address win, and what remains when a read fails. The storage tests work on the
 * AsyncStorage mock without the app, and the switch tests drive the state object alone or a
 * rendered shell that skips main. A fake platform belongs to the test that made it, while the
 * AsyncStorage mock is shared and has to be emptied before each storage test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Profiler, type ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import { BAR_LABEL } from '../test/actionBar';
import { createFakePlatform, flush, type FakePlatform } from '../test/fakes';
import { main } from './main';
import { _MyAppState, MyApp } from './MyApp';
import { ALL_PREF_KEYS } from './preferences/allPreferences';
import { darkModePreference } from './preferences/darkMode';
import { lastPagePreference } from './preferences/lastPage';
import { savedUrlPreference } from './preferences/savedUrl';
import { PlatformContext } from './platform/PlatformContext';
import { createAsyncStoragePreferences } from './platform/preferenceStore/createAsyncStoragePreferences';
import { pageTheme } from './theme';
import { drawn } from '../test/colours';

/**
 * Platform settings have to be in place before this call, because main reads them while it runs.
 * The flush inside act lets pending promises settle and their state updates commit, so callers can
 * assert straight away.
 */
async function start(platform: FakePlatform) {
  let root: ReactElement | undefined;
  await main(platform, (element) => (root = element));
  if (!root) throw new Error('main ran no app');
  render(root);
  await act(flush);
  return root;
}

/** The view's background as drawn: its own, or while the colour moves, that of the layer under its children. */
function backgroundOf(testID: string): unknown {
  const view = screen.getByTestId(testID);
  const own = StyleSheet.flatten(view.props.style).backgroundColor;
  // Both sides of a comparison go through drawn, so that two spellings of one colour compare
  // equal.
  if (own !== undefined) return drawn(own);
  // A string type marks a host element, which leaves out the components around it. findAll also
  // returns the view itself, so that is excluded; the first one left must be the colour layer,
  // which relies on it being drawn before the children.
  const [layer] = view.findAll((node: { type: unknown }) => typeof node.type === 'string' && node !== view);
  return StyleSheet.flatten(layer.props.style).backgroundColor;
}

function isDarkGivenToPage(platform: FakePlatform) {
  const colours = platform.log.filter((l) => l.startsWith('web1.setBackgroundColor'));
  // The last call decides, so a light colour later replaced by the dark one counts as dark. With
  // no call at all, at(-1) is undefined and the answer is false.
  return colours.at(-1) === 'web1.setBackgroundColor("0xff000000")';
}

describe('start-up', () => {
  // A stored flag wins over the system in both directions; the system decides only where nothing
  // is stored. Stored false with a dark system therefore starts light, which a plain truthiness
  // test on the stored value would get wrong.
  it.each`
    stored       | systemDark | dark
    ${undefined} | ${true}    | ${true}
    ${undefined} | ${false}   | ${false}
    ${false}     | ${true}    | ${false}
    ${true}      | ${false}   | ${true}
  `(
    'stored $stored with the system dark=$systemDark starts dark=$dark',
    async ({ stored, systemDark, dark }) => {
      const platform = createFakePlatform();
      // The undefined rows leave the key absent, as on a first start, instead of storing undefined
      // under it.
      if (stored !== undefined) platform.preferences.values.set(darkModePreference.key, stored);
      platform.systemDark = systemDark;
      await start(platform);

      expect(backgroundOf('page-screen')).toBe(drawn(dark ? '#000000' : '#FFFFFF'));
      expect(isDarkGivenToPage(platform)).toBe(dark);
      // Start-up must not write the mode it took from the system: once stored, it would count as
      // the user's choice and later system changes would be ignored.
      expect(platform.log.filter((l) => l.startsWith('prefs.set'))).toEqual([]);
      expect(platform.log[0]).toBe('prefs.getInstance()');
    },
  );

  it("draws with the owner's colours in both modes when the build made them", async () => {
    // Only the background differs from the standard theme, so a match can come from nowhere but
    // these schemes.
    const colourSchemes = {
      light: { ...pageTheme(false).colours, background: '#FDF1E6' },
      dark: { ...pageTheme(true).colours, background: '#1A120D' },
    };
    for (const dark of [false, true]) {
      const platform = createFakePlatform({ colourSchemes });
      platform.preferences.values.set(darkModePreference.key, dark);
      await start(platform);
      expect(backgroundOf('page-screen')).toBe(drawn(dark ? '#1A120D' : '#FDF1E6'));
      // The second pass renders a new app, and the first has to be gone before its views are
      // looked up by the same test ID.
      screen.unmount();
    }
  });

  it('waits for the store before it shows anything in a browser, which has no splash screen', async () => {
    const platform = createFakePlatform();
    platform.coveredAtStart = false;
    // The gate keeps getInstance pending, so the flush below lets everything else run and main can
    // be stopped only by the store.
    platform.gate.hold('getInstance');
    let ran = false;
    const started = main(platform, () => (ran = true));
    await flush();
    expect(ran).toBe(false);
    // An object with getBool alone is enough of a store for this start.
    platform.gate.answer('getInstance', { getBool: () => true });
    await started;
    expect(ran).toBe(true);
  });

  it('falls back to the system appearance when the store cannot be opened', async () => {
    const platform = createFakePlatform();
    platform.preferences.openError = new Error('disk full');
    platform.systemDark = true;
    await start(platform);
    expect(backgroundOf('page-screen')).toBe(drawn('#000000'));
    // The very same error object is reported, and once only; the failure costs the stored mode but
    // not the start.
    expect(platform.errorsReported).toEqual([platform.preferences.openError]);
  });

  // A bundle of the shipped app carries no variant's code; settings naming one must not start half an app.
  it('stops, and shows nothing, when the build names a variant its bundle left out', async () => {
    const platform = createFakePlatform({ appVariant: 'url-entry' });
    process.env.SOLMIRADA_WITHOUT_VARIANTS = 'true';
    try {
      let ran = false;
      await expect(main(platform, () => (ran = true))).rejects.toThrow(
        'This build was bundled without the url-entry variant it names',
      );
      // The rejection has to come before the run callback, or part of an app would already be on
      // screen.
      expect(ran).toBe(false);
    } finally {
      // The variable is deleted because assigning undefined to it would store the text
      // "undefined", which is truthy and would switch the variants off for the tests that follow.
      delete process.env.SOLMIRADA_WITHOUT_VARIANTS;
    }
  });

  it('opens the built-in start address in a page screen without the URL item', async () => {
    const platform = createFakePlatform({ defaultStartUrl: 'https://start.test/' });
    await start(platform);
    expect(platform.log).toContain('web1.loadRequest("https://start.test/")');
    const bar = screen.getByTestId('action-bar');
    expect(within(bar).queryByText(BAR_LABEL.url)).toBeNull();
    // The mode item shows that the bar has been drawn, so the missing URL item above is not just
    // an empty bar.
    expect(within(bar).getAllByText(BAR_LABEL.mode).length).toBeGreaterThan(0);
  });

  // A refused link falls back to the start address and is reported, while a null link falls back
  // silently. The www row passes only because appLinkHosts lists that host, as its origin differs
  // from the start address's.
  it.each`
    link                               | opens                              | refused
    ${'https://start.test/cakes?id=3'} | ${'https://start.test/cakes?id=3'} | ${false}
    ${'https://www.start.test/bread'}  | ${'https://www.start.test/bread'}  | ${false}
    ${null}                            | ${'https://start.test/'}           | ${false}
    ${'http://start.test/cakes'}       | ${'https://start.test/'}           | ${true}
    ${'https://other.test/'}           | ${'https://start.test/'}           | ${true}
    ${'https://start.test/a b'}        | ${'https://start.test/'}           | ${true}
  `('started by the link $link, opens $opens', async ({ link, opens, refused }) => {
    const platform = createFakePlatform({
      defaultStartUrl: 'https://start.test/',
      appLinkHosts: ['start.test', 'www.start.test'],
    });
    platform.initialLink = link;
    await start(platform);
    // Comparing the whole list also rules out loading the start address first and the link after
    // it.
    expect(platform.log.filter((l) => l.includes('loadRequest'))).toEqual([
      `web1.loadRequest(${JSON.stringify(opens)})`,
    ]);
    // String puts "Error: " before the message, hence the match on a part of the text.
    expect(platform.errorsReported.map(String)).toEqual(
      refused ? [expect.stringContaining(`An incoming link was not opened`)] : [],
    );
  });

  // A link comes before the page kept, and the page kept before the start address. The link needs
  // no listed host here, since it shares the start address's origin.
  it.each`
    link                        | place                        | opens
    ${null}                     | ${'https://start.test/cart'} | ${'https://start.test/cart'}
    ${'https://start.test/new'} | ${'https://start.test/cart'} | ${'https://start.test/new'}
    ${null}                     | ${null}                      | ${'https://start.test/'}
  `('with the link $link and the page kept $place, opens $opens', async ({ link, place, opens }) => {
    const platform = createFakePlatform({ defaultStartUrl: 'https://start.test/' });
    platform.initialLink = link;
    platform.restoredPlace = place;
    await start(platform);
    expect(platform.log.filter((l) => l.includes('loadRequest'))).toEqual([
      `web1.loadRequest(${JSON.stringify(opens)})`,
    ]);
  });

  it.each<[string, (platform: FakePlatform, failure: Error) => void]>([
    ['the incoming link', (p, failure) => (p.links.initialLink = () => Promise.reject(failure))],
    ['the page kept', (p, failure) => (p.place.restore = () => Promise.reject(failure))],
  ])('opens the start address when %s cannot be read', async (_, fail) => {
    const platform = createFakePlatform({ defaultStartUrl: 'https://start.test/' });
    const failure = new Error('cannot be read');
    // The reader is replaced before main runs, so start-up itself meets the rejection.
    fail(platform, failure);
    await start(platform);
    expect(platform.log).toContain('web1.loadRequest("https://start.test/")');
    expect(platform.errorsReported).toEqual([failure]);
  });

  it("puts the web view, with its address, in the app's first commit, under StrictMode", async () => {
    const platform = createFakePlatform({ defaultStartUrl: 'https://start.test/' });
    let root: ReactElement | undefined;
    await main(platform, (element) => (root = element));
    const webViewRendersAtCommit: number[] = [];
    // The profiler calls onRender at a commit, so each entry holds how often the first web view
    // had rendered by then. A zero in front would mean that the first commit went without it and
    // the page began loading later.
    render(
      <Profiler id="app" onRender={() => webViewRendersAtCommit.push(platform.webViewRenders.get(1) ?? 0)}>
        {root}
      </Profiler>,
    );
    await act(flush);

    // More than zero, not exactly one, because StrictMode renders components twice in development.
    expect(webViewRendersAtCommit[0]).toBeGreaterThan(0);
    // The doubled render must not leave a second controller behind, nor load the address twice.
    expect(platform.controllers).toHaveLength(1);
    expect(platform.log.filter((l) => l.includes('loadRequest'))).toEqual([
      'web1.loadRequest("https://start.test/")',
    ]);
  });
});

describe('stored preferences', () => {
  const storage = jest.mocked(AsyncStorage);
  beforeEach(async () => {
    await AsyncStorage.clear();
    // This forgets the recorded calls but keeps the mock's implementations, so storage still works
    // and the call checks below see only their own test's calls.
    jest.clearAllMocks();
  });

  // The raw text is parsed as JSON and its type checked, with no conversion: "yes" and 1 parse but
  // are no booleans, and text that does not parse reads as undefined instead of throwing.
  it.each([
    ['true', true],
    ['false', false],
    ['"yes"', undefined],
    ['1', undefined],
    ['not json', undefined],
  ])('a stored "is_dark_mode" of %s reads as %s', async (raw, expected) => {
    await AsyncStorage.setItem(darkModePreference.key, raw);
    const store = await createAsyncStoragePreferences().getInstance();
    expect(store.getBool(darkModePreference.key)).toBe(expected);
  });

  it('reads every key in one call when first asked, whatever order the rows come back in', async () => {
    await AsyncStorage.setItem(savedUrlPreference.key, '"https://a.test/"');
    await AsyncStorage.setItem(darkModePreference.key, 'true');
    const readRows = storage.multiGet.getMockImplementation()!;
    // With the rows reversed, a store that paired values with keys by position would mix them up;
    // it has to go by the key in each row.
    storage.multiGet.mockImplementationOnce(async (keys) => [...(await readRows(keys))].reverse());
    const prefs = createAsyncStoragePreferences();
    expect(storage.multiGet).not.toHaveBeenCalled();
    const store = await prefs.getInstance();
    // The list of calls holds exactly one entry, so this checks the number of reads as well as the
    // keys asked for.
    expect(storage.multiGet.mock.calls.map(([keys]) => keys)).toEqual([[...ALL_PREF_KEYS]]);
    expect(store.getBool(darkModePreference.key)).toBe(true);
    expect(store.getString(savedUrlPreference.key)).toBe('https://a.test/');
    expect(store.getString(lastPagePreference.key)).toBeUndefined();
  });

  it('keeps a boolean and a text apart, as JSON, and answers one shared store', async () => {
    const prefs = createAsyncStoragePreferences();
    const store = await prefs.getInstance();
    await store.setBool(darkModePreference.key, true);
    await store.setString(savedUrlPreference.key, 'https://a.test/');
    expect(await prefs.getInstance()).toBe(store);
    // What the earlier versions of the app wrote, and read back.
    expect(
      Object.fromEntries(await AsyncStorage.multiGet([darkModePreference.key, savedUrlPreference.key])),
    ).toEqual({
      is_dark_mode: 'true',
      saved_url: '"https://a.test/"',
    });
    // A second instance has nothing in memory from the first, so these values must have come from
    // storage.
    const reopened = await createAsyncStoragePreferences().getInstance();
    expect(reopened.getBool(darkModePreference.key)).toBe(true);
    expect(reopened.getString(savedUrlPreference.key)).toBe('https://a.test/');
    // The saved address is text, and asking for it as a boolean gives undefined, not true.
    expect(reopened.getBool(savedUrlPreference.key)).toBeUndefined();
  });

  it('fails to open with the storage’s error, and opens on a later try', async () => {
    await AsyncStorage.setItem(darkModePreference.key, 'true');
    // Only the first read fails. The second getInstance must start a new read; handing out the
    // remembered rejected promise would keep the store shut until a restart.
    storage.multiGet.mockRejectedValueOnce(new Error('database disk image is malformed'));
    const prefs = createAsyncStoragePreferences();
    const failed = prefs.getInstance();
    await expect(failed).rejects.toThrow(new Error('database disk image is malformed'));
    expect((await prefs.getInstance()).getBool(darkModePreference.key)).toBe(true);
  });

  it('fails a write with the storage’s error', async () => {
    const store = await createAsyncStoragePreferences().getInstance();
    storage.setItem.mockRejectedValueOnce(new Error('database or disk is full'));
    await expect(store.setBool(darkModePreference.key, true)).rejects.toThrow(
      new Error('database or disk is full'),
    );
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });

  it('refuses a value that is not text before the storage, which in a browser would keep "undefined"', async () => {
    const store = await createAsyncStoragePreferences().getInstance();
    // JSON has no text for undefined: what an untyped caller could hand in.
    await expect(store.setString(savedUrlPreference.key, undefined as unknown as string)).rejects.toThrow(
      savedUrlPreference.key,
    );
    // The refusal comes before any storage call, and its error names the key, so the caller can
    // tell which write was wrong.
    expect(storage.setItem).not.toHaveBeenCalled();
  });
});

describe('dark-mode switch', () => {
  // Drives the state object with no component rendered. The flag is a plain boolean, so the mode
  // is known from the constructor on and the system's appearance plays no part.
  function shell(platform: FakePlatform, isDarkMode = false) {
    const state = new _MyAppState({ initialUrl: 'https://site.test/', isDarkMode }, platform);
    state.attach();
    return state;
  }

  it('switches the mode before the store is ready and writes the flag read when it is', async () => {
    const platform = createFakePlatform();
    platform.gate.hold('getInstance');
    const state = shell(platform);
    // The flag flips before the method's first await, so the new mode can be checked without
    // waiting for the store.
    const first = state.toggleDarkMode();
    expect(state._isDarkMode).toBe(true);
    const second = state.toggleDarkMode();
    expect(state._isDarkMode).toBe(false);

    platform.gate.answer('getInstance', await realStore(platform));
    platform.gate.answer('getInstance', await realStore(platform));
    await Promise.all([first, second]);
    // The flag is read after the store arrives, not when the switch is pressed. Two presses go
    // from false to true to false, so both writes carry false; a value captured at each press
    // would have written true first.
    expect(platform.log.filter((l) => l.startsWith('prefs.set'))).toEqual([
      'prefs.set("is_dark_mode", false)',
      'prefs.set("is_dark_mode", false)',
    ]);
    expect(platform.preferences.values.get(darkModePreference.key)).toBe(false);
  });

  it('keeps the switched mode when the write fails', async () => {
    const platform = createFakePlatform();
    platform.preferences.writeError = new Error('read-only');
    const state = shell(platform);
    // This callback returns no promise to await, so the flush lets the failed write reach the
    // error report.
    state.onToggleDarkMode();
    await flush();
    expect(state._isDarkMode).toBe(true);
    expect(platform.errorsReported).toEqual([platform.preferences.writeError]);
    expect(platform.preferences.values.has(darkModePreference.key)).toBe(false);
  });

  it('ignores a later configuration with another flag', () => {
    const platform = createFakePlatform();
    const state = shell(platform, true);
    // The flag in the configuration only sets the starting mode; applying it again on a later
    // update would undo the user's switch.
    state.updateConfig({ initialUrl: 'https://site.test/', isDarkMode: false });
    expect(state._isDarkMode).toBe(true);
  });

  it('from the bar flips the theme and the icon without re-creating the page', async () => {
    const platform = await pressModeInLightShell();
    // The colour takes 200 ms to change and this test runs on real timers, so the check is
    // repeated until the fade has ended.
    await waitFor(() => expect(backgroundOf('page-screen')).toBe(drawn('#000000')));
    expect(platform.preferences.values.get(darkModePreference.key)).toBe(true);
    expect(platform.controllers).toHaveLength(1);
    // A single render shows that the switch reached the page without rendering the web view again.
    expect(platform.webViewRenders.get(1)).toBe(1);
    expect(platform.log.filter((l) => l.includes('reload'))).toEqual([]);
  });
});

describe('theme change', () => {
  afterEach(() => jest.useRealTimers());

  it('moves the colours linearly over 200 ms', async () => {
    // The fake clock must be in place before the shell renders, so that the colour change is timed
    // by it.
    jest.useFakeTimers();
    await pressModeInLightShell();
    await act(flush);
    act(() => jest.advanceTimersByTime(100));
    const mid = String(backgroundOf('page-screen'));
    const [r, g, b] = mid.match(/\d+/g)!.map(Number);
    // Half of the 200 ms takes white from 255 to about 128. The tolerance of 16 levels equals some
    // 12.5 ms of the change, which allows for frame steps.
    expect(Math.abs(r - 128)).toBeLessThanOrEqual(16);
    expect([r, r]).toEqual([g, b]);
    // The total is now 220 ms, past the end of the change, so the final colour must be exact.
    act(() => jest.advanceTimersByTime(120));
    expect(backgroundOf('page-screen')).toBe(drawn('#000000'));
  });
});

/**
 * Renders MyApp without main and with no onShown, so the bar does not wait for a splash screen. It
 * returns right after the press, leaving the caller to wait for the colours or step through them.
 */
async function pressModeInLightShell() {
  const platform = createFakePlatform();
  render(
    <PlatformContext.Provider value={platform}>
      <MyApp initialUrl="https://site.test/" isDarkMode={false} />
    </PlatformContext.Provider>,
  );
  await act(flush);
  fireEvent.press(screen.getByRole('button', { name: BAR_LABEL.mode }));
  return platform;
}

/**
 * Opens the gate just long enough to fetch the platform's own store, then holds it again so that
 * later calls wait as before.
 */
async function realStore(platform: FakePlatform) {
  platform.gate.releaseAll('getInstance');
  const store = await platform.preferences.getInstance();
  platform.gate.hold('getInstance');
  return store;
}
