import { createAsyncStoragePreferences } from './createAsyncStoragePreferences';

/** The phone's one preference store, shared by start-up's early read and the platform. */
export const devicePreferences = createAsyncStoragePreferences();
