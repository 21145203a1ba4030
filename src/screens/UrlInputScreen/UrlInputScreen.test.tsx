/*
 * Drives the URL entry screen through the whole app on a fake platform, from typing an address to
 * the shell that replaces the screen. The platform's log records store and web view calls in
 * order, its gate can hold a write open, and its list of controllers shows whether a web view was
 * made. Timers are fake, so a page transition ends only when a test advances the clock. The later
 * groups check which build variant leads to this screen and how that variant is read from the
 * settings.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { createFakePlatform, flush, type FakePlatform } from '../../../test/fakes';
import { renderWithPlatform } from '../../../test/render';
import { BAR_LABEL } from '../../../test/actionBar';
import { readSettings } from '../../settingsSchema';
import { main } from '../../main';
import { MyApp } from '../../MyApp';
import { savedUrlPreference } from '../../preferences/savedUrl';
import { PAGE_TRANSITION_MS } from '../../ui/PageHost';
import { URL_ENTRY_TEXTS } from './UrlInputScreen';
import { drawn } from '../../../test/colours';

function showEntryScreen(platform: FakePlatform, { isDarkMode = false } = {}) {
  renderWithPlatform(platform, <MyApp isDarkMode={isDarkMode} />);
}

function type(text: string) {
  fireEvent.changeText(screen.getByTestId('url-field'), text);
}

/**
 * The press starts an async save that the button does not wait for; flushing inside act lets its
 * promises settle and the resulting renders commit. A write held by the gate stays pending even
 * so.
 */
async function pressOpen() {
  fireEvent.press(screen.getByRole('button', { name: URL_ENTRY_TEXTS.open }));
  await act(flush);
}

/** Lets the page transition run to its end. */
async function finishTransition() {
  // Goes 50 ms beyond the transition's length, so that work due right at its end has run too.
  await act(async () => {
    jest.advanceTimersByTime(PAGE_TRANSITION_MS + 50);
  });
}

/**
 * Keeps the store's entries alone, in call order; an empty result means the store was not even
 * opened.
 */
const storeCalls = (platform: FakePlatform) => platform.log.filter((l) => l.startsWith('prefs.'));

