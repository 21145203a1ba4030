/*
 * Checks how the page screen's state sets up its web view and turns load events into its loading,
 * loaded and progress values. The tests run a state against a fake platform and read the outcome
 * from the state's fields, the platform's log of calls and its list of reported errors. Answers
 * can be held back or made to fail, which shows what set-up has done before its one wait and what
 * a failure leaves behind. Load events are fired by hand on a fake controller, including one that
 * has been replaced or whose screen is gone.
 */
import { createWebViewWrapperState } from '../../../test/render';
import { createFakePlatform, flush, type FakePlatform } from '../../../test/fakes';
import { EXIT_TOAST, USER_AGENT, type WebViewWrapperProps } from './WebViewWrapperState';

function pageScreen(platform: FakePlatform, config: Partial<WebViewWrapperProps> = {}) {
  const { state, dialogs } = createWebViewWrapperState(platform, config);
  return { state, dialogs };
}

describe('web view set-up', () => {
  it('issues the set-up steps in order and assigns the controller before its first wait', () => {
    const platform = createFakePlatform();
    // With this answer held, set-up stays at its single await, so everything seen below happened
    // before it.
    platform.gate.hold('setUserAgent');
    const { state } = pageScreen(platform, { isDarkMode: true });
    state.attach();

    expect(state.hasController).toBe(true);
    expect(state._controller).toBe(platform.lastController());
    // The settings and handlers are issued ahead of the first load, so they are in place when its
    // events come. The last entry belongs to attach, which subscribes without waiting for the held
    // user agent.
    expect(platform.log.slice(0, 8)).toEqual([
      'web1.create()',
      'web1.setJavaScriptMode("unrestricted")',
      'web1.setBackgroundColor("0xff000000")',
      'web1.setNavigationDelegate()',
      'web1.loadRequest("https://site.test/")',
      'web1.setUseWideViewPort(true)',
      `web1.setUserAgent(${USER_AGENT.length})`,
      'connectivity.subscribe()',
    ]);
  });

  it('completes only once the user agent is acknowledged, and fails with its refusal', async () => {
    const platform = createFakePlatform();
    platform.gate.hold('setUserAgent');
    const { state } = pageScreen(platform);
    state.attach();
    let done = false;
    const second = state._initController('https://other.test/').then(() => (done = true));
    await flush();
    expect(done).toBe(false);
    // Two set-ups are waiting, the one from attach and the one started above, so two answers are
    // given.
    platform.gate.answer('setUserAgent');
    platform.gate.answer('setUserAgent');
    await second;
    expect(done).toBe(true);

    const refusal = new Error('refused');
    // Has to be set before the third set-up, whose controller is to refuse.
    platform.webViewFailures.set('setUserAgent', refusal);
    await expect(state._initController('https://third.test/')).rejects.toBe(refusal);
    expect(state._controller).toBe(platform.lastController()); // assigned before the refusal came
  });

  it.each([
    ['example.com', 'Missing scheme in uri: example.com'],
    ['http', 'Missing scheme in uri: http'],
    ['http://exa mple.com/', 'Invalid character in URI: http://exa mple.com/'],
    ['http://host:80a/', 'Invalid port in URI: http://host:80a/'],
  ])('refuses %j without replacing the controller', async (address, message) => {
    const platform = createFakePlatform();
    const { state } = pageScreen(platform);
    state.attach();
    const before = state._controller;
    // The address is parsed after the new controller is made but before it is assigned. The error
    // therefore leaves set-up early, and the page in place stays.
    await expect(state._initController(address)).rejects.toThrow(message);
    expect(state._controller).toBe(before);
    // A second controller was made all the same. The wide view port comes right after the
    // assignment, so its absence from the log shows that set-up stopped at the address.
    const second = platform.controllers[1];
    expect(platform.log).not.toContain(`web${second.id}.setUseWideViewPort(true)`);
  });

  it('shows which address failed when the first set-up fails, without reading the unset controller', async () => {
    const platform = createFakePlatform();
    const { state } = pageScreen(platform, { url: 'site.test' });
    // The look's hook sets the state up as it creates it, during render: a screen never shown would prove nothing.
    state.prepare();
    await flush();
    expect(state._failedUrl).toBe('site.test');
    // The failure is already known but held back, because the state has not been attached.
    // Attaching below hands it to the error reporting, once.
    expect(platform.errorsReported).toEqual([]);
    state.attach();
    await flush();
    expect(state.hasController).toBe(false);
    expect(state._failedUrl).toBe('site.test');
    expect(() => state._controller).toThrow();
    expect(platform.errorsReported).toHaveLength(1);
    expect(String(platform.errorsReported[0])).toContain('Missing scheme in uri: site.test');
    // Nothing else breaks for want of a controller.
    await state._onItemTapped('refresh');
    // Going offline and back would normally reload. Without a controller that step is skipped,
    // where reading the unset controller would throw.
    await state._updateConnectionStatus(['none']);
    await state._updateConnectionStatus(['wifi']);
    // Returns at once while the back logic runs on as a promise, hence the flush. With no history
    // to ask for, this first press shows the exit toast and does not close the app.
    expect(state._onBackPressed()).toBe(true);
    await flush();
    expect(platform.toasts).toEqual([EXIT_TOAST]);
  });

  it('reports only the set-up failure when the web view could not be made before its address came', async () => {
    const platform = createFakePlatform();
    const failure = new Error('no web view');
    // Set before the state exists, so that set-up meets the failure as soon as it asks for a
    // controller.
    platform.webView.createController = () => {
      throw failure;
    };
    // The promise below runs its callback during construction, so this is assigned before it is
    // used.
    let give!: (url: string) => void;
    const { state } = pageScreen(platform, { url: new Promise<string>((resolve) => (give = resolve)) });
    state.attach();
    give('https://site.test/');
    await flush();
    expect(state.hasController).toBe(false);
    expect(state._failedUrl).toBe('https://site.test/');
    // The address arrives to find no controller. The state then just records it for display and
    // adds no second error.
    expect(platform.errorsReported).toEqual([failure]);
  });
});

