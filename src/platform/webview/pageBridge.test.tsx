/*
 * Drives the rendered Android web view through a fake engine and checks what the app does with
 * messages posted by a page: sharing, saving files in pieces, and refusing what it does not
 * accept. A test posts a message, the app answers with `postMessage` commands that the engine
 * records, and the helpers read those back as replies; for a download, `servePieces` plays the
 * page's side until the app says `done`. The fake file system, its queue of folder picker answers
 * and the `Share` spy are shared, so they are set afresh before each test. The last test replaces
 * the hand-written messages with the real injected script running in jsdom.
 */
import '../../../test/onAndroidWebView';
import { Share } from 'react-native';
import { act, render } from '@testing-library/react-native';
import { JSDOM } from 'jsdom';

import * as fs from '../../../test/androidFileSystem';
import { nativeWebView, type AndroidWebView } from '../../../test/androidWebView';
import { createFakePlatform, flush } from '../../../test/fakes';
import { downloadFolderPreference } from '../../preferences/downloadFolder';
import { PlatformContext } from '../PlatformContext';
import { DeviceWebView } from './DeviceWebView';
import { DeviceWebViewController } from './DeviceWebViewController';
import { originOf } from '../../lib/origin';
import { MAX_DOWNLOAD_BYTES, MAX_MESSAGE_CHARS, TAP_SPAN_MS, untappedMessage } from './pageBridge';
import {
  DOWNLOADS_FOLDER,
  NO_FOLDER_CHOSEN,
  PIECE_BYTES,
  PIECE_WAIT_MS,
  savedMessage,
} from './pageDownloads';

// Jest lifts this call above the imports, so the factory has to require the fake itself and cannot
// use the `fs` import. Tests look into the same fake through `fs` to see folders, writes and
// picker calls.
jest.mock('../../../node_modules/expo-file-system/src/ExpoFileSystem', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../../../test/androidFileSystem').fileSystemModule(),
);

const SITE = 'https://site.test';

/**
 * What a test may change about the sender. Left out, the message comes from the site's own origin,
 * right after a tap.
 */
type SendOptions = { origin?: string; fallback?: boolean; mainFrame?: boolean; tapped?: boolean };

/**
 * Renders the device web view with a page of the site already requested and served. It returns the
 * handles a test needs: the platform for toasts and reported errors, the engine for taps and raw
 * messages, and the senders.
 */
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
  /** A message of the page; one that starts something comes right after a tap unless told otherwise. */
  const post = (message: object | string, { tapped = true, ...options }: SendOptions = {}) => {
    // A string goes out exactly as given, which lets a test send broken JSON or leave out the
    // `bridge` field; an object gets that field added.
    const data = typeof message === 'string' ? message : JSON.stringify({ bridge: 'solmirada', ...message });
    // A tap is used up by one share or file, so each message that starts something gets its own.
    // Messages sent with `tapped: false` must not add one, or they would permit a later request.
    if (tapped) engine.tap();
    // The options come after the default origin, so a test's own `origin` replaces it.
    engine.postMessage(data, { origin: SITE, ...options });
  };
  // Posts and then lets the app's promise chains settle inside `act`, so replies and toasts can be
  // read straight after. Use `post` alone when several messages must arrive before the app has
  // moved on.
  const send = async (message: object | string, options: SendOptions = {}) => {
    post(message, options);
    await act(() => flush(10));
  };
  const replies = () => repliesOf(engine);
  return { platform, engine, post, send, replies };
}

function repliesOf(engine: AndroidWebView): Record<string, unknown>[] {
  // The engine logs each command as text; 12 is the length of `postMessage ` with its space, and
  // the JSON follows it.
  return engine.commands.filter((c) => c.startsWith('postMessage ')).map((c) => JSON.parse(c.slice(12)));
}

/**
 * The page's side of each file's transfer: answers every piece the app asks for from `files` (by id),
 * until the app is done with all of them or nothing more is asked.
 */
