/* eslint-disable @typescript-eslint/no-require-imports */
import type { ClipboardPort, ConnectivityMonitor, PreferencesPort } from './ports';

// Libraries that load where first used (babel.config.js). Each test loads the app's modules afresh, and the
// library as a stand-in that counts its loads.
beforeEach(() => jest.resetModules());

function withLibrary<T>(library: string, standIn: () => unknown, load: () => T) {
  let loads = 0;
  jest.doMock(library, () => {
    loads += 1;
    return standIn();
  });
  // The count is handed back as a function because it is read both before and after the first use;
  // a plain number would stay at its value on return.
  return { loaded: load(), loads: () => loads };
}

/** What AsyncStorage and NetInfo do when they load in a build without their native module. */
const missingNativeModule = (message: string) => () => {
  // Thrown from inside the mock factory, so the error surfaces where the library is required, not
  // at a later call on it.
  throw new Error(message);
};

/**
 * These loaders require inside a function so that each runs after resetModules and doMock; an
 * import at the top would bind modules loaded before either.
 */
const preferences = () =>
  require('./preferenceStore/createAsyncStoragePreferences').createAsyncStoragePreferences() as PreferencesPort;
const connectivity = () =>
  require('./connectivity/netInfoConnectivity').netInfoConnectivity as ConnectivityMonitor;
const clipboard = () => require('./clipboard/expoClipboard').expoClipboard as ClipboardPort;

it.each<[string, string, () => unknown, (loaded: never) => Promise<unknown>]>([
  [
    '@react-native-async-storage/async-storage',
    '@react-native-async-storage/async-storage/jest/async-storage-mock',
    preferences,
    (prefs: PreferencesPort) => prefs.getInstance(),
  ],
  [
    '@react-native-community/netinfo',
    '@react-native-community/netinfo/jest/netinfo-mock',
    connectivity,
    (monitor: ConnectivityMonitor) => monitor.checkConnectivity(),
  ],
  ['expo-clipboard', 'expo-clipboard', clipboard, (port: ClipboardPort) => port.setText('x')],
])('loads %s at its first use, not with the app', async (library, standIn, load, use) => {
  const { loaded, loads } = withLibrary(library, () => jest.requireActual(standIn), load);
  expect(loads()).toBe(0);
  // Only the load is counted here, so a use that rejects is tolerated.
  await use(loaded as never).catch(() => undefined);
  expect(loads()).toBe(1);
});

it('turns off NetInfo’s reachability probes, to a host outside the site, before its first use', async () => {
  const NetInfo = jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock');
  const { loaded } = withLibrary('@react-native-community/netinfo', () => NetInfo, connectivity);
  // Asserting inside fetch proves the order: a count taken afterwards could not tell whether
  // configure ran first. A failure here rejects the query awaited below.
  NetInfo.fetch.mockImplementation(() => {
    expect(NetInfo.configure).toHaveBeenCalledTimes(1);
    return Promise.resolve({ type: 'wifi', isConnected: true });
  });
  await expect(loaded.checkConnectivity()).resolves.toEqual(['wifi']);
  loaded.onConnectivityChanged(() => undefined);
  const [[configuration]] = NetInfo.configure.mock.calls;
  expect(configuration.reachabilityShouldRun()).toBe(false);
  // Still one after both a query and a subscription, so the second use must not configure again.
  expect(NetInfo.configure).toHaveBeenCalledTimes(1);
});

describe('a build without the native module', () => {
  it('fails to read the preferences with the library’s error', async () => {
    const { loaded } = withLibrary(
      '@react-native-async-storage/async-storage',
      missingNativeModule('[@RNC/AsyncStorage]: NativeModule: AsyncStorage is null.'),
      preferences,
    );
    await expect(loaded.getInstance()).rejects.toThrow(/AsyncStorage is null/);
  });

  it('fails the connection query, and reports to a subscription without ending it', async () => {
    const missing = /NativeModule.RNCNetInfo is null/;
    const { loaded } = withLibrary(
      '@react-native-community/netinfo',
      missingNativeModule('@react-native-community/netinfo: NativeModule.RNCNetInfo is null.'),
      connectivity,
    );
    await expect(loaded.checkConnectivity()).rejects.toThrow(missing);
    const errors: unknown[] = [];
    const subscription = loaded.onConnectivityChanged(
      () => {},
      (error) => errors.push(error),
    );
    // Cancelling has to resolve even though the library never loaded, and the failure must have
    // reached the error callback exactly once.
    await expect(subscription.cancel()).resolves.toBeUndefined();
    expect(errors).toEqual([expect.objectContaining({ message: expect.stringMatching(missing) })]);
  });
});
