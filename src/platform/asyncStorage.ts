import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStorage } from './createAsyncStoragePreferences';

// In the browser, the library's own web layer over localStorage: its entries are what the browser tests read.
export const asyncStorage: KeyValueStorage = AsyncStorage;
