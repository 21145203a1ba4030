// State level: the action bar's tap handler, _sharePage and _copyLink.
import { createWebViewWrapperState } from '../../../test/render';
import { createFakePlatform, flush, type FakePlatform } from '../../../test/fakes';
import type { ActionBarItemKey } from './actionBarItems';
import { COPIED_TOAST, type WebViewWrapperProps } from './WebViewWrapperState';

/**
 * The returned web is the controller in place right after attach(). A test that later calls
 * _initController has to ask platform.lastController() again, or it would still be driving the
 * replaced web view.
 */
function pageScreen(platform: FakePlatform, config: Partial<WebViewWrapperProps> = {}) {
  const { state, dialogs } = createWebViewWrapperState(platform, config);
  state.attach();
  return { state, dialogs, web: platform.lastController() };
}

/** The platform calls that an action made, after set-up and the first connectivity check. */
async function actionLog(platform: FakePlatform, run: () => Promise<unknown>) {
  // Start-up work has to reach the log before its length is taken; otherwise those entries would
  // fall into the returned slice and break the exact comparisons.
  await flush();
  const before = platform.log.length;
  await run();
  // A second flush catches calls made after run's promise has settled, so an unwanted late call
  // shows up in the result too.
  await flush();
  return platform.log.slice(before);
}

/**
 * Reads a promise's state without awaiting it, so an action stuck behind a held gate gives
 * 'pending' instead of hanging the test. A rejection becomes the value 'rejected' here, as the
 * second handler takes it.
 */
async function settled(promise: Promise<unknown>) {
  let outcome: 'pending' | 'resolved' | 'rejected' = 'pending';
  promise.then(
    () => (outcome = 'resolved'),
    () => (outcome = 'rejected'),
  );
  // Handlers passed to then() run in a later microtask, so without this flush even a promise that
  // is already resolved would be read as 'pending'.
  await flush();
  return outcome;
}

