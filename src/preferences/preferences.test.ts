/*
 * Finds the preferences by listing this folder and requiring each module by name, so a preference
 * in a new module is checked without being added here. The cases then prove that no two share a
 * key, that each key is in the table, and that a value written through one store is read back
 * through another. The last test holds the fake store to the same table.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { readdirSync } from 'node:fs';

import { createFakePlatform } from '../../test/fakes';
import { createAsyncStoragePreferences } from '../platform/preferenceStore/createAsyncStoragePreferences';
import { ALL_PREF_KEYS } from './allPreferences';
import { darkModePreference } from './darkMode';
import type { Preference } from './preference';

/** Every preference a module of this folder exports. */
const preferences: [string, Preference<boolean> | Preference<string>][] = readdirSync(__dirname)
  .filter((file) => /^[a-z]\w*\.ts$/.test(file) && !['preference.ts', 'allPreferences.ts'].includes(file))
  .flatMap((file) =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- every module of the folder, by name
    Object.entries(require(`./${file}`) as Record<string, Preference<boolean> | Preference<string>>),
  );

describe('each preference', () => {
  beforeEach(() => AsyncStorage.clear());

  it('is one of a few, each under a key of its own', () => {
    // Without this floor, a filter that matched no file would leave an empty list, and the
    // uniqueness check below would pass as 0 equals 0.
    expect(preferences.length).toBeGreaterThanOrEqual(4);
    expect(new Set(preferences.map(([, p]) => p.key)).size).toBe(preferences.length);
  });

  it.each(preferences)(
    '%s is in the key table, so the store loads it at the next start',
    async (_, preference) => {
      expect(ALL_PREF_KEYS).toContain(preference.key);
      // The dark-mode preference holds a boolean and the others text; another boolean preference
      // would need its own case here.
      const value = preference === darkModePreference ? true : 'https://site.test/a';
      const write = preference.write as (store: unknown, value: unknown) => Promise<boolean>;
      await write(await createAsyncStoragePreferences().getInstance(), value);
      // Reads through a newly created store, as the next start would, not through the instance
      // that wrote.
      expect(preference.read(await createAsyncStoragePreferences().getInstance())).toBe(value);
    },
  );
});

it('the fake store refuses a key outside the table, which the real one never loads', async () => {
  const store = await createFakePlatform().preferences.getInstance();
  // Both keys are near misses: the table holds is_dark_mode and saved_url.
  expect(() => store.getBool('is_dark')).toThrow('No preference is kept under "is_dark"');
  expect(() => store.setString('savedUrl', 'x')).toThrow();
});
