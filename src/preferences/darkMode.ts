import { booleanPreference } from './preference';

/** The user's Mode choice: written after every switch, read once at start. */
export const darkModePreference = booleanPreference('is_dark_mode');