describe('tap handler', () => {
  it('refuses the URL item, opening nothing, in a build that carries no change of address', async () => {
    const platform = createFakePlatform();
    // The third argument is null, the same value the component passes when no variant parts supply
    // changeUrl. hideUrlButton must be false here: with true the tap would end quietly, as the
    // 'url', true row below shows, and would not reach the refusal.
    const { state } = createWebViewWrapperState(platform, { hideUrlButton: false }, null);
    state.attach();
    await expect(state._onItemTapped('url')).rejects.toThrow('This build has no change of address');
    expect(platform.log).not.toContain('dialog.show()');
  });

  // Expected log entries. The log quotes its text arguments in JSON form, so the line break
  // appears as a backslash and an n, while platform.shared further down holds the real line break.
  const share = ['web1.currentUrl()', 'web1.getTitle()', 'share("Home\\nhttps://site.test/")'];
  const copy = [
    'web1.currentUrl()',
    'clipboard("https://site.test/")',
    `toast(${JSON.stringify(COPIED_TOAST)})`,
  ];
  // Columns are the item tapped, hideUrlButton, and the calls expected in order. The flag changes
  // the outcome for 'url' alone; the other four items give the same calls in both halves.
  const taps: [ActionBarItemKey, boolean, string[]][] = [
    ['refresh', true, ['web1.reload()']],
    ['share', true, share],
    ['copy', true, copy],
    ['mode', true, ['toggle()']],
    ['url', true, []], // not on the bar while hidden
    ['refresh', false, ['web1.reload()']],
    ['share', false, share],
    ['copy', false, copy],
    ['url', false, ['dialog.show()']], // the guarded change of address starts with the access code dialog
    ['mode', false, ['toggle()']],
  ];

  it.each(taps)('%p with hideUrlButton %p does %j', async (key, hideUrlButton, calls) => {
    const platform = createFakePlatform();
    const { state, web, dialogs } = pageScreen(platform, { hideUrlButton });
    web.title = 'Home';
    // Sharing needs a page that has finished loading. Without this the two 'share' rows would log
    // nothing.
    web.finished();
    await flush();
    const before = platform.log.length;
    // The tap is not awaited, because the visible 'url' item does not settle until its dialog
    // closes and the test would wait for itself.
    const tap = state._onItemTapped(key);
    await flush();
    expect(platform.log.slice(before)).toEqual(calls);
    if (dialogs.open.length > 0) {
      // _changeUrl is awaited: the tap is still under way while its dialog is open.
      expect(await settled(tap)).toBe('pending');
      // Closing with false lets the awaited change of address end, so the check below can expect
      // every row, including this one, to finish as resolved.
      dialogs.open[0].close(false);
    }
    expect(await settled(tap)).toBe('resolved');
  });

  it('reads hideUrlButton and onToggleDarkMode from the configuration at the time of the tap', async () => {
    const platform = createFakePlatform();
    const { state } = pageScreen(platform, { hideUrlButton: true });
    await flush();
    // Both values change after the state was built. Had it kept the first hideUrlButton, true, the
    // 'url' tap would open no dialog; had it kept the first handler, the log would not show 'new
    // toggle()'.
    state.updateConfig({
      ...state.config,
      hideUrlButton: false,
      onToggleDarkMode: () => platform.log.push('new toggle()'),
    });
    const before = platform.log.length;
    void state._onItemTapped('mode');
    // Left running on purpose: this tap waits on the dialog, which the test does not close.
    void state._onItemTapped('url');
    await flush();
    expect(platform.log.slice(before)).toEqual(['new toggle()', 'dialog.show()']);
  });

  it('the Mode item completes at once and reloads nothing', async () => {
    const platform = createFakePlatform();
    const calls: string[] = [];
    // The handler writes to its own array rather than to platform.log, so the log slice below
    // holds just what the state itself asks of the platform. An empty slice therefore proves that
    // no reload follows.
    const { state } = pageScreen(platform, { onToggleDarkMode: () => calls.push('toggle') });
    await flush();
    const before = platform.log.length;
    await state._onItemTapped('mode');
    expect(calls).toEqual(['toggle']);
    expect(platform.log.slice(before)).toEqual([]);
  });

  it('waits for the reload and fails with its failure', async () => {
    const platform = createFakePlatform();
    // A held call stays unanswered until gate.answer() is given its name, which makes the time
    // between asking and answering visible to the test.
    platform.gate.hold('reload');
    const { state, web } = pageScreen(platform);
    const tap = state._onItemTapped('refresh');
    expect(await settled(tap)).toBe('pending');
    platform.gate.answer('reload');
    expect(await settled(tap)).toBe('resolved');

    const failure = new Error('reload refused');
    web.failing.set('reload', failure);
    // toBe compares identity: the very error thrown by the web view must come out of the tap, not
    // a wrapped copy.
    await expect(state._onItemTapped('refresh')).rejects.toBe(failure);
  });

  it('two reloads can be in flight together', async () => {
    const platform = createFakePlatform();
    platform.gate.hold('reload');
    const { state } = pageScreen(platform);
    const first = state._onItemTapped('refresh');
    const second = state._onItemTapped('refresh');
    await flush();
    // Two pending calls show that the second tap is neither dropped nor merged into the first. One
    // answer frees one call, so two are needed before both taps can complete.
    expect(platform.gate.pending('reload')).toBe(2);
    platform.gate.answer('reload');
    platform.gate.answer('reload');
    await Promise.all([first, second]);
  });
});

