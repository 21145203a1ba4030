/*
 * Checks that the first import already asks for the stored preferences and the starting link, and
 * that the ports later answer from those same reads. startWith spies on the storage and Linking
 * modules, requires the entry's module and then the ports, and hands back both sides. The tests
 * then await the ports and compare call counts, call order and the error that comes through.
 */
import type AsyncStorageType from '@react-native-async-storage/async-storage';
import type { Linking as LinkingType } from 'react-native';

import { flush } from '../../test/fakes';
import type { Platform } from './ports';

// Loads the entry's first import and then the ports the phone's platform is made of, in one fresh module
// registry as the app does.
function startWith(link: () => Promise<string | null>) {
  let platform!: Pick<Platform, 'preferences' | 'links'>;
  let multiGet!: jest.SpyInstance;
  let flushGetRequests!: jest.SpyInstance;
  let getInitialURL!: jest.SpyInstance;
  // The callback runs at once, so the variables above are set by the return. The spies must be in
  // place before './startFirstFrame' is required, or its reads would go unseen.
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    const loaded = require('@react-native-async-storage/async-storage') as {
      default?: typeof AsyncStorageType;
    };
    const storage = loaded.default ?? (loaded as typeof AsyncStorageType);
    const { Linking } = require('react-native') as { Linking: typeof LinkingType };
    multiGet = jest.spyOn(storage, 'multiGet');
    flushGetRequests = jest.spyOn(storage, 'flushGetRequests');
    getInitialURL = jest.spyOn(Linking, 'getInitialURL').mockImplementation(link);
    require('./startFirstFrame');
    platform = {
      preferences: (
        require('./preferenceStore/devicePreferences') as typeof import('./preferenceStore/devicePreferences')
      ).devicePreferences,
      links: (require('./links/links.native') as typeof import('./links/links.native')).deviceLinks,
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  return { platform, multiGet, flushGetRequests, getInitialURL };
}

describe("the phone's early reads", () => {
  it('asks for the store and the starting link before the app loads, and start-up gets those answers', async () => {
    const { platform, multiGet, flushGetRequests, getInitialURL } = startWith(() =>
      Promise.resolve('https://start.test/a'),
    );
    expect(getInitialURL).toHaveBeenCalledTimes(1);
    await Promise.resolve();
    // The library holds a read back to the next turn unless it is flushed.
    expect(multiGet).toHaveBeenCalledTimes(1);
    // Call order is numbered across all mocks, so a larger number means the flush came after the
    // read.
    expect(flushGetRequests.mock.invocationCallOrder[0]).toBeGreaterThan(
      multiGet.mock.invocationCallOrder[0],
    );

    await expect(platform.links.initialLink()).resolves.toBe('https://start.test/a');
    await platform.preferences.getInstance();
    // Still one call each: the ports did not ask again.
    expect(getInitialURL).toHaveBeenCalledTimes(1);
    expect(multiGet).toHaveBeenCalledTimes(1);
  });

  it('leaves a failed read for start-up to see and report', async () => {
    const failure = new Error('no intent');
    const { platform } = startWith(() => Promise.reject(failure));
    // Lets the rejection settle before the port is asked, which must still give the same error
    // object.
    await flush();
    await expect(platform.links.initialLink()).rejects.toBe(failure);
  });
});