describe('load events', () => {
  it('follow the table whatever their order', () => {
    const platform = createFakePlatform();
    const { state } = pageScreen(platform);
    state.attach();
    const web = platform.lastController();
    // A function, so that each call reads the fields afresh.
    const seen = () => [state._isLoading, state._isPageLoaded, state._progress];

    expect(seen()).toEqual([true, false, 0]);
    web.progress(37);
    expect(seen()).toEqual([true, false, 0.37]);
    web.progress(100);
    expect(state._progress).toBe(1.0);
    // Finishing also sets the progress back to 0, so the 1.0 just reached does not remain for the
    // next load.
    web.finished();
    expect(seen()).toEqual([false, true, 0]);
    web.progress(42); // after the finish: value taken, bar stays hidden
    expect(seen()).toEqual([false, true, 0.42]);
    web.started();
    expect(seen()).toEqual([true, false, 0.42]);
    web.started(); // a redirect keeps the last value
    expect(seen()).toEqual([true, false, 0.42]);
    web.progress(0);
    expect(state._progress).toBe(0);
  });

  it('from a replaced web view still act on the state, and after removal touch nothing', () => {
    const platform = createFakePlatform();
    const { state } = pageScreen(platform);
    state.attach();
    const first = platform.lastController();
    // The handlers belong to the state and do not ask which web view sent the event, so the first
    // one can still mark the page as loaded.
    void state._initController('https://other.test/');
    first.finished();
    expect(state._isPageLoaded).toBe(true);

    state.detach();
    expect(() => first.started()).not.toThrow();
    // A start event would have set this to false; it stays true because the handlers return early
    // once the screen is detached.
    expect(state._isPageLoaded).toBe(true);
    expect(platform.connectivity.cancelled).toBe(1);
  });

  it('keep the background chosen at set-up when the configuration changes', () => {
    const platform = createFakePlatform();
    const { state } = pageScreen(platform);
    state.attach();
    state.updateConfig({ ...state.config, isDarkMode: true });
    // A change of mode makes no new web view and sends no new background. The colour is read from
    // the configuration at set-up, so the next set-up below picks up black.
    expect(platform.controllers).toHaveLength(1);
    expect(platform.log.filter((l) => l.includes('setBackgroundColor'))).toEqual([
      'web1.setBackgroundColor("0xffffffff")',
    ]);
    void state._initController('https://other.test/');
    expect(platform.log).toContain('web2.setBackgroundColor("0xff000000")');
  });

  it('tell a web view that follows Mode each change of it, and nothing else', () => {
    const platform = createFakePlatform();
    const { state } = pageScreen(platform);
    state.attach();
    const followMode = jest.fn();
    // Added after set-up, whose own call of this optional method is therefore not recorded. The
    // list below holds the two changes of mode; the change of the URL button between them leaves
    // no entry.
    Object.assign(platform.lastController(), { followMode });
    state.updateConfig({ ...state.config, isDarkMode: true });
    state.updateConfig({ ...state.config, hideUrlButton: !state.config.hideUrlButton });
    state.updateConfig({ ...state.config, isDarkMode: false });
    expect(followMode.mock.calls).toEqual([[true], [false]]);
  });
});
