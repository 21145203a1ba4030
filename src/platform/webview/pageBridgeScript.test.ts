/**
 * @jest-environment node
 */
import { JSDOM } from 'jsdom';

import { asBundled } from '../../../test/asBundled';
import { pageBridgeScript } from './pageBridgeScript';

/**
 * The same function as the direct import, loaded again through asBundled, so that every test below
 * can run against both forms of the script's text.
 */
const bundled = asBundled<{ pageBridgeScript: typeof pageBridgeScript }>(
  require.resolve('./pageBridgeScript.ts'),
).pageBridgeScript;
/**
 * page() reads this variable when it is called, and each describe block sets it in beforeAll. Call
 * page() only inside a test: while tests are still being collected, it would get the direct import
 * in both blocks.
 */
let script = pageBridgeScript;

const SITE = 'https://site.test';
/**
 * Small, so that 65 characters are enough to go over the limit. The other files in these tests
 * have to stay within 64 bytes to be offered at all.
 */
const MAX = 64;

/** A page at `url` with the script run in it as the engine runs it, and what it sent the app. */
function page(url = `${SITE}/shop`, { runs = 1 } = {}) {
  // With 'outside-only', jsdom runs no script of the page itself but still provides window.eval,
  // which is how the bridge script gets in below.
  const dom = new JSDOM('<!doctype html><body><a id="plain" href="/menu">Menu</a></body>', {
    url,
    runScripts: 'outside-only',
  });
  const w = dom.window as unknown as Window & typeof globalThis & Record<string, unknown>;
  const sent: Record<string, unknown>[] = [];
  // Must be in place before the key snapshot below, or the refused-origin tests would count it as
  // something the script defined. The array grows in place, so a destructured `sent` stays
  // current.
  w.ReactNativeWebView = { postMessage: (data: string) => sent.push(JSON.parse(data)) };
  // jsdom has no object addresses of its own.
  let serial = 0;
  // The blob is dropped here and only a fresh address is returned, so any bytes a test pulls later
  // must come from what the script itself kept.
  w.URL.createObjectURL = () => `blob:${SITE}/${++serial}`;
  w.URL.revokeObjectURL = () => undefined;
  // Taken after the stubs are set and before the script runs, so an identity check against these
  // shows whether the script replaced anything.
  const untouched = {
    create: w.URL.createObjectURL,
    click: w.HTMLAnchorElement.prototype.click,
    dispatch: w.HTMLAnchorElement.prototype.dispatchEvent,
  };
  const keys = Reflect.ownKeys(w);
  // Two runs mirror usePageBridge, which hands the same text to the web view both before the
  // content loads and after.
  for (let i = 0; i < runs; i++) dom.window.eval(script(SITE, MAX));
  // Has the shape of toPage's messages: a JSON string in a message event on the document. The
  // event is built with the page window's own class, because jsdom refuses to dispatch one of
  // Node's.
  const answer = (reply: object) =>
    w.document.dispatchEvent(new w.MessageEvent('message', { data: JSON.stringify(reply) }));
  /** Until `count` messages are sent, or a while has passed without. */
  const sentUpTo = async (count: number) => {
    // Running out of time is no failure, just a return after about 300 ms. Tests use that by
    // waiting for one message more than they expect, which gives an unwanted one time to turn up.
    for (let waited = 0; sent.length < count && waited < 300; waited += 5) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  };
  /** The app's side of a file's transfer: asks for it all in one piece and gives its bytes as text. */
  const pull = async (id: number, size: number) => {
    // Counted before asking, so the reply is found whatever came earlier: after a single offer,
    // `before` is 1 and the piece is sent[1].
    const before = sent.length;
    answer({ bridge: 'solmirada', type: 'send', id, offset: 0, length: size });
    await sentUpTo(before + 1);
    const piece = sent[before]!;
    expect(piece).toMatchObject({ type: 'piece', id });
    // atob gives one character per byte, so callers compare raw bytes, not decoded UTF-8.
    return atob(String(piece.base64));
  };
  return { w, sent, untouched, keys, answer, sentUpTo, pull };
}

