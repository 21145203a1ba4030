// The page screen on the phone: the device web view over react-native-webview's own JavaScript, with its
// Android half played by a stand-in that sends events in the order the library's Java does.
import '../../../test/onAndroidWebView';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native';

import { nativeWebView } from '../../../test/androidWebView';
import { createFakePlatform, flush, type FakePlatform } from '../../../test/fakes';
import { appTheme, renderPage } from '../../../test/render';
import { deviceWebViewPort } from '../../platform/webview/DeviceWebView';
import { barItem } from '../../../test/actionBar';
import type { ActionBarItemKey } from './actionBarItems';
import { EXIT_TOAST } from './WebViewWrapperState';

/**
 * Swaps in the device web view and keeps the other fakes, so clipboard, toasts and connectivity
 * can be inspected while the test plays the engine's events by hand.
 */
function onPhone(dark = false) {
  const platform: FakePlatform = { ...createFakePlatform(), webView: deviceWebViewPort };
  renderPage(platform, {}, appTheme(dark));
  return { platform, engine: nativeWebView() };
}

async function settle() {
  await act(async () => {
    await flush(10);
  });
}

/** The progress bar's value in percent, or null while it is hidden. */
function bar(): number | null {
  // Null and 0 differ: null means no bar in the tree, 0 a bar that is shown but still empty, as
  // right after a reload is asked for.
  return screen.queryByTestId('page-progress')?.props.accessibilityValue.now ?? null;
}

/** A display frame: what waits for the next one has run. */
const frame = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 20)));

async function tap(key: ActionBarItemKey) {
  fireEvent.press(barItem(key));
  await settle();
}

