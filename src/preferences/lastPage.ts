import { textPreference } from './preference';

/** The page of the site last shown: written as pages change, read once at start; empty after the app's exit. */
export const lastPagePreference = textPreference('last_page');