async function servePieces(engine: AndroidWebView, files: Record<number, Buffer>) {
  // The engine's log only grows, so this counts the requests already answered; without it each
  // round would send the earlier pieces again.
  let answered = 0;
  // The saver loads the file system's module on its first file: real time, not only promises.
  for (let round = 0; round < 400; round++) {
    const asked = repliesOf(engine).filter((r) => r.type === 'send');
    for (const { id, offset, length } of asked.slice(answered) as Record<string, number>[]) {
      // Cuts out just the span asked for. For a file of two full pieces and 5 bytes, the third
      // request starts at `2 * PIECE_BYTES` and yields the last 5.
      const base64 = files[id!]!.subarray(offset, offset! + length!).toString('base64');
      engine.postMessage(JSON.stringify({ bridge: 'solmirada', type: 'piece', id, base64 }), {
        origin: SITE,
      });
    }
    // Takes the length of the list read at the start of the round, so a request made while pieces
    // were being posted is left for the next round.
    answered = asked.length;
    const done = new Set(
      repliesOf(engine)
        .filter((r) => r.type === 'done')
        .map((r) => r.id),
    );
    // Object keys are strings while the replies carry numeric ids, hence the conversion. A file
    // counts as finished on `done` whether it was saved or not, so tests must check the outcome
    // themselves.
    if (Object.keys(files).every((id) => done.has(Number(id)))) return;
    // At 5 ms a round, 400 rounds give the app at least two seconds before the error below.
    await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
  }
  throw new Error('The app did not finish with the files');
}

/** Until the app is done with file `id`, saved or not. */
const untilDone = (engine: AndroidWebView, id: number) => servePieces(engine, { [id]: Buffer.alloc(0) });

/**
 * The size must equal the length of `csvBytes`, 6, because the app refuses a piece that is not as
 * long as it asked for.
 */
const csv = { type: 'download', id: 1, name: 'report.csv', mimeType: 'text/csv', size: 6 };
const csvBytes = Buffer.from('a,b\n1,');

let share: jest.SpyInstance;
let FOLDER: string;
beforeEach(() => {
  // The reset comes first, as the folder is created in the emptied file system. One picker answer
  // is queued: a test that needs a cancelled or different choice changes the queue before sending.
  fs.resetFileSystem();
  FOLDER = fs.folder('Download/Site');
  fs.pickerAnswers.push(FOLDER);
  share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
});
afterEach(() => jest.restoreAllMocks());

/**
 * Gives undefined when the folder holds no file of that name, which is how a deleted file shows.
 */
const saved = (name: string) => fs.folders.get(FOLDER)!.get(name);

