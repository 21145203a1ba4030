import { textPreference } from './preference';

/** An address the user entered that passed the check: written when it does; read by nothing in the app. */
export const savedUrlPreference = textPreference('saved_url');
