/*
 * Drives FrameController with plain objects for the document, the iframe and its message events,
 * so no real page is loaded. Settings go through readSettings and frameSettingsOf first, then into
 * a controller, which is given a frame and fed messages by hand. Results are read back through its
 * async getters and through what it posted to the frame's window. Two tables cover the permission
 * list and the colour scheme on their own.
 */
import { readSettings } from '../../settingsSchema';
import { colourSchemeOf as schemeOf } from '../../lib/colourScheme';
import { FRAME_TOASTS, FrameController } from './FrameController';
import { frameAllowList, frameSettingsOf } from './frameSettings';

/**
 * The origin the framed page reports from. The app keeps showing the previewed start address
 * instead, so the expectations below switch between the two.
 */
const SITE = 'http://site.solmirada.localhost:18204';

/** The app's page as the preview serves it, naming the site's origin there (or not). */
const pageNaming = (content: string | null) => ({
  // The selector is ignored, and null content means the element is absent, not that its attribute
  // is empty.
  querySelector: () => (content === null ? null : { getAttribute: () => content }),
});

/**
 * `extra` is spread last, so a case can replace the default start address or pass a badly typed
 * value through the settings reader.
 */
const readFrameSettings = (extra: unknown, doc?: ReturnType<typeof pageNaming>) =>
  frameSettingsOf(
    readSettings({ defaultStartUrl: 'https://site.test/', ...(extra as object) }),
    doc as unknown as Document | undefined,
  );

