import '../../../test/onAndroidWebView';
import { Share } from 'react-native';
import { act, render } from '@testing-library/react-native';
import { JSDOM } from 'jsdom';

import { nativeWebView } from '../../../test/androidWebView';
import { expoModules } from '../../../test/expoModules';
import { createFakePlatform, flush } from '../../../test/fakes';
import { downloadFolderPreference } from '../../preferences/downloadFolder';
import { PlatformContext } from '../PlatformContext';
import { DeviceWebView } from './DeviceWebView';
import { DeviceWebViewController } from './DeviceWebViewController';
import { MAX_DOWNLOAD_BYTES, MAX_MESSAGE_CHARS, originOf } from './pageBridge';
import { DOWNLOADS_FOLDER, NO_FOLDER_CHOSEN } from './pageDownloads';

/** Folders the user could pick, by address; a file written there lands in `files`, as base64 of its bytes. */
const mockFolders = new Map<string, Map<string, { mimeType: string; base64: string }>>();
const mockPick = jest.fn<Promise<string>, [string | undefined]>();

// expo-file-system's native module as its Android code answers: a folder is made for any address, and a
// folder that is gone or not writable fails at createFile; write takes text as UTF-8 unless told base64.
class NativeFolder {
  constructor(readonly uri: string) {}
  createFile(name: string, mimeType: string | null) {
    const files = mockFolders.get(this.uri);
    if (!files) throw new Error('Unable to create file or directory: file could not be created');
    return {
      uri: `${this.uri}/document/${encodeURIComponent(name)}`,
      write(content: string, options?: { encoding?: string }) {
        const bytes = Buffer.from(content, options?.encoding === 'base64' ? 'base64' : 'utf8');
        files.set(name, { mimeType: mimeType ?? 'text/plain', base64: bytes.toString('base64') });
      },
    };
  }
}
expoModules.FileSystem = {
  FileSystemDirectory: NativeFolder,
  pickDirectoryAsync: (initial?: string) => mockPick(initial).then((uri) => new NativeFolder(uri)),
};

const SITE = 'https://site.test';
const FOLDER = 'content://docs/tree/primary%3ADownload%2FSite';

function setUp() {
  const platform = createFakePlatform();
  const controller = new DeviceWebViewController();
  void controller.setJavaScriptMode('unrestricted');
  void controller.loadRequest(`${SITE}/`);
  render(
    <PlatformContext.Provider value={platform}>
      <DeviceWebView controller={controller} />
    </PlatformContext.Provider>,
  );
  const engine = nativeWebView();
  engine.serve('Bakery');
  const send = async (message: object | string, options: { origin?: string; fallback?: boolean } = {}) => {
    const data = typeof message === 'string' ? message : JSON.stringify({ bridge: 'solmirada', ...message });
    engine.postMessage(data, { origin: SITE, ...options });
    await act(() => flush(10));
  };
  const replies = () =>
    engine.commands.filter((c) => c.startsWith('postMessage ')).map((c) => JSON.parse(c.slice(12)));
  return { platform, engine, send, replies };
}

const csv = { type: 'download', name: 'report.csv', mimeType: 'text/csv', size: 6, base64: 'YSxiCjEs' };

let share: jest.SpyInstance;
beforeEach(() => {
  mockFolders.clear();
  mockFolders.set(FOLDER, new Map());
  mockPick.mockReset().mockResolvedValue(FOLDER);
  share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
});
afterEach(() => jest.restoreAllMocks());

