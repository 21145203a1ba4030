// The page screen's look: page area layers, progress bar, offline panel, action bar and the
// back interception, rendered inside the app's themes, the dialog host and the fake platform.
import { Icon } from '../../ui/Icon';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Activity } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createFakePlatform, flush, type FakePlatform } from '../../../test/fakes';
import { appTheme, renderPage } from '../../../test/render';
import { BAR_LABEL, barItem, barKeyOf } from '../../../test/actionBar';
import { COPIED_TOAST, EXIT_TOAST } from './WebViewWrapperState';
import { OFFLINE_RETRY, OFFLINE_TITLE } from './OfflinePanel';
import { WebViewWrapper } from './WebViewWrapper';
import { TYPE } from '../../theme';
import { Button } from '../../ui/Button';
import type { ConnectionKind } from '../../platform/ports';
import type { ActionBarItemKey } from './actionBarItems';
import { drawn } from '../../../test/colours';

/** The parts of react-test-renderer's element handle used here (the package ships no types). */
interface ReactTestInstance {
  /**
   * A string such as 'Text' for a host element, the component itself for any other node. isHost
   * and findAllByType rest on that difference.
   */
  type: unknown;
  props: Record<string, any>;
  parent: ReactTestInstance | null;
  /**
   * Plain text appears here as strings next to the element nodes, so code that walks the tree has
   * to sort the strings out first.
   */
  children: (ReactTestInstance | string)[];
  findAll(predicate: (node: ReactTestInstance) => boolean): ReactTestInstance[];
  findAllByType(type: unknown): ReactTestInstance[];
}

/**
 * Waiting inside act lets React apply the state changes that settled promises cause before the
 * test reads the tree. Without it an assertion could see the screen as it was before an
 * asynchronous answer arrived.
 */
async function settle() {
  await act(async () => {
    await flush(10);
  });
}

function emit(platform: FakePlatform, kinds: ConnectionKind[]) {
  // One event carries a list of kinds, since a device can have several connections at once. The
  // act renders its effect before the helper returns, so a test can look at the panel without a
  // settle.
  act(() => platform.connectivity.emit(kinds));
}

/**
 * A style prop may be nested arrays, which flatten merges into one object. The empty object stands
 * in for a missing style, so reading a property gives undefined instead of throwing.
 */
const styleOf = (node: ReactTestInstance) => StyleSheet.flatten(node.props.style) ?? {};

const isHost = (node: ReactTestInstance) => typeof node.type === 'string';

/** The outermost host elements under a node, in order. */
function hostChildren(node: ReactTestInstance): ReactTestInstance[] {
  // Components that draw nothing themselves are looked through, while the walk stops at the first
  // host element on each path. For a component that renders a View holding a Text, the result is
  // the View alone.
  return (node.children as (ReactTestInstance | string)[]).flatMap((child) =>
    typeof child === 'string' ? [] : isHost(child) ? [child] : hostChildren(child),
  );
}

function hostParent(node: ReactTestInstance): ReactTestInstance {
  // The climb starts above the node, so a host element gets its enclosing one and not itself.
  let n = node.parent;
  while (n && !isHost(n)) n = n.parent;
  // Reaching the root without a host element throws here, so a wrong assumption about the tree
  // does not turn up later as a read from null.
  if (!n) throw new Error('No host parent');
  return n;
}

/** The layers of the page area, bottom first, as host elements. */
function pageAreaLayers() {
  // The web view's own layer holds the web view, or the panel of a failed set-up.
  return hostChildren(screen.getByTestId('page-area')).flatMap((layer) =>
    layer.props.testID === 'page-layer' ? hostChildren(layer) : [layer],
  );
}

/** A back press through the platform's back port; answers whether a listener handled it. */
function pressBack(platform: FakePlatform): boolean {
  // act does not hand back what its callback returns, so the answer is carried out through this
  // variable. It is set by the time act returns, because pressBack answers synchronously.
  let handled = false;
  act(() => {
    handled = platform.pressBack();
  });
  return handled;
}

/** False when the node or one of its host ancestors is fully transparent. */
function isVisible(node: ReactTestInstance | null): boolean {
  // The walk begins with the node itself and goes up to the root. Only host elements are judged,
  // as a style prop on a component need not be what ends up drawn.
  for (let n = node; n; n = n.parent) {
    if (typeof n.type === 'string' && styleOf(n).opacity === 0) return false;
  }
  return true;
}

function tabs() {
  // Searching inside the bar keeps other buttons, such as the offline panel's "Retry", out of the
  // list. The order is that of the tree, which the tests on item order depend on.
  return within(screen.getByTestId('action-bar')).getAllByRole('button');
}

/** Material's active indicator: the pill behind the icon of the selected item. */
function hasSelectedLook(item: ReactTestInstance): boolean {
  // The colour is the light theme's, so this answer, and selectedItems with it, has meaning only
  // for a page rendered in the light theme.
  const pill = appTheme(false).colours.secondaryContainer;
  return item.findAll((n) => isHost(n) && styleOf(n).backgroundColor === pill).length > 0;
}

const tab = barItem;

