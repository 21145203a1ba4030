import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStorage } from './createAsyncStoragePreferences';

// The library loads where first used (babel.config.js): in a build without its native module it throws as it
// loads, which then fails the call that needed it, not the app's start.
export const asyncStorage: KeyValueStorage = {
  async multiGet(keys) {
    const rows = AsyncStorage.multiGet(keys);
    // The library holds reads back to batch them on the next turn; start-up wants this one sent now.
    AsyncStorage.flushGetRequests();
    return rows;
  },
  async setItem(key, value) {
    // In the browser the library would keep the text "undefined"; refused on both platforms alike.
    if (typeof value !== 'string') throw new Error(`No text to keep under "${key}"`);
    await AsyncStorage.setItem(key, value);
  },
};