describe('the page bridge', () => {
  it.each([
    ['https://Site.Test:443/menu', 'https://site.test'],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080'],
    ['http://localhost:80/', 'http://localhost'],
  ])('names %s by the origin the engine gives its frames, %s', (address, origin) => {
    // The app compares origins as text, so both sides must be written alike: the host in lower
    // case, and the port dropped only where it is the scheme's default (443 for https, 80 for
    // http), while 8080 stays.
    expect(originOf(address)).toBe(origin);
  });

  describe('share', () => {
    it("opens the share sheet for the site's page, the title as subject, and tells the page it opened", async () => {
      const { send, replies, platform } = setUp();
      await send({ type: 'share', id: 1, title: 'Rye', text: 'Fresh today', url: `${SITE}/rye` });
      await send({ type: 'share', id: 2, url: `${SITE}/` });
      // Text and address are joined by a line break. The second share has an address alone, so its
      // message has no empty first line and its title stays undefined.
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
      // The page still gets an answer under its own id, 7, so that its pending share can end; the
      // error itself goes to the app's report.
      expect(replies()).toEqual([{ bridge: 'solmirada', type: 'shared', id: 7, error: 'AbortError' }]);
      expect(platform.errorsReported).toEqual([new Error('Failed to open share dialog')]);
    });
  });

  describe('downloads', () => {
    it('asks for a folder the first time, keeps it, and saves each file there in pieces', async () => {
      const { engine, post, send, platform } = setUp();
      const pdf = Buffer.alloc(2 * PIECE_BYTES + 5, 7);
      // The second arrives while the folder is still being chosen for the first.
      post(csv);
      // The slash in this name would be a path separator, so the file is expected as `a_b.pdf`.
      await send({ ...csv, id: 2, name: 'a/b.pdf', mimeType: 'application/pdf', size: pdf.length });
      await servePieces(engine, { 1: csvBytes, 2: pdf });
      // One opening for two files: the second waits for the choice made for the first instead of
      // asking again.
      expect(fs.pickerOpenedAt).toEqual([DOWNLOADS_FOLDER]);
      expect(platform.preferences.values.get(downloadFolderPreference.key)).toBe(FOLDER);
      expect(saved('report.csv')).toEqual({ mimeType: 'text/csv', bytes: csvBytes });
      expect(saved('a_b.pdf')).toEqual({ mimeType: 'application/pdf', bytes: pdf });
      // One entry per piece, none held back to be joined: 6 bytes for the first file, then two
      // full pieces and 5 bytes for the second. The files follow one another without mixing.
      expect(fs.writes).toEqual([
        { name: 'report.csv', bytes: 6 },
        { name: 'a_b.pdf', bytes: PIECE_BYTES },
        { name: 'a_b.pdf', bytes: PIECE_BYTES },
        { name: 'a_b.pdf', bytes: 5 },
      ]);
      expect(platform.toasts).toEqual(['Saved report.csv', 'Saved a_b.pdf']);
      expect(platform.errorsReported).toEqual([]);
    });

    it('asks again when the kept folder is gone, and saves nothing when none is chosen', async () => {
      const { engine, send, replies, platform } = setUp();
      platform.preferences.values.set(downloadFolderPreference.key, 'content://docs/tree/deleted');
      // Drops the answer queued by `beforeEach`, so the picker ends with no folder chosen.
      fs.pickerAnswers.length = 0;
      await send(csv);
      await untilDone(engine, 1);
      expect(platform.toasts).toEqual([NO_FOLDER_CHOSEN]);
      expect(replies()).toEqual([{ bridge: 'solmirada', type: 'done', id: 1 }]);
      fs.pickerAnswers.push(FOLDER);
      await send({ ...csv, id: 2 });
      await servePieces(engine, { 2: csvBytes });
      // A cancelled choice is not remembered: the next download opens the picker again, and only a
      // folder really chosen replaces the kept one.
      expect(fs.pickerOpenedAt).toHaveLength(2);
      expect(platform.toasts).toEqual([NO_FOLDER_CHOSEN, savedMessage('report.csv')]);
      expect(platform.preferences.values.get(downloadFolderPreference.key)).toBe(FOLDER);
    });

    // Each row gives a way for the transfer to stop after its first piece, the toast it leads to
    // and the errors reported. In the second row `AAAA` holds 3 bytes where 10 were asked for.
    // Only that row reports an error, since there the page broke the protocol.
    it.each<[string, (engine: AndroidWebView) => Promise<void>, string, string[]]>([
      [
        'the page cannot read the rest',
        async (engine) =>
          engine.postMessage(
            JSON.stringify({
              bridge: 'solmirada',
              type: 'download-failed',
              id: 1,
              name: 'big.pdf',
              reason: 'unreadable',
            }),
            { origin: SITE },
          ),
        'big.pdf could not be saved: the page stopped sending it.',
        [],
      ],
      [
        'a piece is not the size asked for',
        async (engine) =>
          engine.postMessage(JSON.stringify({ bridge: 'solmirada', type: 'piece', id: 1, base64: 'AAAA' }), {
            origin: SITE,
          }),
        'big.pdf could not be saved: the page stopped sending it.',
        ['Error: A page message was refused: a piece of file 1 not of the 10 bytes asked for'],
      ],
      [
        'the page sends nothing more (it was reloaded)',
        async () => {
          await act(async () => {
            jest.advanceTimersByTime(PIECE_WAIT_MS);
            await flush(10);
          });
        },
        'big.pdf could not be saved: the page stopped sending it.',
        [],
      ],
    ])('deletes a half-written file and says so when %s', async (_, stop, toast, reported) => {
      // Switched on before anything is rendered, so the app's wait for the next piece runs on the
      // fake clock and can be skipped over by `PIECE_WAIT_MS`.
      jest.useFakeTimers();
      try {
        const { engine, send, platform } = setUp();
        // One full piece and 10 bytes: after the first piece the file is begun but not complete,
        // the state each row interrupts.
        const size = PIECE_BYTES + 10;
        await send({ ...csv, name: 'big.pdf', mimeType: 'application/pdf', size });
        const first = Buffer.alloc(PIECE_BYTES, 1).toString('base64');
        // Pieces need no tap of their own; the tap that started the download covers them.
        await send({ type: 'piece', id: 1, base64: first }, { tapped: false });
        // Shows that a partial file really exists, so its absence further down means it was
        // deleted and not that it was never written.
        expect(saved('big.pdf')?.bytes.length).toBe(PIECE_BYTES);
        await stop(engine);
        await act(() => flush(10));
        expect(saved('big.pdf')).toBeUndefined();
        expect(platform.toasts).toEqual([toast]);
        expect(repliesOf(engine).at(-1)).toEqual({ bridge: 'solmirada', type: 'done', id: 1 });
        expect(platform.errorsReported.map(String)).toEqual(reported);
      } finally {
        jest.useRealTimers();
      }
    });

    it('says so when a file cannot be written or the page could not hand it over', async () => {
      const { engine, send, platform } = setUp();
      fs.pickerAnswers[0] = 'content://docs/tree/read-only';
      await send(csv);
      await untilDone(engine, 1);
      // These two carry no `id`: the page gave up before any transfer began, so the app takes them
      // as news for the user. With an id that matches no running file, the same message is
      // refused. The size divides by 1024 twice to the 12.0 MB shown.
      await send({ type: 'download-failed', name: 'big.pdf', reason: 'too-large', size: 12 * 1024 * 1024 });
      await send({ type: 'download-failed', name: '', reason: 'unreadable' });
      expect(platform.toasts).toEqual([
        'report.csv could not be saved.',
        'big.pdf is too large to save (12.0 MB): the app saves files of up to 10 MB from a page.',
        'The file could not be saved: the page no longer has it.',
      ]);
      // Only the failed write is reported as an error; the two messages from the page lead to
      // toasts alone.
      expect(platform.errorsReported).toHaveLength(1);
    });

    // Each row holds what the name contains, the name as sent and the name on disk. In the path
    // row the leading dots go and each of `/`, `:` and `?` becomes `_`. In the last row `é` takes
    // two bytes in UTF-8, so 98 of them and `.txt` make 200 bytes, with the extension kept.
    it.each([
      [
        'a right-to-left override that hides an app as a PDF',
        'Saved invoice\u202Efdp.apk',
        'Saved invoicefdp.apk',
      ],
      ['zero-width and control characters', 'a\u200Bb\u0007c\uFEFF.txt', 'abc.txt'],
      ['isolates and marks', '\u2067report\u2069\u200F.csv', 'report.csv'],
      ['a tag character', 'x\u{E0041}y.txt', 'xy.txt'],
      ['spaces of every width, and line breaks', 'my\u00A0\u2003 file\n.txt', 'my file.txt'],
      ['a hidden file’s leading dot and trailing dots', '..hidden.txt...', 'hidden.txt'],
      ['path separators and reserved characters', '../etc/pass:wd?.txt', '_etc_pass_wd_.txt'],
      ['nothing left', '\u202E\u200B', 'download'],
      ['a decomposed accent', 'Cafe\u0301.txt', 'Caf\u00E9.txt'],
      ['a very long name', `${'é'.repeat(150)}.txt`, `${'é'.repeat(98)}.txt`],
    ])('names the file as a file manager shows it, without %s', async (_, name, expected) => {
      const { engine, send } = setUp();
      await send({ ...csv, name, mimeType: 'application/octet-stream', size: 1 });
      await servePieces(engine, { 1: Buffer.from('x') });
      expect([...fs.folders.get(FOLDER)!.keys()]).toEqual([expected]);
    });
  });

  describe('a tap', () => {
    // The function, when given, runs before the messages and sets an older tap, here one
    // millisecond past the span. The last row does tap before each message, so only the sending
    // frame can be the reason for the refusal.
    it.each<[string, SendOptions, ((engine: AndroidWebView) => void) | null]>([
      ['no tap at all', { tapped: false }, null],
      [
        'a tap longer ago than a page may use one',
        { tapped: false },
        (engine) => engine.tap(TAP_SPAN_MS + 1),
      ],
      ['a tap, sent by a frame of the page', { mainFrame: false }, null],
    ])('is needed to share or save: %s does neither', async (_, options, before) => {
      const { engine, send, replies, platform } = setUp();
      before?.(engine);
      await send({ type: 'share', id: 1, text: 'x' }, options);
      await send(csv, options);
      await act(() => flush(10));
      expect(share).not.toHaveBeenCalled();
      expect(fs.pickerOpenedAt).toEqual([]);
      // Unlike a malformed message, an untapped request is answered: the share with an error, the
      // download with `done`, so the page is not left waiting.
      expect(replies()).toEqual([
        { bridge: 'solmirada', type: 'shared', id: 1, error: 'NotAllowedError' },
        { bridge: 'solmirada', type: 'done', id: 1 },
      ]);
      expect(platform.toasts).toEqual(['report.csv was not saved: saving needs a tap on the page.']);
      expect(platform.errorsReported).toHaveLength(2);
    });

    it('serves one share or file, and a script that asks in a loop gets one toast', async () => {
      const { engine, post, send, replies, platform } = setUp();
      await send({ type: 'share', id: 1, text: 'x' });
      await send({ type: 'share', id: 2, text: 'again' }, { tapped: false });
      post(csv);
      // Four requests with new ids and no tap, sent while file 1 still waits for its folder. They
      // must neither stop that file nor stack up toasts.
      for (let id = 2; id <= 5; id++) post({ ...csv, id }, { tapped: false });
      await servePieces(engine, { 1: csvBytes });
      expect(share).toHaveBeenCalledTimes(1);
      expect(replies().filter((r) => r.type === 'shared')).toEqual([
        { bridge: 'solmirada', type: 'shared', id: 1 },
        { bridge: 'solmirada', type: 'shared', id: 2, error: 'NotAllowedError' },
      ]);
      // The refusal is told first because it needs no waiting, whereas file 1 is told of only once
      // its bytes are written.
      expect(platform.toasts).toEqual([untappedMessage('report.csv'), savedMessage('report.csv')]);
    });
  });

  // Each row is a message and, where it matters, its sender. Fields set to undefined vanish in
  // `JSON.stringify`, so those rows test a missing field. The size and length rows go one past
  // their limits.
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
    ['a download that carries its bytes', { ...csv, base64: 'YSxiCjEs' }],
    ['a download without an id', { ...csv, id: undefined }],
    ['a download with no media type', { ...csv, mimeType: 'text' }],
    ['a download without a name', { ...csv, name: undefined }],
    ['a download larger than the app takes', { ...csv, size: MAX_DOWNLOAD_BYTES + 1 }],
    ['a piece whose base64 is not', { type: 'piece', id: 1, base64: 'YSxi<>Es' }],
    ['a piece of no file being saved', { type: 'piece', id: 1, base64: 'YSxiCjEs' }],
    ['a failure of no file being saved', { type: 'download-failed', id: 1, name: 'x', reason: 'unreadable' }],
    ['a failed download with no reason', { type: 'download-failed', name: 'x', reason: 'tired' }],
    ['a message longer than any the page script sends', 'x'.repeat(MAX_MESSAGE_CHARS + 1)],
  ])('refuses %s, reports it, and shares and saves nothing', async (_, message, options = {}) => {
    const { send, replies, platform } = setUp();
    // Sent with the default tap, so a refusal here comes from the sender or the content and not
    // from a missing tap.
    await send(message, options);
    expect(share).not.toHaveBeenCalled();
    expect(fs.pickerOpenedAt).toEqual([]);
    expect(fs.folders.get(FOLDER)!.size).toBe(0);
    // No answer at all goes back to a refused sender, and the user sees no toast; the single
    // report is the only trace.
    expect(replies()).toEqual([]);
    expect(platform.toasts).toEqual([]);
    expect(platform.errorsReported).toHaveLength(1);
    expect(String(platform.errorsReported[0])).toMatch(/^Error: A page message was refused: /);
  });
});