describe('the page bridge', () => {
  it.each([
    ['https://Site.Test:443/menu', 'https://site.test'],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080'],
    ['http://localhost:80/', 'http://localhost'],
  ])('names %s by the origin the engine gives its frames, %s', (address, origin) => {
    expect(originOf(address)).toBe(origin);
  });

  describe('share', () => {
    it("opens the share sheet for the site's page, the title as subject, and tells the page it opened", async () => {
      const { send, replies, platform } = setUp();
      await send({ type: 'share', id: 1, title: 'Rye', text: 'Fresh today', url: `${SITE}/rye` });
      await send({ type: 'share', id: 2, url: `${SITE}/` });
      expect(share.mock.calls).toEqual([
        [{ title: 'Rye', message: `Fresh today\n${SITE}/rye` }],
        [{ title: undefined, message: `${SITE}/` }],
      ]);
      expect(replies()).toEqual([
        { bridge: 'solmirada', type: 'shared', id: 1 },
        { bridge: 'solmirada', type: 'shared', id: 2 },
      ]);
      expect(platform.errorsReported).toEqual([]);
    });

    it('answers AbortError when the sheet cannot open, and reports why', async () => {
      const { send, replies, platform } = setUp();
      share.mockRejectedValue(new Error('Failed to open share dialog'));
      await send({ type: 'share', id: 7, text: 'Hi' });
      expect(replies()).toEqual([{ bridge: 'solmirada', type: 'shared', id: 7, error: 'AbortError' }]);
      expect(platform.errorsReported).toEqual([new Error('Failed to open share dialog')]);
    });
  });

  describe('downloads', () => {
    it('asks for a folder the first time, keeps it, saves each file there and says so', async () => {
      const { engine, send, platform } = setUp();
      // The second arrives while the folder is still being chosen for the first.
      engine.postMessage(JSON.stringify({ bridge: 'solmirada', ...csv }), { origin: SITE });
      await send({ ...csv, name: 'a/b.pdf', mimeType: 'application/pdf', size: 1, base64: 'JQ==' });
      expect(mockPick.mock.calls).toEqual([[DOWNLOADS_FOLDER]]);
      expect(platform.preferences.values.get(downloadFolderPreference.key)).toBe(FOLDER);
      expect([...mockFolders.get(FOLDER)!]).toEqual([
        ['report.csv', { mimeType: 'text/csv', base64: 'YSxiCjEs' }],
        ['a_b.pdf', { mimeType: 'application/pdf', base64: 'JQ==' }],
      ]);
      expect(platform.toasts).toEqual(['Saved report.csv', 'Saved a_b.pdf']);
    });

    it('asks again when the kept folder is gone, and saves nothing when none is chosen', async () => {
      const { send, platform } = setUp();
      platform.preferences.values.set(downloadFolderPreference.key, 'content://docs/tree/deleted');
      mockPick.mockRejectedValueOnce(new Error('cancelled'));
      await send(csv);
      expect(platform.toasts).toEqual([NO_FOLDER_CHOSEN]);
      await send(csv);
      expect(mockPick).toHaveBeenCalledTimes(2);
      expect(platform.toasts).toEqual([NO_FOLDER_CHOSEN, 'Saved report.csv']);
      expect(platform.preferences.values.get(downloadFolderPreference.key)).toBe(FOLDER);
    });

    it('says so when a file cannot be written or the page could not hand it over', async () => {
      const { send, platform } = setUp();
      mockPick.mockResolvedValue('content://docs/tree/read-only');
      await send(csv);
      await send({ type: 'download-failed', name: 'big.pdf', reason: 'too-large', size: 12 * 1024 * 1024 });
      await send({ type: 'download-failed', name: '', reason: 'unreadable' });
      expect(platform.toasts).toEqual([
        'report.csv could not be saved.',
        'big.pdf is too large to save (12.0 MB): the app saves files of up to 10 MB from a page.',
        'The file could not be saved: the page no longer has it.',
      ]);
      expect(platform.errorsReported).toHaveLength(1);
    });
  });

  const big = 'A'.repeat(Math.ceil((MAX_DOWNLOAD_BYTES + 3) / 3) * 4);
  it.each<[string, object | string, { origin?: string; fallback?: boolean }?]>([
    ['a page of another site', { type: 'share', id: 1, text: 'x' }, { origin: 'https://other.test' }],
    ['a frame of another origin in the site’s page', csv, { origin: 'https://ads.test' }],
    ['the site on another port', csv, { origin: 'https://site.test:8443' }],
    ['plain http of the site', csv, { origin: 'http://site.test' }],
    ['a sandboxed frame (an opaque origin)', csv, { origin: 'null' }],
    ['an old engine, which names no sending frame', csv, { fallback: true }],
    ['text that is not JSON', '{"bridge":"solmirada",'],
    ['JSON that is no object', '["share"]'],
    ['a message not addressed to the app', JSON.stringify({ type: 'share', id: 1, text: 'x' })],
    ['an unknown type', { type: 'print', id: 1 }],
    ['a field too many', { type: 'share', id: 1, text: 'x', files: [] }],
    ['a share without an id', { type: 'share', text: 'x' }],
    ['a share of nothing', { type: 'share', id: 1 }],
    ['a share of a script address', { type: 'share', id: 1, url: 'javascript:alert(1)' }],
    ['a share of a non-text title', { type: 'share', id: 1, title: 5 }],
    ['a download of another size than it carries', { ...csv, size: 7 }],
    ['a download whose base64 is not', { ...csv, base64: 'YSxi<>Es' }],
    ['a download with no media type', { ...csv, mimeType: 'text' }],
    ['a download without a name', { ...csv, name: undefined }],
    ['a failed download with no reason', { type: 'download-failed', name: 'x', reason: 'tired' }],
    ['a download larger than the app takes', { ...csv, size: (big.length / 4) * 3, base64: big }],
    ['a message longer than any the page script sends', 'x'.repeat(MAX_MESSAGE_CHARS + 1)],
  ])('refuses %s, reports it, and shares and saves nothing', async (_, message, options = {}) => {
    const { send, replies, platform } = setUp();
    await send(message, options);
    expect(share).not.toHaveBeenCalled();
    expect(mockPick).not.toHaveBeenCalled();
    expect(mockFolders.get(FOLDER)!.size).toBe(0);
    expect(replies()).toEqual([]);
    expect(platform.toasts).toEqual([]);
    expect(platform.errorsReported).toHaveLength(1);
    expect(String(platform.errorsReported[0])).toMatch(/^Error: A page message was refused: /);
  });
});