describe.each([
  ['as written', pageBridgeScript],
  ['as bundles carry it', bundled],
])('the page script %s', (_, under) => {
  beforeAll(() => {
    script = under;
  });

  it('is the text that was written, minified only in bundles', () => {
    const text = under(SITE, MAX);
    // One check serves both runs: the text as written is not shorter than itself, so false is
    // expected, while the bundled text must be shorter.
    expect(text.length < pageBridgeScript(SITE, MAX).length).toBe(under === bundled);
    expect(text).toContain(`})(${JSON.stringify(SITE)}, ${MAX}, "solmirada");`);
  });

  // Each address differs from SITE in one part of the origin: host, scheme or port. A match on the
  // host name alone would let the last two through.
  it.each([
    ['another site', 'https://other.test/'],
    ['the site over plain http', 'http://site.test/'],
    ['the site on another port', 'https://site.test:8443/'],
  ])('defines nothing in a page of %s', (_, url) => {
    const { w, untouched, keys } = page(url);
    expect('share' in w.navigator).toBe(false);
    expect('canShare' in w.navigator).toBe(false);
    expect(w.URL.createObjectURL).toBe(untouched.create);
    expect(w.HTMLAnchorElement.prototype.click).toBe(untouched.click);
    expect(w.HTMLAnchorElement.prototype.dispatchEvent).toBe(untouched.dispatch);
    expect(Reflect.ownKeys(w)).toEqual(keys);
  });

  it('installs once however often the engine runs it in one document', async () => {
    const { w, sent, sentUpTo } = page(undefined, { runs: 2 });
    const a = w.document.createElement('a');
    a.download = 'x.txt';
    a.href = 'data:,hi';
    a.click();
    // Exactly one message is expected; waiting for two leaves time for a duplicate offer from the
    // second run.
    await sentUpTo(2);
    expect(sent).toHaveLength(1);
  });

  describe('navigator.share', () => {
    it('sends the title, text and the address made absolute, and settles as the app answers', async () => {
      const { w, sent, answer } = page();
      const first = w.navigator.share({ title: 'Rye', text: 'Fresh', url: 'rye?x=1' });
      expect(sent).toEqual([
        { bridge: 'solmirada', type: 'share', id: 1, title: 'Rye', text: 'Fresh', url: `${SITE}/rye?x=1` },
      ]);
      // The refused call uses up no id: the next accepted share below is answered as id 2.
      await expect(w.navigator.share({ text: 'again' })).rejects.toMatchObject({ name: 'InvalidStateError' });
      answer({ bridge: 'solmirada', type: 'shared', id: 1 });
      await expect(first).resolves.toBeUndefined();
      const second = w.navigator.share({ url: SITE });
      // The app answers with this name when opening the share sheet fails, and the page's promise
      // must reject with an error of the same name.
      answer({ bridge: 'solmirada', type: 'shared', id: 2, error: 'AbortError' });
      await expect(second).rejects.toMatchObject({ name: 'AbortError' });
    });

    it('ignores answers that are not the app’s', async () => {
      const { w, answer } = page();
      let settled = false;
      void w.navigator.share({ text: 'x' }).finally(() => (settled = true));
      // Three replies that must not settle share 1: one without the bridge tag, one for an id
      // nobody waits on, and one that is not JSON, which must not throw either.
      answer({ type: 'shared', id: 1 });
      answer({ bridge: 'solmirada', type: 'shared', id: 9 });
      w.document.dispatchEvent(new w.MessageEvent('message', { data: 'not json' }));
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(settled).toBe(false);
    });

    it.each<[string, unknown, string | null]>([
      ['text', { text: 'x' }, null],
      ['a title alone', { title: 'x' }, null],
      ['an http address', { url: 'http://other.test/' }, null],
      ['nothing', {}, 'TypeError'],
      ['no data', undefined, 'TypeError'],
      ['an address of another scheme', { url: 'mailto:a@b.test' }, 'TypeError'],
      ['an address that is none', { url: 'https://' }, 'TypeError'],
      ['files', { text: 'x', files: [{}] }, 'NotAllowedError'],
    ])('with %s: canShare and share agree, as in a browser', async (_, data, error) => {
      const { w, sent } = page();
      expect(w.navigator.canShare(data as ShareData)).toBe(error === null);
      const shared = w.navigator.share(data as ShareData);
      if (error === null) expect(sent).toHaveLength(1);
      else {
        await expect(shared).rejects.toMatchObject({ name: error });
        expect(sent).toEqual([]);
      }
    });

    it('needs a tap, where the engine tells of one', async () => {
      const { w, sent } = page();
      // The other share tests leave userActivation undefined and still send, so only an explicit
      // inactive state may refuse here. The app checks taps on its own side as well, in freshTap.
      Object.defineProperty(w.navigator, 'userActivation', { value: { isActive: false } });
      await expect(w.navigator.share({ text: 'x' })).rejects.toMatchObject({ name: 'NotAllowedError' });
      expect(sent).toEqual([]);
    });
  });

  describe('downloads', () => {
    // The charset is there to be dropped: the offer must say plain 'text/csv', since the app's
    // MIME_TYPE pattern allows no parameters. The default text is 7 bytes, the size expected
    // below.
    const csv = (w: Window & typeof globalThis, text = 'a,b\n1,2') =>
      new w.Blob([text], { type: 'text/csv;charset=utf-8' });

    it.each([
      ['a link in the page, tapped', 'tap'],
      ['a link in no document, clicked by script', 'click'],
      ['a link in no document, sent a click event', 'dispatch'],
    ])('takes %s to a blob address, even one revoked at once', async (_, how) => {
      const { w, sent, sentUpTo, pull } = page();
      const a = w.document.createElement('a');
      a.href = w.URL.createObjectURL(csv(w));
      a.download = 'report.csv';
      if (how === 'tap') {
        // Only this link is in the document. Events on the two detached links never bubble up to
        // it, so a listener on the document alone would miss them.
        w.document.body.append(a);
        a.textContent = 'Export';
        const event = new w.MouseEvent('click', { bubbles: true, cancelable: true });
        a.firstChild!.parentElement!.dispatchEvent(event);
        // The engine's own attempt is cancelled; the page sees its click as it is.
        const prevented = Object.getOwnPropertyDescriptor(w.Event.prototype, 'defaultPrevented')!.get!;
        expect(prevented.call(event)).toBe(true);
        // The two reads can differ only because the script covers the getter nearer to the event
        // than Event.prototype, hiding its own cancellation from the page's handlers.
        expect(event.defaultPrevented).toBe(false);
      } else if (how === 'click') a.click();
      else a.dispatchEvent(new w.MouseEvent('click', { cancelable: true }));
      // Revoked in the same turn as the click, before the offer is awaited, so the bytes pulled
      // below show that the script still holds the blob.
      w.URL.revokeObjectURL(a.href);
      await sentUpTo(1);
      expect(sent).toEqual([
        { bridge: 'solmirada', type: 'download', id: 1, name: 'report.csv', mimeType: 'text/csv', size: 7 },
      ]);
      expect(await pull(1, 7)).toBe('a,b\n1,2');
    });

    it('sends a file piece by piece as the app asks, and lets it go when the app is done', async () => {
      const { w, sent, sentUpTo, answer } = page();
      const a = w.document.createElement('a');
      a.href = w.URL.createObjectURL(csv(w, 'abcdefgh'));
      a.download = 'x.csv';
      a.click();
      await sentUpTo(1);
      const pieces = [];
      for (const [offset, length] of [
        [0, 3],
        [3, 3],
        [6, 2],
      ]) {
        answer({ bridge: 'solmirada', type: 'send', id: 1, offset, length });
        // Pieces arrive asynchronously, so the count read here does not include the one just asked
        // for: in the first round it is 1, and the wait is for a second message.
        await sentUpTo(sent.length + 1);
        pieces.push(sent.at(-1));
      }
      expect(pieces).toEqual(
        ['abc', 'def', 'gh'].map((text) => ({
          bridge: 'solmirada',
          type: 'piece',
          id: 1,
          base64: btoa(text),
        })),
      );
      answer({ bridge: 'solmirada', type: 'done', id: 1 });
      answer({ bridge: 'solmirada', type: 'send', id: 1, offset: 0, length: 3 });
      // The offer and three pieces make four messages. Waiting for a fifth shows that a request
      // after 'done' gets no reply.
      await sentUpTo(5);
      expect(sent).toHaveLength(4);
    });

    it('tells the app when a piece cannot be read, and lets the file go', async () => {
      const { w, sent, sentUpTo, answer } = page();
      const a = w.document.createElement('a');
      a.href = w.URL.createObjectURL(csv(w));
      a.download = 'report.csv';
      a.click();
      await sentUpTo(1);
      // Swapped in only after the offer has gone out, so just the reading of pieces fails. The
      // error fires on a later turn, which lets the script set onerror before or after it starts
      // the read.
      w.FileReader = class {
        onerror: (() => void) | null = null;
        readAsDataURL() {
          setTimeout(() => this.onerror?.(), 0);
        }
      } as unknown as typeof FileReader;
      answer({ bridge: 'solmirada', type: 'send', id: 1, offset: 0, length: 3 });
      await sentUpTo(2);
      answer({ bridge: 'solmirada', type: 'send', id: 1, offset: 0, length: 3 });
      await sentUpTo(3);
      // One failure for two requests: the file was let go after the first. The id ties it to a
      // transfer already under way, so the app hands it to save.fail and asks for no new tap.
      expect(sent.slice(1)).toEqual([
        { bridge: 'solmirada', type: 'download-failed', id: 1, name: 'report.csv', reason: 'unreadable' },
      ]);
    });

    it("says why in the page, and sends nothing, on an engine without the app's bridge", async () => {
      const { w, sent, sentUpTo } = page();
      const alerts: string[] = [];
      w.alert = (text: string) => alerts.push(text);
      // Removed after the script has run, so the script has to look for the bridge at the time of
      // the click, not when it installs.
      delete w.ReactNativeWebView;
      const a = w.document.createElement('a');
      a.href = 'data:,hi';
      a.download = 'x.txt';
      a.click();
      await sentUpTo(1);
      expect(sent).toEqual([]);
      expect(alerts).toEqual([
        expect.stringMatching(/^This file cannot be saved: the Android System WebView/),
      ]);
    });

    // The first address has an encoded line break inside its base64, which must be skipped to give
    // 4 bytes. The second decodes to 6 bytes, with é as the two bytes C3 A9.
    it.each([
      ['base64', 'data:application/pdf;base64,JVBE%0ARg==', 'application/pdf', 'JVBERg=='],
      ['percent-encoded', 'data:text/csv,a%2Cb%0A%C3%A9', 'text/csv', btoa('a,b\n\xc3\xa9')],
      ['without a type', 'data:,hi', 'text/plain', btoa('hi')],
    ])('takes a %s data address', async (_, href, mimeType, base64) => {
      const { w, sent, sentUpTo, pull } = page();
      const a = w.document.createElement('a');
      a.href = href;
      // An empty attribute still marks the link as a download; the name is then sent as an empty
      // string and naming is left to the app.
      a.setAttribute('download', '');
      a.click();
      await sentUpTo(1);
      const size = atob(base64).length;
      expect(sent).toEqual([{ bridge: 'solmirada', type: 'download', id: 1, name: '', mimeType, size }]);
      expect(btoa(await pull(1, size))).toBe(base64);
    });

    it('tells the app of a file too large to send, without sending it', async () => {
      const { w, sent, sentUpTo } = page();
      const a = w.document.createElement('a');
      a.href = w.URL.createObjectURL(csv(w, 'x'.repeat(MAX + 1)));
      a.download = 'big.csv';
      a.click();
      await sentUpTo(1);
      // There is no id, because no transfer follows. The app therefore counts this message as an
      // action of its own, which needs a fresh tap before the user is told.
      expect(sent).toEqual([
        { bridge: 'solmirada', type: 'download-failed', name: 'big.csv', reason: 'too-large', size: MAX + 1 },
      ]);
    });

    it.each([
      [
        'a link without download',
        (a: HTMLAnchorElement, w: Window & typeof globalThis) =>
          (a.href = w.URL.createObjectURL(new w.Blob(['x']))),
      ],
      [
        'a download of an http address',
        (a: HTMLAnchorElement) => ((a.href = '/file.pdf'), (a.download = 'f.pdf')),
      ],
      [
        'a download the page cancels itself',
        (a: HTMLAnchorElement) => {
          a.href = 'data:,x';
          a.download = 'x';
          // Added after the script ran, so it comes later than any document listener the script
          // set up in the same phase, and its cancellation must still count.
          a.ownerDocument.addEventListener('click', (e) => e.preventDefault());
        },
      ],
    ])('leaves %s to the engine', async (_, make) => {
      const { w, sent, sentUpTo } = page();
      const a = w.document.createElement('a');
      make(a, w);
      w.document.body.append(a);
      const event = new w.MouseEvent('click', { bubbles: true, cancelable: true });
      a.dispatchEvent(event);
      // Nothing should come, so this waits out the full time before the check.
      await sentUpTo(1);
      expect(sent).toEqual([]);
    });
  });
});