/**
 * Widened to plain strings so that includes accepts whatever a Text holds, not just the exact
 * label types.
 */
const LABELS: readonly string[] = Object.values(BAR_LABEL);

/** The host texts of an item's label. */
function labelsOf(t: ReactTestInstance) {
  // Only a Text whose whole content is one of the labels counts, so other host texts inside the
  // item are left out.
  return t.findAll((n) => n.type === 'Text' && LABELS.includes(n.props.children));
}

function visibleLabel(t: ReactTestInstance) {
  const labels = labelsOf(t).filter(isVisible);
  // The check sits in the helper, so every test that reads a label also fails if an item shows
  // none or shows two at once. Hidden copies are filtered out first.
  expect(labels).toHaveLength(1);
  return labels[0];
}

/** The keys of the items drawn as selected. */
const selectedItems = () =>
  tabs()
    .filter(hasSelectedLook)
    .map((t) => barKeyOf(visibleLabel(t).props.children));

/** Each item's label size, by key. */
const labelSizes = () =>
  Object.fromEntries(
    tabs().map((t) => [barKeyOf(visibleLabel(t).props.children), styleOf(visibleLabel(t)).fontSize]),
  );

function iconsOf(t: ReactTestInstance) {
  // The search is for the Icon component and not for what it draws, because the name and size are
  // props of the component.
  return t.findAllByType(Icon).map((i) => ({ name: i.props.name, size: i.props.size }));
}

/**
 * The pattern takes any web view's number and is anchored at both ends, so it counts reloads
 * across all controllers and matches no longer log line.
 */
const reloads = (platform: FakePlatform) => platform.log.filter((l) => /^web\d+\.reload\(\)$/.test(l)).length;

