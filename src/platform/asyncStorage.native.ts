import { TurboModuleRegistry, type TurboModule } from 'react-native';

import type { KeyValueStorage } from './createAsyncStoragePreferences';

// AsyncStorage's native module itself: the library's JavaScript batches, merges and warns for uses the app
// has not. The module is looked up at each call, so nothing of it is touched at load.

interface NativeError {
  message: string;
}
/** Android reports one error record; the module's other platforms a list of them. */
type Reported = NativeError | NativeError[] | null | undefined;

interface AsyncStorageModule extends TurboModule {
  /** Answers a row per key, [key, null] for one not stored, in no set order. */
  multiGet(
    keys: string[],
    callback: (error: Reported, rows?: [string, string | null][] | null) => void,
  ): void;
  multiSet(pairs: [string, string][], callback: (error?: Reported) => void): void;
}

function nativeStorage(): AsyncStorageModule {
  const module = TurboModuleRegistry.get<AsyncStorageModule>('RNCAsyncStorage');
  if (!module)
    throw new Error('This build has no RNCAsyncStorage native module: no preference can be read or kept');
  return module;
}

function errorOf(reported: Reported): Error | undefined {
  const first = Array.isArray(reported) ? reported[0] : reported;
  return first ? new Error(first.message) : undefined;
}

export const asyncStorage: KeyValueStorage = {
  multiGet: (keys) =>
    new Promise((resolve, reject) => {
      nativeStorage().multiGet([...keys], (error, rows) => {
        const failure = errorOf(error);
        if (failure) reject(failure);
        else resolve(rows ?? []);
      });
    }),
  setItem: (key, value) =>
    new Promise((resolve, reject) => {
      // Android's module never answers a pair without a value: refused here, as the library did, so that the
      // write fails instead of waiting for ever.
      if (typeof value !== 'string') throw new Error(`No text to keep under "${key}"`);
      nativeStorage().multiSet([[key, value]], (error) => {
        const failure = errorOf(error);
        if (failure) reject(failure);
        else resolve();
      });
    }),
};
