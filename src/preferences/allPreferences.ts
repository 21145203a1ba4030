import { darkModePreference } from './darkMode';
import { downloadFolderPreference } from './downloadFolder';
import { lastPagePreference } from './lastPage';
import { savedUrlPreference } from './savedUrl';

/** The only keys under which the app reads or writes the preference store: the store loads these alone. */
export const ALL_PREF_KEYS: readonly string[] = [
  darkModePreference,
  savedUrlPreference,
  lastPagePreference,
  downloadFolderPreference,
].map((preference) => preference.key);
