import AsyncStorage from '@react-native-async-storage/async-storage';

import { ALL_PREF_KEYS } from '../prefKeys';
import type { PreferenceStore, PreferencesPort } from './ports';

type Value = boolean | string;

/** Values are stored as JSON so that a boolean and a text stay apart. */
class AsyncStorageStore implements PreferenceStore {
  constructor(private readonly values: Map<string, Value>) {}

  getBool(key: string): boolean | undefined {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  getString(key: string): string | undefined {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.write(key, value);
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.write(key, value);
  }

  private async write(key: string, value: Value): Promise<boolean> {
    this.values.set(key, value);
    await AsyncStorage.setItem(key, JSON.stringify(value));
    return true;
  }
}

function decode(raw: string | null): Value | undefined {
  if (raw === null) return undefined;
  try {
    const value: unknown = JSON.parse(raw);
    return typeof value === 'boolean' || typeof value === 'string' ? value : undefined;
  } catch {
    // Something else wrote the key: treat it as absent rather than fail the whole store.
    return undefined;
  }
}

export function createAsyncStoragePreferences(): PreferencesPort {
  let instance: Promise<PreferenceStore> | undefined;
  return {
    getInstance() {
      instance ??= AsyncStorage.multiGet([...ALL_PREF_KEYS]).then((entries) => {
        const values = new Map<string, Value>();
        for (const [key, raw] of entries) {
          const value = decode(raw);
          if (value !== undefined) values.set(key, value);
        }
        return new AsyncStorageStore(values);
      });
      // A store that failed to open may open on a later try.
      instance.catch(() => (instance = undefined));
      return instance;
    },
  };
}
