import { requireNativeModule } from 'expo-modules-core';

import { downloadFolderPreference } from '../../preferences/downloadFolder';
import type { PreferencesPort, ToastPort } from '../ports';

/** The largest file a page may hand the app; its text in a message is a third larger. */
export const MAX_DOWNLOAD_BYTES = 10 * 1024 * 1024;

/** A file a page of the site made itself (a `blob:` or `data:` download), as its script sends it. */
export interface PageFile {
  name: string;
  mimeType: string;
  size: number;
  base64: string;
}

/**
 * Where the folder picker opens: the phone's Download folder. Android 11 and later let no app write to
 * that folder itself through the picker, so the user makes or picks one inside it once.
 */
export const DOWNLOADS_FOLDER = 'content://com.android.externalstorage.documents/document/primary%3ADownload';

export const NO_FOLDER_CHOSEN = 'The file was not saved: no folder was chosen for downloads.';
const savedMessage = (name: string) => `Saved ${name}`;
const notSavedMessage = (name: string) => `${name} could not be saved.`;

export function downloadRefusedMessage(
  failure: { name: string } & ({ reason: 'too-large'; size?: number } | { reason: 'unreadable' }),
): string {
  const name = failure.name === '' ? 'The file' : failure.name;
  if (failure.reason === 'unreadable') return `${name} could not be saved: the page no longer has it.`;
  const size = failure.size === undefined ? '' : ` (${(failure.size / 1024 / 1024).toFixed(1)} MB)`;
  return `${name} is too large to save${size}: the app saves files of up to ${MAX_DOWNLOAD_BYTES / 1024 / 1024} MB from a page.`;
}

/** A name the folder takes: one path segment, never empty; the folder adds an extension the type lacks. */
function fileNameOf(name: string): string {
  const safe = name.replace(/[\\/%":*?<>|\u0000-\u001f]/g, '_').trim();
  return safe === '' || safe === '.' || safe === '..' ? 'download' : safe;
}

// What the app uses of expo-file-system's native module, called directly: the library's JavaScript classes
// bring paths, streams, watchers and transfers that the app never uses.
interface NativeFile {
  write(content: string, options: { encoding: 'base64' }): void;
}
interface NativeFolder {
  readonly uri: string;
  /** Android may add an extension the type implies, or a number to a name already taken. */
  createFile(name: string, mimeType: string | null): NativeFile;
}
interface FileSystemModule {
  FileSystemDirectory: new (uri: string) => NativeFolder;
  /** Rejects when the user leaves the picker without a folder. */
  pickDirectoryAsync(initialUri?: string): Promise<NativeFolder>;
}

const nativeFileSystem = () => requireNativeModule<FileSystemModule>('FileSystem');

type Deps = { preferences: PreferencesPort; toast: ToastPort; report: (error: unknown) => void };

/** Saves files one at a time, so that the folder the first one asks for serves those behind it. */
export function createDownloadSaver(deps: Deps): (file: PageFile) => void {
  let last = Promise.resolve();
  return (file) => {
    last = last.then(() => saveDownload(file, deps));
  };
}

/**
 * Saves a page's file in the folder the user chose for downloads, asking for one the first time (and again
 * when that folder is gone or no longer writable), and says how it went.
 */
async function saveDownload(file: PageFile, { preferences, toast, report }: Deps): Promise<void> {
  const name = fileNameOf(file.name);
  try {
    const prefs = await preferences.getInstance();
    const kept = downloadFolderPreference.read(prefs);
    let created = null;
    if (kept !== undefined) {
      try {
        created = new (nativeFileSystem().FileSystemDirectory)(kept).createFile(name, file.mimeType);
      } catch (error) {
        report(error);
      }
    }
    let chosen: NativeFolder | null = null;
    if (created === null) {
      try {
        chosen = await nativeFileSystem().pickDirectoryAsync(DOWNLOADS_FOLDER);
      } catch {
        toast.show(NO_FOLDER_CHOSEN);
        return;
      }
      created = chosen.createFile(name, file.mimeType);
    }
    created.write(file.base64, { encoding: 'base64' });
    toast.show(savedMessage(name));
    // The file is saved either way; a folder not kept is only asked for again next time.
    if (chosen !== null) await downloadFolderPreference.write(prefs, chosen.uri).catch(report);
  } catch (error) {
    report(error);
    toast.show(notSavedMessage(name));
  }
}
