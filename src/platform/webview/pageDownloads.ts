import type { Directory, File } from 'expo-file-system';

import { downloadFolderPreference } from '../../preferences/downloadFolder';
import type { PreferencesPort, ToastPort } from '../ports';

/** The largest file a page may hand the app. */
export const MAX_DOWNLOAD_BYTES = 10 * 1024 * 1024;
/**
 * Bytes of a file in one message: 512 KiB of base64, a multiple of 3 so that each piece decodes on its
 * own, and small enough that neither side ever holds more than a piece of it as text.
 */
export const PIECE_BYTES = 384 * 1024;
/** A page that sends no piece for this long has gone (reloaded, left): its file is given up. */
export const PIECE_WAIT_MS = 30_000;

/** A file a page of the site made itself (a `blob:` or `data:` download), as its script offers it. */
export interface PageFileOffer {
  id: number;
  name: string;
  mimeType: string;
  size: number;
}

/** What the saver asks of the page that offered a file. */
export interface PageFileSource {
  /** Asks for `length` bytes of file `id`, from `offset`. */
  send(id: number, offset: number, length: number): void;
  /** The app is done with file `id`, saved or not: the page may let it go. */
  done(id: number): void;
}

/**
 * Where the folder picker opens: the phone's Download folder. Android 11 and later let no app write to
 * that folder itself through the picker, so the user makes or picks one inside it once.
 */
export const DOWNLOADS_FOLDER = 'content://com.android.externalstorage.documents/document/primary%3ADownload';

export const NO_FOLDER_CHOSEN = 'The file was not saved: no folder was chosen for downloads.';
export const savedMessage = (name: string) => `Saved ${name}`;
const notSavedMessage = (name: string) => `${name} could not be saved.`;
const pageStoppedMessage = (name: string) => `${name} could not be saved: the page stopped sending it.`;

export function downloadRefusedMessage(
  failure: { name: string } & ({ reason: 'too-large'; size?: number } | { reason: 'unreadable' }),
): string {
  const name = failure.name === '' ? 'The file' : cleanFileName(failure.name);
  if (failure.reason === 'unreadable') return `${name} could not be saved: the page no longer has it.`;
  const size = failure.size === undefined ? '' : ` (${(failure.size / 1024 / 1024).toFixed(1)} MB)`;
  return `${name} is too large to save${size}: the app saves files of up to ${MAX_DOWNLOAD_BYTES / 1024 / 1024} MB from a page.`;
}