describe('page area and progress bar', () => {
  it('right after creation: web view, then the progress bar, shown and empty, 3 high, full width', async () => {
    const platform = createFakePlatform();
    renderPage(platform);
    await settle();
    const layers = pageAreaLayers();
    // Compared as a whole list, so the order is checked along with the content: the progress bar
    // comes second and is therefore drawn over the web view.
    expect(layers.map((l) => l.props.testID)).toEqual(['webview-1', 'page-progress']);

    const bar = screen.getByTestId('page-progress');
    expect(bar.props.accessibilityValue).toEqual({ min: 0, max: 100, now: 0 });
    expect(styleOf(bar)).toMatchObject({
      position: 'absolute',
      top: 0,
      left: 0,
      right: 0,
      height: 3,
    });
    expect(drawn(styleOf(bar).backgroundColor)).toBe(drawn(appTheme(false).colours.outlineVariant));
    const fill = screen.getByTestId('page-progress-fill');
    expect(styleOf(fill)).toMatchObject({
      width: '0%',
      height: '100%',
    });
    expect(drawn(styleOf(fill).backgroundColor)).toBe(drawn(appTheme(false).colours.primary));
  });

  it('follows progress, and goes once the page has finished', async () => {
    const platform = createFakePlatform();
    renderPage(platform);
    await settle();
    const web = platform.lastController();
    // One number feeds both the drawing and the screen reader: 37 becomes the width '37%' and the
    // accessibility value 37.
    act(() => web.progress(37));
    const bar = () => screen.getByTestId('page-progress');
    expect(styleOf(screen.getByTestId('page-progress-fill')).width).toBe('37%');
    expect(bar().props.accessibilityValue.now).toBe(37);
    act(() => web.finished());
    expect(screen.queryByTestId('page-progress')).toBeNull();
    // The value is taken in while the bar is hidden: 60 draws nothing now, yet it is the width the
    // bar has at the next start, in place of the earlier 37.
    act(() => web.progress(60)); // after the finish: the bar stays hidden
    expect(screen.queryByTestId('page-progress')).toBeNull();
    act(() => web.started()); // the next start shows it with the value that stood
    expect(styleOf(screen.getByTestId('page-progress-fill')).width).toBe('60%');
  });

  it('takes the dark theme’s colours in dark mode', async () => {
    const platform = createFakePlatform();
    renderPage(platform, {}, appTheme(true));
    await settle();
    const bar = screen.getByTestId('page-progress');
    expect(drawn(styleOf(bar).backgroundColor)).toBe(drawn(appTheme(true).colours.outlineVariant));
    expect(drawn(styleOf(screen.getByTestId('page-progress-fill')).backgroundColor)).toBe(
      drawn(appTheme(true).colours.primary),
    );
    expect(drawn(styleOf(screen.getByTestId('page-screen')).backgroundColor)).toBe(drawn('#000000'));
  });

  it.each([false, true])(
    'an address it cannot open: the address in a panel in place of the web view, drawn to be seen (dark: %p)',
    async (dark) => {
      const platform = createFakePlatform();
      renderPage(platform, { url: 'site.test', isDarkMode: dark }, appTheme(dark));
      await settle();
      const panel = screen.getByTestId('setup-failed');
      expect(within(panel).getByText('site.test')).toBeTruthy();
      expect(screen.queryByTestId('webview-1')).toBeNull();
      // The icon takes the mode's text colour: on the dark page a default black one would not show.
      const [icon] = (panel as unknown as ReactTestInstance).findAllByType(Icon);
      expect(icon.props.color).toBe(appTheme(dark).colours.onSurface);
    },
  );

  describe('made before start-up has its address', () => {
    const later = () => {
      // The promise runs its executor at once, so this is assigned before the object is returned.
      // The compiler cannot see that, hence the exclamation mark.
      let give!: (url: string) => void;
      return { url: new Promise<string>((resolve) => (give = resolve)), give: (u: string) => give(u) };
    };

    it('shows the web view and the progress bar at once, and loads the address once it comes', async () => {
      const platform = createFakePlatform();
      const first = later();
      renderPage(platform, { url: first.url });
      await settle();
      expect(pageAreaLayers().map((l) => l.props.testID)).toEqual(['webview-1', 'page-progress']);
      // The web view exists before there is an address, so set-up and loading are separate steps.
      // An entry here would mean something was loaded too early.
      expect(platform.log.filter((l) => l.includes('loadRequest'))).toEqual([]);
      first.give('https://site.test/kept');
      await settle();
      expect(platform.log.filter((l) => l.includes('loadRequest'))).toEqual([
        'web1.loadRequest("https://site.test/kept")',
      ]);
      // The address goes to the web view that was already on show. A second controller would mean
      // the screen had thrown the first away when the address came.
      expect(platform.controllers).toHaveLength(1);
    });

    it('shows the panel of a failed set-up for an address it cannot open, and reports it', async () => {
      const platform = createFakePlatform();
      const first = later();
      renderPage(platform, { url: first.url });
      await settle();
      first.give('site.test');
      await settle();
      expect(within(screen.getByTestId('setup-failed')).getByText('site.test')).toBeTruthy();
      expect(screen.queryByTestId('webview-1')).toBeNull();
      // The panel tells the user and the report goes to the error port. Exactly one entry means a
      // single failure is not reported again by later renders.
      expect(platform.errorsReported).toHaveLength(1);
    });

    it('takes the stored mode as its set-up colour; a later change of mode keeps it', async () => {
      const platform = createFakePlatform();
      let store!: (dark: boolean) => void;
      const storedMode = new Promise<boolean>((resolve) => (store = resolve));
      // The address promise is never resolved in this test, so the whole sequence of mode changes
      // happens while the screen still waits for its address.
      const page = renderPage(platform, { url: later().url, storedMode });
      await settle();
      // The stored mode resolves and the new props arrive together, yet the log gains one black
      // entry, not two. The later return to light adds none, so the list ends at white, then
      // black.
      store(true);
      page.update({ isDarkMode: true }, appTheme(true));
      await settle();
      page.update({ isDarkMode: false }, appTheme(false));
      await settle();
      expect(platform.log.filter((l) => l.startsWith('web1.setBackgroundColor'))).toEqual([
        'web1.setBackgroundColor("0xffffffff")',
        'web1.setBackgroundColor("0xff000000")',
      ]);
    });
  });

  it('offline while loading: web view, progress bar and offline panel, from the bottom up', async () => {
    const platform = createFakePlatform();
    renderPage(platform);
    await settle();
    emit(platform, ['none']);
    const layers = pageAreaLayers();
    expect(layers).toHaveLength(3);
    expect(layers[0].props.testID).toBe('webview-1');
    expect(layers[1].props.testID).toBe('page-progress');
    // The third layer is the full-size wrapper around the panel, so the panel is looked for inside
    // it, where the two lower layers are identified by their own test ids.
    expect(within(layers[2]).getByTestId('offline-panel')).toBeTruthy();
  });

  it('offline after the page finished: web view and offline panel', async () => {
    const platform = createFakePlatform();
    renderPage(platform);
    await settle();
    // Finishing first takes the progress bar away, which is why two layers are expected here and
    // three in the test before.
    act(() => platform.lastController().finished());
    emit(platform, ['none']);
    const layers = pageAreaLayers();
    expect(layers).toHaveLength(2);
    expect(layers[0].props.testID).toBe('webview-1');
    expect(within(layers[1]).getByTestId('offline-panel')).toBeTruthy();
  });

  it('a dark-mode change neither re-creates nor re-renders the web view', async () => {
    const platform = createFakePlatform();
    const page = renderPage(platform, { isDarkMode: false });
    await settle();
    const renders = platform.webViewRenders.get(1);
    // Guards the comparison further down: with no count recorded, both readings would be undefined
    // and would match without proving anything.
    expect(renders).toBeGreaterThan(0);
    page.update({ isDarkMode: true }, appTheme(true));
    await settle();
    page.update({ isDarkMode: false }, appTheme(false));
    await settle();
    expect(platform.controllers).toHaveLength(1);
    // An unchanged count shows that neither change of mode reached the web view's element,
    // although the screen around it was given new props and a new theme both times.
    expect(platform.webViewRenders.get(1)).toBe(renders);
    expect(platform.log.filter((l) => l.includes('setBackgroundColor'))).toEqual([
      'web1.setBackgroundColor("0xffffffff")',
    ]);
  });
});

