import type { PreferenceStore } from '../platform/ports';

/** One value the app keeps in the preference store, under a key of its own. */
export interface Preference<T> {
  readonly key: string;
  /** From the values loaded when the store was obtained; undefined when nothing of this type is stored. */
  read(store: PreferenceStore): T | undefined;
  write(store: PreferenceStore, value: T): Promise<boolean>;
}

export function booleanPreference(key: string): Preference<boolean> {
  return { key, read: (store) => store.getBool(key), write: (store, value) => store.setBool(key, value) };
}

export function textPreference(key: string): Preference<string> {
  return { key, read: (store) => store.getString(key), write: (store, value) => store.setString(key, value) };
}