// Characters a file manager draws as nothing or that reorder the text around them: format characters
// (bidirectional overrides and isolates, zero-width ones, the soft hyphen, tags), controls, separators
// of lines, and the blank fillers of Hangul.
const INVISIBLE = new RegExp(
  '[\\u0000-\\u001f\\u007f-\\u009f\\u00ad\\u034f\\u061c\\u115f\\u1160\\u17b4\\u17b5\\u180b-\\u180f' +
    '\\u200b-\\u200f\\u2028-\\u202e\\u2060-\\u206f\\u3164\\ufe00-\\ufe0f\\ufeff\\uffa0\\ufff0-\\ufffb]' +
    '|\\udb40[\\udc00-\\uddef]',
  'g',
);
const SPACES = /[\s\u00a0\u1680\u2000-\u200a\u202f\u205f\u3000]+/g;
// Path separators and what Android's storage providers refuse or rewrite in a name.
const RESERVED = /[\\/:*?"<>|%]/g;
const MAX_NAME_BYTES = 200;

/**
 * The name a file is saved under, read as it will be shown: one path segment with nothing hidden,
 * reordered or leading to a hidden file, at most 200 bytes with its extension kept, never empty. The
 * folder may still add an extension its type implies.
 */
export function cleanFileName(name: string): string {
  let clean = name
    .normalize('NFC')
    .replace(INVISIBLE, '')
    .replace(SPACES, ' ')
    .replace(RESERVED, '_')
    .replace(/^[\s.]+|[\s.]+$/g, '');
  if (bytes(clean) > MAX_NAME_BYTES) {
    const dot = clean.lastIndexOf('.');
    const extension = dot > 0 && clean.length - dot <= 16 ? clean.slice(dot) : '';
    let stem = Array.from(clean.slice(0, clean.length - extension.length));
    while (stem.length > 0 && bytes(stem.join('') + extension) > MAX_NAME_BYTES) stem.pop();
    clean = stem.join('').trimEnd() + extension;
  }
  return clean === '' || clean.startsWith('.') ? 'download' : clean;
}

function bytes(text: string): number {
  let count = 0;
  for (const char of text) {
    const code = char.codePointAt(0)!;
    count += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return count;
}

class PageStopped extends Error {}

type Deps = {
  preferences: PreferencesPort;
  toast: ToastPort;
  report: (error: unknown) => void;
  page: PageFileSource;
  waitMs?: number;
};

export interface DownloadSaver {
  /** Saves a file after those offered before it, so the folder the first one asks for serves the rest. */
  offer(file: PageFileOffer): void;
  /** A piece the page sent: null once taken, else why it was refused. */
  piece(id: number, base64: string): string | null;
  /** The page could not read file `id` to the end; false when no piece of it was awaited. */
  fail(id: number): boolean;
}

/** Bytes that base64 text of the app's pieces stands for, or null where it is not such text. */
function base64Bytes(base64: string): number | null {
  if (base64.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(base64)) return null;
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  return (base64.length / 4) * 3 - padding;
}

export function createDownloadSaver(deps: Deps): DownloadSaver {
  const waitMs = deps.waitMs ?? PIECE_WAIT_MS;
  let last = Promise.resolve();
  let awaited: {
    id: number;
    length: number;
    settle: (piece: string | Error) => void;
  } | null = null;

  const nextPiece = (id: number, offset: number, length: number) =>
    new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => settle(new PageStopped()), waitMs);
      const settle = (piece: string | Error) => {
        clearTimeout(timer);
        awaited = null;
        if (typeof piece === 'string') resolve(piece);
        else reject(piece);
      };
      awaited = { id, length, settle };
      deps.page.send(id, offset, length);
    });

  return {
    offer(file) {
      last = last.then(() => saveDownload(file, deps, nextPiece));
    },
    piece(id, base64) {
      if (awaited?.id !== id) return 'not asked for';
      const asked = awaited.length;
      if (base64Bytes(base64) !== asked) {
        awaited.settle(new PageStopped());
        return `not of the ${asked} bytes asked for`;
      }
      awaited.settle(base64);
      return null;
    },
    fail(id) {
      if (awaited?.id !== id) return false;
      awaited.settle(new PageStopped());
      return true;
    },
  };
}

/**
 * Saves a page's file in the folder the user chose for downloads, asking for one the first time (and again
 * when that folder is gone or no longer writable), piece by piece, and says how it went. A file left half
 * written is deleted.
 */
async function saveDownload(
  file: PageFileOffer,
  { preferences, toast, report, page }: Deps,
  nextPiece: (id: number, offset: number, length: number) => Promise<string>,
): Promise<void> {
  const name = cleanFileName(file.name);
  try {
    const { Directory } = await import('expo-file-system');
    const prefs = await preferences.getInstance();
    const kept = downloadFolderPreference.read(prefs);
    let target: File | null = null;
    if (kept !== undefined) {
      try {
        target = new Directory(kept).createFile(name, file.mimeType);
      } catch (error) {
        report(error);
      }
    }
    let chosen: Directory | null = null;
    if (target === null) {
      try {
        chosen = await Directory.pickDirectoryAsync(DOWNLOADS_FOLDER);
      } catch {
        toast.show(NO_FOLDER_CHOSEN);
        return;
      }
      target = chosen.createFile(name, file.mimeType);
    }
    try {
      for (let offset = 0; offset < file.size; offset += PIECE_BYTES) {
        const base64 = await nextPiece(file.id, offset, Math.min(PIECE_BYTES, file.size - offset));
        target.write(base64, { encoding: 'base64', append: true });
      }
    } catch (error) {
      try {
        target.delete();
      } catch (deleteError) {
        report(deleteError);
      }
      throw error;
    }
    toast.show(savedMessage(name));
    // The file is saved either way; a folder not kept is only asked for again next time.
    if (chosen !== null) await downloadFolderPreference.write(prefs, chosen.uri).catch(report);
  } catch (error) {
    if (error instanceof PageStopped) {
      toast.show(pageStoppedMessage(name));
    } else {
      report(error);
      toast.show(notSavedMessage(name));
    }
  } finally {
    page.done(file.id);
  }
}