describe('the browser frame', () => {
  // The output order is fixed whatever the input order: location before microphone still yields
  // microphone first, and location is written as geolocation.
  it.each([
    [[], 'fullscreen; clipboard-write; web-share'],
    [['camera'], 'fullscreen; clipboard-write; web-share; camera'],
    [['location', 'microphone'], 'fullscreen; clipboard-write; web-share; microphone; geolocation'],
    [
      ['camera', 'microphone', 'location'],
      'fullscreen; clipboard-write; web-share; camera; microphone; geolocation',
    ],
  ])('with site permissions %j allows %s', (permissions, allow) => {
    expect(frameAllowList(permissions)).toBe(allow);
  });

  it("takes the site's origins from a preview build served by the preview only", () => {
    const start = 'http://127.0.0.1:18210/start/';
    const served = pageNaming(SITE);
    // The start address is cut down to its origin: its /start/ path does not appear in
    // previewedOrigin.
    expect(readFrameSettings({ defaultStartUrl: start, previewProxy: true }, served)).toEqual({
      previewedOrigin: 'http://127.0.0.1:18210',
      previewSiteOrigin: SITE,
      sitePermissions: [],
    });
    const none = { previewedOrigin: null, previewSiteOrigin: null };
    // Each row breaks one condition: the proxy flag absent, the flag a string instead of true, no
    // element, a path after the origin, a scheme that is no web origin, no document. Both origins
    // must then be null together.
    for (const [extra, doc] of [
      [{ defaultStartUrl: start, sitePermissions: ['camera'] }, served],
      [{ defaultStartUrl: start, previewProxy: 'yes' }, served],
      [{ defaultStartUrl: start, previewProxy: true }, pageNaming(null)],
      [{ defaultStartUrl: start, previewProxy: true }, pageNaming(`${SITE}/path`)],
      [{ defaultStartUrl: start, previewProxy: true }, pageNaming('javascript:alert(1)')],
      [{ defaultStartUrl: start, previewProxy: true }, undefined],
    ] as const) {
      expect(readFrameSettings(extra, doc)).toMatchObject(none);
    }
  });

  it("hears only its own frame's page, on the site's origin in the preview, about addresses there", async () => {
    const settings = readFrameSettings(
      { defaultStartUrl: 'http://127.0.0.1:18210/', previewProxy: true },
      pageNaming(SITE),
    );
    const c = new FrameController({ settings });
    const page = { postMessage: jest.fn() };
    c.attachFrame({ contentWindow: page } as unknown as HTMLIFrameElement);
    // Both spreads come last, so a case can override the marker, the page id, the origin or the
    // source of an otherwise acceptable message.
    const told = (data: object, from: Partial<MessageEvent> = {}) =>
      c.receive({
        data: { solmirada: 'frame', page: 'p1', ...data },
        origin: SITE,
        source: page as never,
        ...from,
      });

    // No load was announced with pageStarting, so this report is taken without an answer token.
    // Its address has the site's origin swapped for the previewed one, with path, query and
    // fragment kept.
    told({ kind: 'page', url: `${SITE}/guide/?a=1#b`, title: 'Guide', canGoBack: true, entry: 'e1' });
    expect(await c.currentUrl()).toBe('http://127.0.0.1:18210/guide/?a=1#b');
    expect(await c.getTitle()).toBe('Guide');
    expect(await c.canGoBack()).toBe(true);

    // Every row must leave the stored facts alone: a sibling host as origin, another window, no
    // window, an address outside the site, an address that is not a string, and another marker.
    const unheard: [object, Partial<MessageEvent>][] = [
      [{ kind: 'page', url: `${SITE}/x`, title: 'X' }, { origin: 'http://solmirada.localhost:18204' }],
      [{ kind: 'page', url: `${SITE}/x`, title: 'X' }, { source: { postMessage: jest.fn() } as never }],
      [{ kind: 'page', url: `${SITE}/x`, title: 'X' }, { source: null }],
      [{ kind: 'page', url: 'https://bank.example/', title: 'X' }, {}],
      [{ kind: 'page', url: 42, title: 'X' }, {}],
      [{ solmirada: 'other', kind: 'page', url: `${SITE}/x` }, {}],
    ];
    for (const [data, from] of unheard) told(data, from);
    expect([await c.currentUrl(), await c.getTitle()]).toEqual([
      'http://127.0.0.1:18210/guide/?a=1#b',
      'Guide',
    ]);

    // What the app asks of the page goes to the site's origin in the preview alone. A new page hears the
    // mode first (the background is white until the page screen sets one), and again when it changes.
    await c.reload();
    await c.goBack();
    c.followMode(true);
    // Repeating the same mode posts nothing; only the change from light to dark does.
    c.followMode(true);
    // The same page id again is not a new page, so it gets no mode message; p2 on the next line
    // does.
    told({ kind: 'page', url: `${SITE}/guide/?a=1#b`, title: 'Guide again', canGoBack: true, entry: 'e1' });
    told({ page: 'p2', kind: 'page', url: `${SITE}/next`, title: 'Next', canGoBack: true, entry: 'e2' });
    // In order: p1's first report, reload, goBack, the switch to dark, then p2's first report. The
    // exact list also proves that the unheard messages triggered no reply.
    expect(page.postMessage.mock.calls).toEqual([
      [{ solmirada: 'app', kind: 'mode', dark: false }, SITE],
      [{ solmirada: 'app', kind: 'reload' }, SITE],
      [{ solmirada: 'app', kind: 'back' }, SITE],
      [{ solmirada: 'app', kind: 'mode', dark: true }, SITE],
      [{ solmirada: 'app', kind: 'mode', dark: true }, SITE],
    ]);
  });

  it('takes a report only from the page the frame shows once a load has ended', async () => {
    const settings = readFrameSettings(
      { defaultStartUrl: 'http://127.0.0.1:18210/', previewProxy: true },
      pageNaming(SITE),
    );
    const c = new FrameController({ settings });
    const page = { postMessage: jest.fn() };
    const frame = { contentWindow: page, ownerDocument: { defaultView: { history: { length: 2 } } } };
    c.attachFrame(frame as unknown as HTMLIFrameElement);
    const told = (data: object) =>
      c.receive({ data: { solmirada: 'frame', ...data }, origin: SITE, source: page as never });
    const facts = async () => [await c.currentUrl(), await c.getTitle()];
    // Also checks that the latest message posted was a question addressed to the site's origin, so
    // each call proves that pageLoaded asked one.
    const lastAsk = () => {
      const [message, origin] = page.postMessage.mock.calls.at(-1) as [
        { kind: string; token: string },
        string,
      ];
      expect([message.kind, origin]).toEqual(['ask', SITE]);
      return message.token;
    };
    const report = (id: string, path: string, extra: object = {}) =>
      told({ kind: 'page', page: id, url: `${SITE}${path}`, title: path, ...extra });

    c.pageStarting('http://127.0.0.1:18210/');
    report('p1', '/');
    c.pageLoaded();
    const first = lastAsk();
    report('p1', '/forged-before-answer');
    report('p1', '/', { answer: 'a guess' });
    // The title is null even though p1 reported one before the load ended: from pageLoaded on,
    // neither a report without an answer nor one with a wrong token counts.
    expect(await facts()).toEqual(['http://127.0.0.1:18210/', null]);
    report('p1', '/', { answer: first });
    expect(await facts()).toEqual(['http://127.0.0.1:18210/', '/']);

    // Another page id from the page shown, with no load under way: not a page the frame shows.
    report('p2', '/forged');
    expect(await facts()).toEqual(['http://127.0.0.1:18210/', '/']);

    // The page names a new page, then leaves for another origin, whose page tells nothing.
    told({ kind: 'leaving', page: 'p1', url: 'https://elsewhere.example/x', sendsForm: false, load: 1 });
    report('p2', '/forged');
    c.pageLoaded();
    // Only the check inside matters here; the token is dropped because a page of another origin
    // gives no answer. The browser would not deliver a message targeted at the site's origin to
    // it.
    lastAsk();
    // The address comes from the leaving message, and the title is cleared instead of keeping the
    // one p2 sent.
    expect(await facts()).toEqual(['https://elsewhere.example/x', null]);

    // A page of the site shown again answers the question asked at its load.
    c.pageStarting('http://127.0.0.1:18210/guide/');
    c.pageLoaded();
    // The token is read while the arguments are built, so it belongs to the load that has just
    // ended, not to an earlier question.
    report('p3', '/guide/', { answer: lastAsk() });
    expect(await facts()).toEqual(['http://127.0.0.1:18210/guide/', '/guide/']);
  });

  it('says so when asked for another site than the one it previews, and acts on that address', async () => {
    const settings = readFrameSettings(
      { defaultStartUrl: 'http://127.0.0.1:18210/', previewProxy: true },
      pageNaming(SITE),
    );
    const toast = { show: jest.fn() };
    const c = new FrameController({ settings, toast });
    const replace = jest.fn();
    const page = { postMessage: jest.fn(), location: { replace } };
    const frame = { contentWindow: page, ownerDocument: { defaultView: { history: { length: 2 } } } };
    c.attachFrame(frame as unknown as HTMLIFrameElement);
    await c.loadRequest('http://127.0.0.1:18210/guide/');
    // An address on the previewed origin loads without a notice.
    expect(toast.show).not.toHaveBeenCalled();
    c.receive({
      data: { solmirada: 'frame', page: 'p1', kind: 'page', url: `${SITE}/guide/`, title: 'Guide' },
      origin: SITE,
      source: page as never,
    });

    const elsewhere = 'https://other.example/start';
    await c.loadRequest(elsewhere);
    c.pageStarting(elsewhere);
    c.pageLoaded();
    // Exactly one notice in total, for the foreign address; the load still goes ahead.
    expect(toast.show.mock.calls).toEqual([[FRAME_TOASTS.notPreviewed]]);
    expect([await c.currentUrl(), await c.getTitle()]).toEqual([elsewhere, null]);
    await c.reload();
    // With no page of the site reporting, reload replaces the frame's location with the address
    // asked for. In the earlier test, where a page had reported, it posted a reload message.
    expect(replace).toHaveBeenCalledWith(elsewhere);
  });

  // Covers colours with and without an alpha part; a transparent background counts as light.
  it.each([
    ['rgba(0, 0, 0, 1)', 'dark'],
    ['rgba(255, 255, 255, 1)', 'light'],
    ['rgb(18, 18, 18)', 'dark'],
    ['transparent', 'light'],
  ])('puts a page on %s in the %s scheme', (colour, scheme) => {
    expect(schemeOf(colour)).toBe(scheme);
  });
});