describe('_sharePage', () => {
  it('does nothing before the first page has finished loading; the web view is not even asked', async () => {
    const platform = createFakePlatform();
    const { state, web } = pageScreen(platform);
    web.title = 'Home';
    // Progress alone does not count as loaded, even at 90. The log stays empty, so the check comes
    // before the first question to the web view.
    web.progress(90);
    expect(await actionLog(platform, () => state._sharePage())).toEqual([]);
    expect(platform.shared).toEqual([]);
  });

  it('does nothing between a reload’s start and its finish', async () => {
    const platform = createFakePlatform();
    const { state, web } = pageScreen(platform);
    web.title = 'Home';
    web.finished();
    // The refresh tap makes just the reload() call; the page events do not follow by themselves,
    // so the test fires started(), progress() and finished() by hand.
    expect(await actionLog(platform, () => state._onItemTapped('refresh'))).toEqual(['web1.reload()']);
    // A new start takes back the loaded state that the earlier finished() gave. From here until
    // the next finished(), both the direct call and the tap share nothing.
    web.started();
    expect(await actionLog(platform, () => state._sharePage())).toEqual([]);
    web.progress(50);
    expect(await actionLog(platform, () => state._onItemTapped('share'))).toEqual([]);
    web.finished();
    expect(await actionLog(platform, () => state._sharePage())).toEqual([
      'web1.currentUrl()',
      'web1.getTitle()',
      'share("Home\\nhttps://site.test/")',
    ]);
  });

  it('asks for the address and then the title, every time, one after the other', async () => {
    const platform = createFakePlatform();
    // With both questions held, asking them in parallel would put two entries in the log at once.
    // The single entry below proves that the second waits for the first.
    platform.gate.hold('currentUrl', 'getTitle');
    const { state, web } = pageScreen(platform);
    web.title = 'Home';
    web.finished();
    await flush();
    const before = platform.log.length;
    const share = state._sharePage();
    await flush();
    expect(platform.log.slice(before)).toEqual(['web1.currentUrl()']); // the title waits for the address
    // The value given to the gate replaces the fake's own address. With 'A' as the title answer,
    // the shared text becomes 'A', a line break, then the address ending in /a.
    platform.gate.answer('currentUrl', 'https://site.test/a');
    await flush();
    expect(platform.log.slice(before)).toEqual(['web1.currentUrl()', 'web1.getTitle()']);
    platform.gate.answer('getTitle', 'A');
    await share;
    expect(platform.shared).toEqual(['A\nhttps://site.test/a']);

    // Ending the hold lets the second share run through on the fake's own values. It shares 'Home'
    // and not 'A', so the earlier answers were not kept for reuse.
    platform.gate.releaseAll('currentUrl');
    platform.gate.releaseAll('getTitle');
    expect(await actionLog(platform, () => state._sharePage())).toEqual([
      'web1.currentUrl()',
      'web1.getTitle()',
      'share("Home\\nhttps://site.test/")',
    ]);
  });

  // Columns are title, address and expected text, where undefined means nothing is shared. A null
  // title counts as empty, so the text starts with the line break. An empty address is still
  // shared, giving 'Home' and a line break, while a null one stops the share; a plain truthiness
  // test on the address would break that row. Spaces and line breaks in the title are kept.
  it.each<[string | null, string | null, string | undefined]>([
    ['Home', 'https://site.test/', 'Home\nhttps://site.test/'],
    [null, 'https://site.test/', '\nhttps://site.test/'],
    ['', 'https://site.test/', '\nhttps://site.test/'],
    ['  Spaced title \n', 'https://site.test/p?q=1#f', '  Spaced title \n\nhttps://site.test/p?q=1#f'],
    ['Home', '', 'Home\n'],
    ['Home', null, undefined],
    [null, null, undefined],
  ])('title %j and address %j share %j', async (title, url, text) => {
    const platform = createFakePlatform();
    const { state, web } = pageScreen(platform);
    web.finished();
    // Set after finished(), so the rows also depend on the title and address being read when the
    // action runs, not when the page finished.
    web.title = title;
    web.url = url;
    const calls = await actionLog(platform, () => state._sharePage());
    // Both questions are asked even when the address turns out absent.
    expect(calls.slice(0, 2)).toEqual(['web1.currentUrl()', 'web1.getTitle()']);
    expect(platform.shared).toEqual(text === undefined ? [] : [text]);
    // The two questions make two entries, and the share, when there is one, makes the third.
    expect(calls).toHaveLength(text === undefined ? 2 : 3);
    expect(platform.toasts).toEqual([]);
  });

  it('asks the web view in place at each question, also when set-up replaced it in between', async () => {
    const platform = createFakePlatform();
    platform.gate.hold('currentUrl');
    const { state, web } = pageScreen(platform);
    web.finished();
    const share = state._sharePage();
    await flush();
    // The share is now waiting on web1's address. Replacing the controller here means the next
    // question must go to web2, which works only if the controller is looked up again after the
    // wait.
    void state._initController('https://other.test/');
    // lastController() now gives the new web view, while web still refers to web1.
    platform.lastController().title = 'Other';
    platform.gate.answer('currentUrl', 'https://site.test/');
    await share;
    expect(platform.log.filter((l) => /currentUrl|getTitle/.test(l))).toEqual([
      'web1.currentUrl()',
      'web2.getTitle()',
    ]);
  });

  it('waits for the share sheet to answer', async () => {
    const platform = createFakePlatform();
    // Holding the last step alone shows that the action's promise covers the share sheet as well
    // as the two questions.
    platform.gate.hold('share');
    const { state, web } = pageScreen(platform);
    web.finished();
    const share = state._sharePage();
    expect(await settled(share)).toBe('pending');
    platform.gate.answer('share');
    expect(await settled(share)).toBe('resolved');
  });

  it.each(['currentUrl', 'getTitle', 'share'])(
    'a failure of %s ends the action and is passed on, with nothing after it',
    async (failingCall) => {
      const platform = createFakePlatform();
      const { state, web } = pageScreen(platform);
      web.title = 'Home';
      web.finished();
      await flush();
      const failure = new Error(`${failingCall} failed`);
      if (failingCall === 'share') {
        // web.failing covers calls on the web view; the share belongs to the platform, so it needs
        // a mock. The mock stands in for the fake's method, which is why the checks below compare
        // the log for the other two cases only.
        jest.spyOn(platform.share, 'shareText').mockRejectedValueOnce(failure);
      } else {
        web.failing.set(failingCall, failure);
      }
      const before = platform.log.length;
      // The tap handler must pass on the same error object, so that whoever awaits the tap can
      // report it.
      await expect(state._onItemTapped('share')).rejects.toBe(failure);
      const calls = platform.log.slice(before);
      if (failingCall === 'currentUrl') expect(calls).toEqual(['web1.currentUrl()']);
      if (failingCall === 'getTitle') expect(calls).toEqual(['web1.currentUrl()', 'web1.getTitle()']);
      expect(platform.shared).toEqual([]);
      expect(platform.toasts).toEqual([]);
    },
  );

  it('two shares can be in flight together', async () => {
    const platform = createFakePlatform();
    platform.gate.hold('currentUrl');
    const { state, web } = pageScreen(platform);
    web.title = 'Home';
    web.finished();
    const first = state._onItemTapped('share');
    const second = state._onItemTapped('share');
    await flush();
    expect(platform.gate.pending('currentUrl')).toBe(2);
    // Answers go to the waiting calls in the order they were asked, so the first tap gets the
    // address ending in 2. The numbers run backwards to show that each share keeps its own answer.
    platform.gate.answer('currentUrl', 'https://site.test/2');
    platform.gate.answer('currentUrl', 'https://site.test/1');
    await Promise.all([first, second]);
    expect(platform.shared).toEqual(['Home\nhttps://site.test/2', 'Home\nhttps://site.test/1']);
  });
});

