import { textPreference } from './preference';

/** The folder the user chose for the files a page makes itself: written when it is chosen. */
export const downloadFolderPreference = textPreference('download_folder');
