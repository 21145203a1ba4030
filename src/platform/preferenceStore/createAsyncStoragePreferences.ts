import { ALL_PREF_KEYS } from '../../preferences/allPreferences';
import { asyncStorage } from './asyncStorage';
import type { PreferenceStore, PreferencesPort } from '../ports';

/** What the store asks of AsyncStorage. */
export interface KeyValueStorage {
  /** Answers a [key, value] pair per key, null for a key not stored. */
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  setItem(key: string, value: string): Promise<void>;
}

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
    await asyncStorage.setItem(key, JSON.stringify(value));
    return true;
  }
}

function decode(raw: unknown): Value | undefined {
  if (typeof raw !== 'string') return undefined;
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
      instance ??= asyncStorage.multiGet([...ALL_PREF_KEYS]).then((entries) => {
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