describe('the page bridge with its page script', () => {
  it("carries a share and a download of the site's page both ways", async () => {
    const { engine, platform, replies } = setUp();
    const dom = new JSDOM('<!doctype html><body></body>', {
      url: `${SITE}/shop`,
      runScripts: 'outside-only',
    });
    const w = dom.window as unknown as Window & typeof globalThis & Record<string, unknown>;
    w.ReactNativeWebView = { postMessage: (data: string) => engine.postMessage(data, { origin: SITE }) };
    w.URL.createObjectURL = () => `blob:${SITE}/1`;
    w.URL.revokeObjectURL = () => undefined;
    dom.window.eval(String(engine.props.injectedJavaScript));

    const shared = w.navigator.share({ title: 'Rye', url: '/rye' });
    await act(() => flush(10));
    for (const reply of replies()) {
      w.document.dispatchEvent(new w.MessageEvent('message', { data: JSON.stringify(reply) }));
    }
    await expect(shared).resolves.toBeUndefined();
    expect(share).toHaveBeenCalledWith({ title: 'Rye', message: `${SITE}/rye` });

    const a = w.document.createElement('a');
    a.href = w.URL.createObjectURL(new w.Blob(['a,b\n'], { type: 'text/csv;charset=utf-8' }));
    a.download = 'report.csv';
    a.click();
    for (let i = 0; i < 50 && platform.toasts.length === 0; i++) {
      await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
    }
    expect(platform.toasts).toEqual(['Saved report.csv']);
    expect(mockFolders.get(FOLDER)!.get('report.csv')).toEqual({ mimeType: 'text/csv', base64: 'YSxiCg==' });
    expect(platform.errorsReported).toEqual([]);
  });
});