describe('offline panel', () => {
  it('is present only while offline', async () => {
    const platform = createFakePlatform();
    renderPage(platform);
    await settle();
    expect(screen.queryByTestId('offline-panel')).toBeNull();
    expect(screen.queryByText(OFFLINE_TITLE)).toBeNull();
    // The list names wifi as well, but 'none' anywhere in it is enough for the panel to show.
    emit(platform, ['wifi', 'none']);
    expect(screen.getByTestId('offline-panel')).toBeTruthy();
    expect(screen.getByText(OFFLINE_TITLE)).toBeOnTheScreen();
    emit(platform, ['mobile']);
    expect(screen.queryByTestId('offline-panel')).toBeNull();
    // The one reload belongs to the return from offline to mobile. Going offline asked for none.
    expect(reloads(platform)).toBe(1);
  });

  it('shows when the device has no connection at creation', async () => {
    const platform = createFakePlatform();
    // Set before the render, because the screen checks the connection as it is created. Set
    // afterwards, it would be seen only at the next check.
    platform.connectivity.current = ['none'];
    renderPage(platform);
    await settle();
    expect(screen.getByTestId('offline-panel')).toBeTruthy();
    // A reload follows a return to a connection, and here there has been none, so starting offline
    // leaves the count at zero.
    expect(reloads(platform)).toBe(0);
  });

  it.each([
    ['light', appTheme(false)],
    ['dark', appTheme(true)],
  ])('in the %s theme: icon, gaps, title, elevated "Retry", padding and background', async (_name, theme) => {
    const platform = createFakePlatform();
    platform.connectivity.current = ['none'];
    renderPage(platform, {}, theme);
    await settle();
    const panel = screen.getByTestId('offline-panel');
    expect(styleOf(panel)).toMatchObject({
      padding: 20,
      alignItems: 'center',
      backgroundColor: theme.colours.background,
    });
    // The literal colours pin what the theme holds. Comparing with the theme alone would still
    // pass if its background changed.
    expect(styleOf(panel).backgroundColor).toBe(theme.dark ? '#000000' : '#FFFFFF');

    // Its items in order: icon, gap, title, gap, button.
    const items = (panel.children as ReactTestInstance[]).filter((c) => typeof c !== 'string');
    // These are the panel's direct children in the React tree, components included, which is why
    // items[0].type can be compared with Icon and items[4].type with Button.
    expect(items).toHaveLength(5);
    expect(items[0].type).toBe(Icon);
    expect(items[0].props).toMatchObject({ name: 'signal-wifi-off', size: 50, color: theme.colours.error });
    // An exact match, unlike the looser checks around it: the gap has a height of 10 and no other
    // style.
    expect(styleOf(items[1])).toEqual({ height: 10 });
    expect(items[2].props).toMatchObject({ role: 'heading', children: OFFLINE_TITLE });
    expect(styleOf(items[3])).toEqual({ height: 10 });
    expect(items[4].type).toBe(Button);
    expect(items[4].props).toMatchObject({ mode: 'elevated', children: OFFLINE_RETRY });
    expect(items[4].props.disabled).toBeFalsy();

    // The title in the theme's medium title style.
    const title = screen.getByText(OFFLINE_TITLE);
    expect(styleOf(title)).toMatchObject({
      fontSize: TYPE.titleMedium.fontSize,
      color: theme.colours.onSurface,
    });
  });

  it('lets touches through around the panel and takes those on the panel itself', async () => {
    const platform = createFakePlatform();
    platform.connectivity.current = ['none'];
    renderPage(platform);
    await settle();
    const panel = screen.getByTestId('offline-panel');
    const wrapper = hostParent(panel);
    // With 'box-none' the wrapper takes no touches itself but its children still can. As it covers
    // the page area from edge to edge, any other value would block the web view around the panel.
    expect(wrapper.props.pointerEvents).toBe('box-none');
    expect(styleOf(wrapper)).toMatchObject({
      position: 'absolute',
      top: 0,
      right: 0,
      bottom: 0,
      left: 0,
      alignItems: 'center',
      justifyContent: 'center',
    });
    expect(panel.props.pointerEvents ?? 'auto').toBe('auto');
    // Claiming the touch keeps a press on the panel's empty parts from going to the page beneath.
    // If the handler were missing, the optional call would give undefined and the check would
    // fail.
    expect(panel.props.onStartShouldSetResponder?.()).toBe(true);
  });

  it('"Retry" runs the one-shot check; still offline changes nothing; online hides it and reloads once', async () => {
    const platform = createFakePlatform();
    platform.connectivity.current = ['none'];
    renderPage(platform);
    await settle();
    const checks = () => platform.log.filter((l) => l === 'connectivity.check()').length;
    // The first check is the one made at creation. Each press on "Retry" then adds one, so the
    // count reads 2 after the first press.
    expect(checks()).toBe(1);
    fireEvent.press(screen.getByText(OFFLINE_RETRY));
    await settle();
    expect(checks()).toBe(2);
    expect(screen.getByTestId('offline-panel')).toBeTruthy();

    platform.connectivity.current = ['wifi'];
    fireEvent.press(screen.getByText(OFFLINE_RETRY));
    await settle();
    // No connectivity event has been emitted yet, so it is the answer to the pressed check that
    // takes the panel away.
    expect(screen.queryByTestId('offline-panel')).toBeNull();
    emit(platform, ['wifi']); // the stream reports it too: no second reload
    expect(reloads(platform)).toBe(1);
  });

  it('a failed check from "Retry" is reported, and "Retry" can be pressed again', async () => {
    const platform = createFakePlatform();
    platform.connectivity.current = ['none'];
    renderPage(platform);
    await settle();
    const failure = new Error('monitor unavailable');
    // Put in place after the first settle, so the check made at creation does not use up the
    // single rejection. Calls after the failing one go through to the fake again.
    jest.spyOn(platform.connectivity, 'checkConnectivity').mockRejectedValueOnce(failure);
    fireEvent.press(screen.getByText(OFFLINE_RETRY));
    await settle();
    expect(platform.errorsReported).toEqual([failure]);
    expect(screen.getByTestId('offline-panel')).toBeTruthy();
    // The second press must start a new check, so the failed one may not leave the button blocked.
    // A wired connection counts as being online, just as wifi does.
    platform.connectivity.current = ['ethernet'];
    fireEvent.press(screen.getByText(OFFLINE_RETRY));
    await settle();
    expect(screen.queryByTestId('offline-panel')).toBeNull();
  });

  it('leaves the action bar usable while offline', async () => {
    const platform = createFakePlatform();
    renderPage(platform);
    await settle();
    emit(platform, ['none']);
    fireEvent.press(tab('copy'));
    await settle();
    expect(platform.clipboardText).toEqual(['https://site.test/']);
  });
});