describe('the page bridge with its page script', () => {
  it("carries a share and a download of the site's page both ways", async () => {
    const { engine, platform, replies } = setUp();
    // The path matters: the script resolves the relative `/rye` shared below against this page's
    // address.
    const dom = new JSDOM('<!doctype html><body></body>', {
      url: `${SITE}/shop`,
      runScripts: 'outside-only',
    });
    const w = dom.window as unknown as Window & typeof globalThis & Record<string, unknown>;
    w.ReactNativeWebView = { postMessage: (data: string) => engine.postMessage(data, { origin: SITE }) };
    // jsdom has no object URLs, so both functions are supplied before the page script runs. The
    // address is fixed, which is enough for a single blob.
    w.URL.createObjectURL = () => `blob:${SITE}/1`;
    w.URL.revokeObjectURL = () => undefined;
    dom.window.eval(String(engine.props.injectedJavaScript));

    // The app's answers reach the page as the library's message events.
    let forwarded = 0;
    // Stands in for the library's delivery: every 2 ms the replies not yet passed on are sent as
    // events. `forwarded` keeps a reply from arriving twice, as the engine's log is never emptied.
    const forward = setInterval(() => {
      for (const reply of replies().slice(forwarded)) {
        w.document.dispatchEvent(new w.MessageEvent('message', { data: JSON.stringify(reply) }));
        forwarded++;
      }
    }, 2);
    try {
      engine.tap();
      // Kept as a promise and not awaited yet: it can settle only after the app has handled the
      // message and its reply has been forwarded.
      const shared = w.navigator.share({ title: 'Rye', url: '/rye' });
      await act(() => flush(10));
      await expect(shared).resolves.toBeUndefined();
      expect(share).toHaveBeenCalledWith({ title: 'Rye', message: `${SITE}/rye` });

      engine.tap();
      const a = w.document.createElement('a');
      // The media type carries a charset here, while the file is expected to be saved as plain
      // `text/csv`.
      a.href = w.URL.createObjectURL(new w.Blob(['a,b\n'], { type: 'text/csv;charset=utf-8' }));
      a.download = 'report.csv';
      a.click();
      // Waits for the toast that ends the download, for 100 turns of 5 ms at most; after that the
      // expectations below fail instead of the test hanging.
      for (let i = 0; i < 100 && platform.toasts.length === 0; i++) {
        await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
      }
    } finally {
      // Runs on failure too: an interval left going would keep dispatching into a closed window
      // and outlive the test.
      clearInterval(forward);
      dom.window.close();
    }
    expect(platform.toasts).toEqual([savedMessage('report.csv')]);
    expect(saved('report.csv')).toEqual({ mimeType: 'text/csv', bytes: Buffer.from('a,b\n') });
    expect(platform.errorsReported).toEqual([]);
  });
});
