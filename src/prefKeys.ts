/** The only keys under which the app reads or writes the preference store. */
export const PrefKeys = {
  /** boolean; written after every dark-mode switch, read once at start. */
  isDarkMode: 'is_dark_mode',
  /** text; written when an entered address passes the check; read by nothing in the app. */
  savedUrl: 'saved_url',
  /** text; the page of the site last shown, written as pages change, read once at start; empty after exit. */
  lastPage: 'last_page',
  /** text; the folder the user chose for downloads a page makes itself, written when it is chosen. */
  downloadFolder: 'download_folder',
} as const;

export const ALL_PREF_KEYS: readonly string[] = Object.values(PrefKeys);