describe('action bar', () => {
  it('has four items when hideUrlButton is true', async () => {
    const platform = createFakePlatform();
    renderPage(platform, { hideUrlButton: true });
    await settle();
    expect(tabs().map((t) => barKeyOf(visibleLabel(t).props.children))).toEqual([
      'refresh',
      'share',
      'copy',
      'mode',
    ]);
  });

  it('has five items when hideUrlButton is false', async () => {
    const platform = createFakePlatform();
    renderPage(platform, { hideUrlButton: false });
    await settle();
    // The labels as the user reads them: the one place they are spelled out.
    expect(tabs().map((t) => visibleLabel(t).props.children)).toEqual([
      'Refresh',
      'Share',
      'Copy',
      'URL',
      'Mode',
    ]);
  });

  // Shared by all four rows below. The icon for "Mode" shows the mode a press leads to: with dark
  // mode off it is 'dark-mode', with it on 'light-mode'.
  const common = { refresh: 'refresh', share: 'share', copy: 'content-copy' };
  it.each([
    [false, true, { ...common, mode: 'dark-mode' }],
    [true, true, { ...common, mode: 'light-mode' }],
    [false, false, { ...common, url: 'settings', mode: 'dark-mode' }],
    [true, false, { ...common, url: 'settings', mode: 'light-mode' }],
  ])(
    'dark mode %p, hideUrlButton %p: icons %j, size 24, the same selected or not',
    async (isDarkMode, hideUrlButton, names) => {
      const platform = createFakePlatform();
      renderPage(platform, { isDarkMode, hideUrlButton }, isDarkMode ? appTheme(true) : appTheme(false));
      await settle();
      // Kept as pairs of key and icons, so the names can be matched by item while the sizes are
      // checked across the whole bar.
      const all = tabs().map((t) => [barKeyOf(visibleLabel(t).props.children), iconsOf(t)] as const);
      // Each name is expected as a list of one, so an item that draws a second icon, for instance
      // one for its selected state, fails as well.
      expect(Object.fromEntries(all.map(([label, icons]) => [label, icons.map((i) => i.name)]))).toEqual(
        Object.fromEntries(Object.entries(names).map(([label, n]) => [label, [n]])),
      );
      expect(all.flatMap(([, icons]) => icons).every((i) => i.size === 24)).toBe(true);
    },
  );

  it('labels: 14 for the selected item ("Refresh"), 12 for the others', async () => {
    const platform = createFakePlatform();
    renderPage(platform, { hideUrlButton: false });
    await settle();
    expect(labelSizes()).toEqual({ refresh: 14, share: 12, copy: 12, url: 12, mode: 12 });
    // This counts labels whether visible or not, so it also rules out a hidden copy kept for the
    // other size.
    expect(tabs().map((t) => labelsOf(t).length)).toEqual([1, 1, 1, 1, 1]);
    expect(selectedItems()).toEqual(['refresh']);
  });

  it('is a toolbar of buttons to a screen reader, each read once by its label, with no tabs', async () => {
    const platform = createFakePlatform();
    renderPage(platform, { hideUrlButton: false });
    await settle();
    const bar = screen.getByTestId('action-bar');
    expect(bar.props.role).toBe('toolbar');
    expect(within(bar).queryAllByRole('tab')).toHaveLength(0);
    expect(within(bar).queryAllByRole('tablist')).toHaveLength(0);
    // The selected state is expected to be undefined even for "Refresh": its highlight is a matter
    // of looks, and a screen reader is told nothing of it.
    expect(
      tabs().map((t) => [t.props.accessibilityLabel, t.props.role, t.props.accessibilityState?.selected]),
    ).toEqual(Object.values(BAR_LABEL).map((label) => [label, 'button', undefined]));
    // One button per item: the item itself, with none inside it.
    expect(tabs().map((t) => within(t).queryAllByRole('button').length)).toEqual([1, 1, 1, 1, 1]);
  });

  it('takes a second row once scaled text breaks a label, and a third if that is not enough', async () => {
    const platform = createFakePlatform();
    renderPage(platform, { hideUrlButton: false });
    await settle();
    // An item's share of the width gives the number of rows. With five items, 20% puts all in one
    // row, a third makes rows of 3 and 2, and 50% makes rows of 2, 2 and 1.
    const shares = () => tabs().map((t) => styleOf(t).flexBasis);
    const layOut = (key: ActionBarItemKey, lines: number) =>
      act(() =>
        labelsOf(tab(key))[0].props.onTextLayout({ nativeEvent: { lines: Array.from({ length: lines }) } }),
      );
    // Turning the shares into a set checks in one go that all items have the same width and what
    // it is.
    expect(new Set(shares())).toEqual(new Set(['20%']));
    layOut('refresh', 1);
    expect(new Set(shares())).toEqual(new Set(['20%']));
    layOut('refresh', 2);
    expect(new Set(shares())).toEqual(new Set([`${100 / 3}%`]));
    // A different label reports the break this time, and the bar moves on by one more step. What
    // counts is that some label still breaks in the current layout, not which one.
    layOut('copy', 2);
    expect(new Set(shares())).toEqual(new Set(['50%']));
  });

  it('answers its first press, with nothing to measure first', async () => {
    const platform = createFakePlatform();
    const page = renderPage(platform);
    await settle();
    // No layout event is sent before this press, so an item that waited to be measured would miss
    // it.
    fireEvent.press(tab('mode'));
    expect(page.props.onToggleDarkMode).toHaveBeenCalledTimes(1);
  });

  it('keeps "Refresh" selected after any tap', async () => {
    const platform = createFakePlatform();
    renderPage(platform, { hideUrlButton: true });
    await settle();
    act(() => platform.lastController().finished());
    // "Copy" comes twice, the second time straight after "Refresh", so the selection is also
    // checked when moving away from the selected item.
    for (const key of ['share', 'copy', 'mode', 'refresh', 'copy'] as const) {
      fireEvent.press(tab(key));
      await settle();
      expect(selectedItems()).toEqual(['refresh']);
      expect(labelSizes()).toEqual({ refresh: 14, share: 12, copy: 12, mode: 12 });
    }
  });

  it('maps each tap to its action', async () => {
    const platform = createFakePlatform();
    const page = renderPage(platform, { hideUrlButton: true });
    await settle();
    const web = platform.lastController();
    web.title = 'Home';
    act(() => web.finished());

    fireEvent.press(tab('refresh'));
    await settle();
    expect(reloads(platform)).toBe(1);
    fireEvent.press(tab('share'));
    await settle();
    // The shared text is the page's title, a line break and then the address.
    expect(platform.shared).toEqual(['Home\nhttps://site.test/']);
    fireEvent.press(tab('copy'));
    await settle();
    expect(platform.clipboardText).toEqual(['https://site.test/']);
    expect(platform.toasts).toEqual([COPIED_TOAST]);
    expect(page.props.onToggleDarkMode).not.toHaveBeenCalled();
  });

  it('"Mode" calls onToggleDarkMode and reloads nothing; the rebuild shows the other icon', async () => {
    const platform = createFakePlatform();
    const page = renderPage(platform, { isDarkMode: false });
    await settle();
    // The log's length is noted first, so the slice below holds only what the press caused.
    // Comparing that slice as a whole rules out a reload and any other logged call.
    const before = platform.log.length;
    fireEvent.press(tab('mode'));
    await settle();
    expect(page.props.onToggleDarkMode).toHaveBeenCalledTimes(1);
    expect(platform.log.slice(before)).toEqual(['toggle()']);
    // The icon has not changed yet: the screen keeps no mode of its own and follows the isDarkMode
    // prop, which the test has not updated at this point.
    expect(iconsOf(tab('mode'))[0].name).toBe('dark-mode');

    page.update({ isDarkMode: true }, appTheme(true));
    await settle();
    expect(iconsOf(tab('mode')).map((i) => i.name)).toEqual(['light-mode']);
    expect(platform.controllers).toHaveLength(1);
    expect(reloads(platform)).toBe(0);
  });

  it('with five items, "URL" starts the guarded change of address and "Mode" is the last item', async () => {
    const platform = createFakePlatform();
    const page = renderPage(platform, { hideUrlButton: false });
    await settle();
    fireEvent.press(tab('mode'));
    expect(page.props.onToggleDarkMode).toHaveBeenCalledTimes(1);
    // "Mode" adds no back listener, so the second one counted further down can only come from
    // pressing "URL".
    expect(platform.backListeners).toHaveLength(1);
    fireEvent.press(tab('url'));
    await settle();
    // The access code dialog is up: the dialog host takes back while it is open.
    expect(platform.backListeners).toHaveLength(2);
  });

  it('reports a failed action through the error reporting, with nothing shown', async () => {
    const platform = createFakePlatform();
    renderPage(platform);
    await settle();
    const web = platform.lastController();
    act(() => web.finished());
    const failure = new Error('no address');
    // Sharing and copying both need the current address, so this one failure makes both actions
    // fail and is reported once for each.
    web.failing.set('currentUrl', failure);
    fireEvent.press(tab('share'));
    fireEvent.press(tab('copy'));
    await settle();
    expect(platform.errorsReported).toEqual([failure, failure]);
    expect(platform.toasts).toEqual([]);
    expect(platform.shared).toEqual([]);
  });
});