beforeEach(() => jest.useFakeTimers());
// The screens go while the clock is still the fake one, so nothing they leave behind lands on the real one.
afterEach(() => {
  cleanup();
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('URL entry screen', () => {
  it('shows the app bar, the prompt, an empty field with a sample https hint, and Open', () => {
    const platform = createFakePlatform();
    showEntryScreen(platform);

    expect(screen.getByText('SOLMIRADA')).toBeOnTheScreen();
    const prompt = screen.getByText(URL_ENTRY_TEXTS.prompt);
    expect(StyleSheet.flatten(prompt.props.style).fontSize).toBe(18);
    const field = screen.getByTestId('url-field');
    expect(field.props.value).toBe('');
    expect(field.props.placeholder).toMatch(/^https:\/\/\S+$/);
    expect(field.props.autoCapitalize).toBe('none');
    expect(field.props.autoFocus).toBe(false);
    expect(screen.getByRole('button', { name: URL_ENTRY_TEXTS.open })).toBeEnabled();
    expect(screen.queryByText(URL_ENTRY_TEXTS.invalid)).toBeNull();
    expect(StyleSheet.flatten(screen.getByTestId('url-input-screen').props.style).backgroundColor).toBe(
      '#FFFFFF',
    );
    // The entry screen by itself makes no web view.
    expect(platform.controllers).toHaveLength(0);
  });

  it('reads to a screen reader: the title a heading, the field by the prompt, the error as it comes', async () => {
    const platform = createFakePlatform();
    showEntryScreen(platform);

    expect(screen.getByRole('heading', { name: platform.settings.appName })).toBeOnTheScreen();
    // The label reaches the field through its aria-labelledby, which names the prompt's nativeID.
    expect(screen.getByLabelText(URL_ENTRY_TEXTS.prompt)).toBe(screen.getByTestId('url-field'));
    // A region that appears with its text is not announced: the polite one is there, empty, beforehand.
    const region = screen.getByTestId('url-error-region');
    expect(region.props['aria-live']).toBe('polite');
    expect(region.children).toEqual([]);
    type('example.com');
    await pressOpen();
    expect(within(region).getByText(URL_ENTRY_TEXTS.invalid)).toBeOnTheScreen();
    // It must be the same element as before the error: a region mounted anew would arrive together
    // with its text.
    expect(screen.getByTestId('url-error-region')).toBe(region);
  });

  // The scheme must be in lower case, and a zero-width space is not trimmed as white space: were
  // it removed, the rest would be an address that passes.
  it.each([
    ['empty', ''],
    ['blank', ' \t\u00a0'],
    ['without scheme', 'example.com'],
    ['upper-case scheme', 'HTTPS://example.com/'],
    ['another scheme', 'ftp://example.com/'],
    ['behind a zero-width space', '\u200bhttps://example.com/'],
  ])('answers a text %s with "Invalid URL" and stores nothing', async (_, text) => {
    const platform = createFakePlatform();
    showEntryScreen(platform);
    type(text);
    await pressOpen();

    expect(screen.getByText(URL_ENTRY_TEXTS.invalid)).toBeOnTheScreen();
    // The field keeps what was typed; trimming applies only to the copy that is checked.
    expect(screen.getByTestId('url-field').props.value).toBe(text);
    // The check comes before getInstance, so a refused text leaves no store entry at all.
    expect(storeCalls(platform)).toEqual([]);
    expect(platform.controllers).toHaveLength(0);
  });

  it('opens nothing from the keyboard action key', async () => {
    const platform = createFakePlatform();
    showEntryScreen(platform);
    type('https://example.com/');
    // The address is one that Open would accept, so an empty log shows that the key itself
    // triggers no save.
    fireEvent(screen.getByTestId('url-field'), 'submitEditing', {
      nativeEvent: { text: 'https://example.com/' },
    });
    await act(flush);
    expect(storeCalls(platform)).toEqual([]);
    expect(screen.getByTestId('url-input-screen')).toBeOnTheScreen();
  });

  it('stores the trimmed address, waits for the write, then replaces itself with a shell for it', async () => {
    const platform = createFakePlatform();
    showEntryScreen(platform);
    type('nope');
    await pressOpen();

    // Holds the write open so that the time between the press and the new shell can be looked at.
    platform.gate.hold('write');
    type('\u3000 https://example.com/a \n');
    await pressOpen();
    expect(storeCalls(platform)).toEqual([
      'prefs.getInstance()',
      'prefs.set("saved_url", "https://example.com/a")',
    ]);

    // Until the write is done the screen stays as it was, the earlier error included, and a later edit
    // does not clear that error.
    type('https://example.com/');
    expect(screen.getByText(URL_ENTRY_TEXTS.invalid)).toBeOnTheScreen();
    expect(platform.controllers).toHaveLength(0);

    // Releases the write, and the save goes on from where it waited.
    platform.gate.answer('write', true);
    await act(flush);
    expect(platform.log).toContain('web1.loadRequest("https://example.com/a")');
    // The new shell comes in beside the old one, never inside it, and the old one goes once the new one
    // is fully shown.
    expect(screen.getByTestId('url-input-screen')).toBeOnTheScreen();
    expect(screen.getByText(URL_ENTRY_TEXTS.invalid)).toBeOnTheScreen();
    // During the transition both shells are mounted, the old one first in the tree.
    const [first, second] = screen.getAllByTestId('shell');
    expect(within(first).queryByTestId('page-screen')).toBeNull();
    expect(within(second).queryByTestId('url-input-screen')).toBeNull();
    await finishTransition();
    expect(screen.getAllByTestId('shell')).toHaveLength(1);
    expect(screen.queryByTestId('url-input-screen')).toBeNull();
    expect(screen.getByTestId('page-screen')).toBeOnTheScreen();
    expect(within(screen.getByTestId('action-bar')).queryByText(BAR_LABEL.url)).toBeNull();
  });

  // The web view's colour is logged with its alpha first, so 0xff000000 is the opaque black that
  // the screen writes as #000000.
  it.each([
    [false, '0xffffffff', '#FFFFFF'],
    [true, '0xff000000', '#000000'],
  ])(
    'with dark mode %s, starts the new shell in the same mode',
    async (isDarkMode, webBackground, screenBackground) => {
      const platform = createFakePlatform();
      showEntryScreen(platform, { isDarkMode });
      expect(StyleSheet.flatten(screen.getByTestId('url-input-screen').props.style).backgroundColor).toBe(
        screenBackground,
      );
      type('https://example.com/');
      await pressOpen();
      await finishTransition();

      expect(platform.log).toContain(`web1.setBackgroundColor("${webBackground}")`);
      // Both sides go through the same conversion, so they are compared in one form.
      expect(drawn(StyleSheet.flatten(screen.getByTestId('page-screen').props.style).backgroundColor)).toBe(
        drawn(screenBackground),
      );
    },
  );

  // The address check lets the bare text "http" through, so the failure shows up only when the
  // page is loaded, after the text has been stored and the screen replaced.
  it('passes "http" on unchanged; the page screen then reports that it cannot load it', async () => {
    const platform = createFakePlatform();
    showEntryScreen(platform);
    expect(screen.getByTestId('url-input-screen')).toBeOnTheScreen();
    type('http');
    await pressOpen();
    await finishTransition();

    expect(platform.preferences.values.get(savedUrlPreference.key)).toBe('http');
    expect(platform.log).toContain('web1.loadRequest("http")');
    expect(platform.errorsReported.map(String)).toEqual(['Error: Missing scheme in uri: http']);
    expect(screen.getByTestId('page-screen')).toBeOnTheScreen();
    expect(screen.queryByTestId('url-input-screen')).toBeNull();
  });

  // Two presses fail at different steps: the first when the store is opened, the second when it is
  // written. Each rejection leaves the save before the shell is opened and is reported by the
  // button's handler.
  it('stays unchanged when the store cannot be opened or written', async () => {
    const platform = createFakePlatform();
    platform.preferences.openError = new Error('store closed');
    showEntryScreen(platform);
    type('https://example.com/');
    await pressOpen();
    // With opening allowed again, the second press gets as far as the write.
    platform.preferences.openError = undefined;
    platform.preferences.writeError = new Error('disk full');
    await pressOpen();
    await finishTransition();

    expect(platform.errorsReported).toEqual([new Error('store closed'), new Error('disk full')]);
    expect(screen.getByTestId('url-input-screen')).toBeOnTheScreen();
    // A storage failure is not shown as an invalid address.
    expect(screen.queryByText(URL_ENTRY_TEXTS.invalid)).toBeNull();
    expect(platform.controllers).toHaveLength(0);
  });

  it('does nothing more once removed while the write is pending', async () => {
    const platform = createFakePlatform();
    platform.gate.hold('write');
    showEntryScreen(platform);
    type('https://example.com/');
    await pressOpen();
    screen.unmount();
    // The write finishes after the screen has gone, and the save then stops at its mounted check:
    // no shell is opened and no error raised.
    platform.gate.answer('write');
    await act(flush);

    // The write had already begun, so removing the screen does not take it back.
    expect(platform.log).toContain('prefs.set("saved_url", "https://example.com/")');
    expect(platform.controllers).toHaveLength(0);
    expect(platform.errorsReported).toEqual([]);
  });
});

describe('start-up variant', () => {
  it.each([
    [undefined, false],
    ['url-button', false],
    ['url-entry', true],
  ] as const)('%s shows the URL entry screen: %s', async (appVariant, entry) => {
    const platform = createFakePlatform({ appVariant });
    let root: React.ReactElement | undefined;
    // main hands over its root element through the callback; it is kept here and rendered with the
    // test's own platform.
    await main(platform, (element) => (root = element));
    renderWithPlatform(platform, root!);
    await act(flush);

    expect(screen.queryByTestId('url-input-screen') !== null).toBe(entry);
    // A start on the page screen makes one web view, a start on the entry screen none.
    expect(platform.controllers).toHaveLength(entry ? 0 : 1);
    if (!entry) {
      const bar = screen.getByTestId('action-bar');
      // Of the two variants that start on the page, only url-button has the URL item in its bar.
      expect(within(bar).queryAllByText(BAR_LABEL.url).length > 0).toBe(appVariant === 'url-button');
    }
  });
});

describe('the variant as the build wrote it', () => {
  // Only the variant differs between the cases; the start address is the same throughout.
  const extra = (appVariant: unknown) => ({ defaultStartUrl: 'https://site.test/', appVariant });

  it.each([
    [undefined, undefined],
    // What the export makes of a null.
    [{}, undefined],
    ['url-entry', 'url-entry'],
    ['url-button', 'url-button'],
  ])('reads %j as %j', (written, variant) => {
    expect(readSettings(extra(written)).appVariant).toBe(variant);
  });

  // An unknown name throws while the settings are read, whereas an absent one reads as undefined.
  it('refuses a name it does not know rather than run as the shipped app', () => {
    expect(() => readSettings(extra('url-entry-x'))).toThrow(
      'The app was built with an unknown variant (extra.appVariant = "url-entry-x")',
    );
  });
});