describe('the page screen on the phone', () => {
  it('shows the bar while a slow server thinks, hides it once the page is there, then shares it', async () => {
    const { platform, engine } = onPhone();
    engine.start();
    expect(bar()).toBe(10);
    // Nothing has been committed yet, so there is no page to share. The press is dropped and not
    // kept for later: the final expectation finds a single share.
    await tap('share');
    expect(platform.shared).toEqual([]);
    engine.commit();
    engine.progressTo(70);
    expect(bar()).toBe(70);
    engine.finish('Bakery');
    expect(bar()).toBeNull();
    await tap('share');
    expect(platform.shared).toEqual(['Bakery\nhttps://site.test/']);
  });

  it('gives a client-side route at once to Copy and Share, with the bar down', async () => {
    const { platform, engine } = onPhone();
    engine.serve('Bakery');
    // A route changes the address without a load, so the title stays 'Bakery' and is shared with
    // the new address.
    engine.route('https://site.test/cakes');
    expect(bar()).toBeNull();
    await tap('copy');
    await tap('share');
    expect(platform.clipboardText).toEqual(['https://site.test/cakes']);
    expect(platform.shared).toEqual(['Bakery\nhttps://site.test/cakes']);
  });

  it.each([false, true])(
    'refreshes under the bar alone, with nothing of the library over the page (dark: %p)',
    async (dark) => {
      const { engine } = onPhone(dark);
      engine.serve();
      await tap('refresh');
      expect(engine.commands).toEqual(['reload']);
      // The reload has been sent but the engine has not answered, so the bar appears on the
      // screen's own account. The engine's first events then move it to 10.
      expect(bar()).toBe(0);
      // The library's loading view would show up as an ActivityIndicator, so none may be found, in
      // either theme.
      expect(screen.UNSAFE_queryAllByType(ActivityIndicator).length).toBe(0);
      engine.start();
      engine.commit();
      expect(bar()).toBe(10);
      engine.finish();
      expect(bar()).toBeNull();
      expect(screen.UNSAFE_queryAllByType(ActivityIndicator).length).toBe(0);
    },
  );

  it('steps back through pages and routes, then asks for a second press at the first page', async () => {
    const { platform, engine } = onPhone();
    engine.serve();
    engine.tapLink('https://site.test/menu');
    engine.serve('Menu');
    engine.route('https://site.test/menu#cakes');

    const back = async () => {
      act(() => void platform.pressBack());
      await settle();
    };
    // The first back undoes the route and needs no load. The second leaves the document, so the
    // test has to play a load before the address is the first page's again.
    await back();
    expect(engine.url).toBe('https://site.test/menu');
    await back();
    expect(engine.commands).toEqual(['goBack', 'goBack']);
    // Back to another document is a load, told of from the engine's first progress.
    engine.start();
    expect(bar()).toBe(10);
    engine.serve('Home');
    expect(engine.url).toBe('https://site.test/');
    await back();
    // Still two commands: with no history left, the third press brings the toast and does not
    // reach the engine.
    expect(engine.commands).toHaveLength(2);
    expect(platform.toasts).toEqual([EXIT_TOAST]);
  });

  it('reloads once when the connection comes back, and shows the load', async () => {
    const { platform, engine } = onPhone();
    engine.serve();
    await settle();
    act(() => platform.connectivity.emit(['none']));
    expect(screen.getByTestId('offline-panel')).toBeTruthy();
    act(() => platform.connectivity.emit(['wifi']));
    await settle();
    // Flushing promises does not run work that waits for a display frame, so one is let pass
    // before looking for the reload.
    await frame();
    expect(screen.queryByTestId('offline-panel')).toBeNull();
    expect(engine.commands).toEqual(['reload']);
    expect(bar()).toBe(0);
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator).length).toBe(0);
  });

  it('keeps each page shown, loads and routes, for a start after Android ended the app', async () => {
    const { platform, engine } = onPhone();
    engine.serve();
    engine.tapLink('https://site.test/menu');
    engine.start();
    // The menu has started loading but is not shown yet, so the first page is still the only place
    // kept.
    expect(platform.placesKept).toEqual(['https://site.test/']);
    engine.serve('Menu');
    engine.route('https://site.test/menu#cakes');
    expect(platform.placesKept).toEqual([
      'https://site.test/',
      'https://site.test/menu',
      'https://site.test/menu#cakes',
    ]);
  });

  it('shows pages seen before from the cache while offline, and reloads from the network once back', async () => {
    const { platform, engine } = onPhone();
    engine.serve();
    await settle();
    expect(engine.props.cacheMode).toBe('LOAD_DEFAULT');
    act(() => platform.connectivity.emit(['none']));
    // The mode changes on the mounted web view as soon as the connection goes, before any reload.
    expect(engine.props.cacheMode).toBe('LOAD_CACHE_ELSE_NETWORK');

    // Refresh while still offline reloads at once, from the cache.
    await tap('refresh');
    expect(engine.reloadedWith).toEqual(['LOAD_CACHE_ELSE_NETWORK']);
    engine.serve();

    act(() => platform.connectivity.emit(['wifi']));
    await settle();
    await frame();
    expect(engine.props.cacheMode).toBe('LOAD_DEFAULT');
    // Each reload is recorded with the mode in force when it was sent. The second shows that the
    // mode goes back to the default first; the other way round, the page would come from the cache
    // again.
    expect(engine.reloadedWith).toEqual(['LOAD_CACHE_ELSE_NETWORK', 'LOAD_DEFAULT']);
  });

  it('loads a link tapped in another app over the page, keeping the history, and refuses other sites', async () => {
    const { platform, engine } = onPhone();
    engine.serve('Home');
    await settle();
    // Each address is refused for a reason of its own: a plain http scheme, another host, and
    // '%zz', which is not a valid percent escape. None starts a load, and each adds one reported
    // error.
    for (const url of ['http://site.test/menu', 'https://evil.test/', 'https://site.test/%zz']) {
      act(() => platform.sendLink(url));
    }
    await settle();
    expect(engine.pending).toBeNull();
    expect(platform.errorsReported).toHaveLength(3);

    act(() => platform.sendLink('https://site.test/menu'));
    await settle();
    expect(bar()).toBe(0);
    engine.serve('Menu');
    // The link becomes a new history entry in the same web view, so a single goBack leads home
    // again.
    expect(engine.history.map((e) => e.url)).toEqual(['https://site.test/', 'https://site.test/menu']);
    act(() => void platform.pressBack());
    await settle();
    expect(engine.commands).toEqual(['goBack']);
    engine.serve('Home');
    expect(engine.url).toBe('https://site.test/');
  });
});