describe('back interception', () => {
  it('is registered through the back port while the screen is shown, and removed with it', async () => {
    const platform = createFakePlatform();
    const page = renderPage(platform);
    await settle();
    expect(platform.backListeners).toHaveLength(1);
    page.update({ isDarkMode: true }, appTheme(true)); // a new configuration keeps the one registration
    await settle();
    expect(platform.backListeners).toHaveLength(1);
    page.unmount();
    expect(platform.backListeners).toHaveLength(0);
  });

  it('consumes every press, so back never removes the screen', async () => {
    const platform = createFakePlatform();
    renderPage(platform);
    await settle();
    const web = platform.lastController();
    web.history = true;
    // The press is claimed at once, before the web view has answered whether it can go back.
    // Waiting for that answer would be too late for the platform.
    expect(pressBack(platform)).toBe(true);
    await settle();
    expect(platform.log).toContain('web1.goBack()');
    // With no history the first press shows the exit message and the second closes the app. Both
    // still answer true, so the system never handles the press itself.
    web.history = false;
    expect(pressBack(platform)).toBe(true);
    await settle();
    expect(platform.toasts).toEqual([EXIT_TOAST]);
    expect(pressBack(platform)).toBe(true);
    await settle();
    expect(platform.exits).toBe(1);
    expect(screen.getByTestId('page-screen')).toBeTruthy();
  });

  it('does not close the app when the answer comes after the screen was removed', async () => {
    const platform = createFakePlatform();
    const page = renderPage(platform);
    await settle();
    pressBack(platform);
    await settle();
    // The earlier press has already shown the exit message, so this one would close the app.
    // Holding its answer back opens a gap in which the screen can be removed.
    platform.gate.hold('canGoBack');
    pressBack(platform);
    page.unmount();
    // The answer is the one that leads to an exit while the screen is shown. Arriving after the
    // removal, it must leave the exit count at 0.
    platform.gate.answer('canGoBack', false);
    await flush(10);
    expect(platform.exits).toBe(0);
    expect(platform.connectivity.cancelled).toBe(1);
  });

  it('while a dialog is open, back closes the dialog and the page screen’s handler does not run', async () => {
    const platform = createFakePlatform();
    renderPage(platform, { hideUrlButton: false });
    await settle();
    fireEvent.press(tab('url'));
    await settle();
    expect(platform.backListeners).toHaveLength(2); // the dialog host's listener over the page screen's
    expect(pressBack(platform)).toBe(true);
    await settle();
    expect(platform.backListeners).toHaveLength(1); // the dialog is gone
    // The page screen's handler begins by asking canGoBack, so the missing log entry shows that it
    // did not run at all, not merely that it had no visible effect.
    expect(platform.log).not.toContain('web1.canGoBack()');
    expect(platform.toasts).toEqual([]);
  });
});