describe('_copyLink', () => {
  it('puts the address on the clipboard, then asks for the toast', async () => {
    const platform = createFakePlatform();
    const { state, web } = pageScreen(platform);
    web.finished();
    // Copying asks for the address alone; no getTitle() appears in the list.
    expect(await actionLog(platform, () => state._copyLink())).toEqual([
      'web1.currentUrl()',
      'clipboard("https://site.test/")',
      `toast(${JSON.stringify(COPIED_TOAST)})`,
    ]);
    expect(platform.clipboardText).toEqual(['https://site.test/']);
    expect(platform.toasts).toEqual(['URL copied to clipboard']);
  });

  it('toasts only once the clipboard is done', async () => {
    const platform = createFakePlatform();
    platform.gate.hold('clipboard');
    const { state } = pageScreen(platform);
    // No finished() was fired before this, and the copy still reaches the clipboard: unlike
    // sharing, it has no loaded check.
    const copy = state._copyLink();
    expect(await settled(copy)).toBe('pending');
    expect(platform.toasts).toEqual([]);
    platform.gate.answer('clipboard');
    expect(await settled(copy)).toBe('resolved');
    expect(platform.toasts).toEqual([COPIED_TOAST]);
  });

  it('with no address leaves the clipboard unchanged and shows no toast', async () => {
    const platform = createFakePlatform();
    const { state, web } = pageScreen(platform);
    web.finished();
    web.url = null;
    // A null address ends the action after one question. Sharing with a null address would still
    // go on to ask for the title.
    expect(await actionLog(platform, () => state._copyLink())).toEqual(['web1.currentUrl()']);
    expect(platform.clipboardText).toEqual([]);
    expect(platform.toasts).toEqual([]);
  });

  it('while a page is still loading copies the address reported at that moment', async () => {
    const platform = createFakePlatform();
    const { state, web } = pageScreen(platform);
    web.url = 'https://site.test/loading';
    web.started();
    web.progress(30);
    // Pins the precondition: the page counts as not loaded, so the copy below succeeds in a state
    // where a share would do nothing.
    expect(state._isPageLoaded).toBe(false);
    await state._onItemTapped('copy');
    expect(platform.clipboardText).toEqual(['https://site.test/loading']);
    expect(platform.toasts).toEqual([COPIED_TOAST]);
  });

  it.each(['currentUrl', 'clipboard'])('a failure of %s ends the action, no toast', async (failingCall) => {
    const platform = createFakePlatform();
    const { state, web } = pageScreen(platform);
    const failure = new Error(`${failingCall} failed`);
    // A spy without a mock passes calls through to the fake and records their arguments, so it can
    // serve both cases.
    const setText = jest.spyOn(platform.clipboard, 'setText');
    if (failingCall === 'clipboard') setText.mockRejectedValueOnce(failure);
    else web.failing.set(failingCall, failure);
    await flush();
    const before = platform.log.length;
    await expect(state._onItemTapped('copy')).rejects.toBe(failure);
    // The log is the same in both cases, because the mocked rejection does not run the fake's own
    // logging. The recorded arguments on the next line tell the cases apart.
    expect(platform.log.slice(before)).toEqual(['web1.currentUrl()']);
    // When the clipboard fails it was still given the address; when currentUrl fails the clipboard
    // is not reached at all.
    expect(setText.mock.calls).toEqual(failingCall === 'clipboard' ? [['https://site.test/']] : []);
    expect(platform.clipboardText).toEqual([]);
    expect(platform.toasts).toEqual([]);
  });

  it('two copies can be in flight together', async () => {
    const platform = createFakePlatform();
    platform.gate.hold('clipboard');
    const { state } = pageScreen(platform);
    const first = state._onItemTapped('copy');
    const second = state._onItemTapped('copy');
    await flush();
    expect(platform.gate.pending('clipboard')).toBe(2);
    platform.gate.answer('clipboard');
    // The first copy completes while the second is still held, so its toast depends on its own
    // clipboard call and not on the other one.
    await first;
    expect(platform.toasts).toEqual([COPIED_TOAST]);
    platform.gate.answer('clipboard');
    await second;
    expect(platform.toasts).toEqual([COPIED_TOAST, COPIED_TOAST]);
  });

  it('a copy and a share in flight together', async () => {
    const platform = createFakePlatform();
    platform.gate.hold('currentUrl');
    const { state, web } = pageScreen(platform);
    web.title = 'Home';
    web.finished();
    const share = state._onItemTapped('share');
    const copy = state._onItemTapped('copy');
    await flush();
    // Both actions wait on the same question. The share was tapped first and so takes the first
    // answer; the differing endings, s and c, would reveal a mix-up.
    platform.gate.answer('currentUrl', 'https://site.test/s');
    platform.gate.answer('currentUrl', 'https://site.test/c');
    await Promise.all([share, copy]);
    expect(platform.shared).toEqual(['Home\nhttps://site.test/s']);
    expect(platform.clipboardText).toEqual(['https://site.test/c']);
  });
});
