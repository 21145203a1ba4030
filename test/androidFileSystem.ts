// A stand-in for expo-file-system's native module on Android, under the library's real JavaScript (its
// `File`, `Directory` and `Paths` classes), for folders the user picks through the Storage Access
// Framework. Read from android/src/main/java/expo/modules/filesystem/ (FileSystemModule, FileSystemFile,
// FileSystemDirectory, FileSystemPath, unifiedfile/SAFDocumentFile) and Android's ExternalStorageProvider.
//
// A test file uses it with:
//   jest.mock('<rel>/node_modules/expo-file-system/src/ExpoFileSystem', () =>
//     require('<rel>/test/androidFileSystem').fileSystemModule());
// (jest-expo's own lookup would hand the library its in-memory mock of plain paths instead.)

export interface StoredFile {
  mimeType: string;
  bytes: Buffer;
}

const TREE = 'content://com.android.externalstorage.documents/tree/';

/** Folders the user could pick, by tree address, and the files in each by name. */
export const folders = new Map<string, Map<string, StoredFile>>();
/** The picker's answer to each `pickDirectoryAsync`, oldest first; none left means the user backs out. */
export const pickerAnswers: string[] = [];
/** The initial folder each opening of the picker was given. */
export const pickerOpenedAt: (string | undefined)[] = [];
/** Writes as they reached the native side: the file's name and the bytes of each call. */
export const writes: { name: string; bytes: number }[] = [];

/** A folder the user may pick: its tree address, as the picker returns it. */
export function folder(path: string): string {
  const uri = TREE + encodeURIComponent(`primary:${path}`);
  folders.set(uri, new Map());
  return uri;
}

export function resetFileSystem(): void {
  folders.clear();
  pickerAnswers.length = 0;
  pickerOpenedAt.length = 0;
  writes.length = 0;
}

// The extension ExternalStorageProvider gives a name whose own does not fit its type
// (FileUtils.buildValidFatFilename / buildUniqueFile), for the types the tests use.
const EXTENSIONS: Record<string, string> = {
  'text/csv': 'csv',
  'text/plain': 'txt',
  'application/pdf': 'pdf',
  'application/vnd.android.package-archive': 'apk',
};

function located(uri: string): { files: Map<string, StoredFile>; name: string } {
  const match = /^(content:\/\/[^/]+\/tree\/[^/]+)\/document\/(.+)$/.exec(uri);
  const files = match ? folders.get(match[1]!) : undefined;
  const docId = match ? decodeURIComponent(match[2]!) : '';
  const name = docId.slice(docId.lastIndexOf('/') + 1);
  if (!files || !files.has(name)) throw new Error(`Unable to open output stream for URI: ${uri}`);
  return { files, name };
}

export function fileSystemModule() {
  class FileSystemFile {
    constructor(readonly uri: string) {}
    validatePath(): void {}
    get exists(): boolean {
      try {
        located(this.uri);
        return true;
      } catch {
        return false;
      }
    }
    /** FileSystemModule's "write": base64 through android.util.Base64, appended with mode "wa". */
    write(content: string | Uint8Array, options?: { encoding?: string; append?: boolean }): void {
      const { files, name } = located(this.uri);
      const bytes =
        typeof content !== 'string'
          ? Buffer.from(content)
          : Buffer.from(content, options?.encoding === 'base64' ? 'base64' : 'utf8');
      const file = files.get(name)!;
      file.bytes = options?.append ? Buffer.concat([file.bytes, bytes]) : bytes;
      writes.push({ name, bytes: bytes.length });
    }
    delete(): void {
      const { files, name } = located(this.uri);
      files.delete(name);
    }
  }

  class FileSystemDirectory {
    constructor(readonly uri: string) {}
    validatePath(): void {}
    get exists(): boolean {
      return folders.has(this.uri);
    }
    /** validateFileSystemChildName, then DocumentFile.createFile: a name taken gets " (1)". */
    createFile(name: string, mimeType: string | null): FileSystemFile {
      if (name === '' || name === '.' || name === '..' || /[/\\]/.test(name)) {
        throw new Error('Unable to create file or directory: child name must be a single path segment');
      }
      const files = folders.get(this.uri);
      if (!files) throw new Error('Unable to create file or directory: file could not be created');
      const type = mimeType ?? 'text/plain';
      const wanted = EXTENSIONS[type];
      const dot = name.lastIndexOf('.');
      const [stem, extension] =
        wanted !== undefined && name.slice(dot + 1).toLowerCase() !== wanted
          ? [name, `.${wanted}`]
          : dot > 0
            ? [name.slice(0, dot), name.slice(dot)]
            : [name, ''];
      let unique = stem + extension;
      for (let n = 1; files.has(unique); n++) unique = `${stem} (${n})${extension}`;
      files.set(unique, { mimeType: type, bytes: Buffer.alloc(0) });
      const docId = `${decodeURIComponent(this.uri.slice(this.uri.lastIndexOf('/') + 1))}/${unique}`;
      return new FileSystemFile(`${this.uri}/document/${encodeURIComponent(docId)}`);
    }
  }

  return {
    __esModule: true,
    default: {
      FileSystemFile,
      FileSystemDirectory,
      /** Resolves with the folder picked; the user backing out is PickerCancelledException. */
      pickDirectoryAsync: async (initialUri?: string) => {
        pickerOpenedAt.push(initialUri);
        const uri = pickerAnswers.shift();
        if (uri === undefined) throw new Error('The file picker was cancelled by the user');
        return new FileSystemDirectory(uri);
      },
    },
  };
}