describe('removed and shown again (StrictMode, a hidden Activity)', () => {
  function Hideable({ mode, children }: { mode: 'visible' | 'hidden'; children: React.ReactNode }) {
    // A hidden Activity keeps its children's state but cleans up their effects, and runs the
    // effects again when shown. That is the cycle the subscriptions have to survive.
    return <Activity mode={mode}>{children}</Activity>;
  }

  it('follows its web view, with one connectivity subscription and one back listener', async () => {
    const platform = createFakePlatform();
    const page = renderPage(platform);
    await settle();
    // StrictMode has already removed the effects once and set them up again.
    expect(platform.connectivity.subscribers).toBe(1);
    expect(platform.backListeners).toHaveLength(1);
    expect(platform.controllers).toHaveLength(1);

    const shown = <WebViewWrapper {...page.props} />;
    page.rerender(<Hideable mode="visible">{shown}</Hideable>);
    await settle();
    // Under its new parent the screen is mounted afresh, so the number of web views is read here
    // instead of being taken as 1. Only hiding and showing after this point must not add to it.
    const made = platform.controllers.length;
    page.rerender(<Hideable mode="hidden">{shown}</Hideable>);
    await settle();
    // Both subscriptions end with the effects, so a hidden screen neither reacts to the network
    // nor claims back presses.
    expect(platform.connectivity.subscribers).toBe(0);
    expect(platform.backListeners).toHaveLength(0);

    page.rerender(<Hideable mode="visible">{shown}</Hideable>);
    await settle();
    expect(platform.connectivity.subscribers).toBe(1);
    expect(platform.backListeners).toHaveLength(1);
    // The same web view: its page and history survive being hidden.
    expect(platform.controllers).toHaveLength(made);
    // Being the same web view is not enough: its events must still reach the screen after the
    // effects were removed and set up again, which the value 37 shows.
    act(() => platform.lastController().progress(37));
    expect(screen.getByTestId('page-progress').props.accessibilityValue.now).toBe(37);
    emit(platform, ['none']);
    expect(screen.getByTestId('offline-panel')).toBeVisible();
  });
});

describe('on a phone with gesture navigation', () => {
  it('keeps the page clear of the bottom inset once: the bar takes it, the page area does not', async () => {
    const insets = { top: 24, right: 0, bottom: 34, left: 0 };
    const platform = createFakePlatform();
    const page = renderPage(platform);
    // The metrics are passed in at the start, so the insets are known from the first render and
    // need no measurement from the device.
    page.rerender(
      <SafeAreaProvider initialMetrics={{ insets, frame: { x: 0, y: 0, width: 412, height: 915 } }}>
        <WebViewWrapper {...page.props} />
      </SafeAreaProvider>,
    );
    await settle();
    const body = hostParent(screen.getByTestId('page-area'));
    // The bottom edge is off here and the bar's content takes the 34 as its margin. If both
    // applied it, the page would end 34 too high.
    expect(body.props.edges).toEqual({ top: 'additive', right: 'additive', bottom: 'off', left: 'additive' });
    const items = screen.getByTestId('action-bar-content-wrapper');
    expect(styleOf(items).marginBottom).toBe(insets.bottom);
  });
});

describe('the keyboard', () => {
  // The room is what the keyboard covers beyond the action bar, which counts as 80 high until it
  // is measured. At 60 the keyboard stays within the bar, so no margin is set; at 300 the margin
  // is 300 - 80 = 220.
  it.each([
    [0, undefined],
    [60, undefined],
    [300, 300 - 80],
  ])(
    '%d dp high makes room of %p below the page, and the action bar stays where it is',
    async (height, room) => {
      const platform = createFakePlatform();
      renderPage(platform);
      await settle();
      act(() => platform.setKeyboard(height));
      expect(styleOf(screen.getByTestId('page-area')).marginBottom).toBe(room);
      expect(screen.getByTestId('action-bar')).toBeTruthy();
      act(() => platform.setKeyboard(0));
      expect(styleOf(screen.getByTestId('page-area')).marginBottom).toBeUndefined();
    },
  );

  it('makes room for the keyboard past a bar that scaled text made two rows high', async () => {
    const platform = createFakePlatform();
    renderPage(platform);
    await settle();
    // The measured height replaces the 80 used before. With the bar at 170, a keyboard of 300
    // reaches 130 into the page area.
    fireEvent(screen.getByTestId('action-bar-content-wrapper'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 170 } },
    });
    act(() => platform.setKeyboard(300));
    expect(styleOf(screen.getByTestId('page-area')).marginBottom).toBe(300 - 170);
  });
});

describe('what a screen reader reaches', () => {
  const hidden = (testID: string) => {
    // The option is needed because a query skips elements hidden from accessibility by default,
    // and would throw in just the case this helper has to detect.
    const { props } = screen.getByTestId(testID, { includeHiddenElements: true });
    // Both props must be set for a true answer: the first is Android's own, the second the general
    // one. A false result means that at least one of them is not set.
    return props.importantForAccessibility === 'no-hide-descendants' && props['aria-hidden'] === true;
  };

  it('is the offline panel alone while it covers the page', async () => {
    const platform = createFakePlatform();
    renderPage(platform);
    await settle();
    expect(hidden('page-layer')).toBe(false);
    emit(platform, ['none']);
    expect(hidden('page-layer')).toBe(true);
    // A query by role passes over hidden elements, so finding the button shows that the panel
    // itself stays within reach while the page layer does not.
    expect(screen.getByRole('button', { name: OFFLINE_RETRY })).toBeTruthy();
    emit(platform, ['wifi']);
    expect(hidden('page-layer')).toBe(false);
  });

  it('is the dialog alone while one is open', async () => {
    const platform = createFakePlatform();
    renderPage(platform, { hideUrlButton: false });
    await settle();
    expect(hidden('dialog-host-content')).toBe(false);
    fireEvent.press(tab('url'));
    // The dialog appears some time after the press, so the query waits for it. Checking the
    // content behind it at once could come too early.
    expect(await screen.findByTestId('access-code-dialog')).toBeTruthy();
    expect(hidden('dialog-host-content')).toBe(true);
    // The void drops the answer, so the callback returns nothing to act. The test cares only that
    // the content behind the dialog can be reached again.
    act(() => void platform.pressBack());
    await settle();
    expect(hidden('dialog-host-content')).toBe(false);
  });
});
