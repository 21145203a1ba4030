// Counts renders of the page screen, its progress bar, its web view element and its action bar while one
// page loads, and writes them to BENCH_RENDER_OUT. Run by bench/run.mjs through bench/jest.bench.config.js; it measures
// and never asserts, so a figure that got worse still shows in the table instead of stopping the run.
import { act, render } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';
import { Profiler, type ProfilerOnRenderCallback, type ReactElement } from 'react';

import { PlatformContext } from '../src/platform/PlatformContext';
import type { WebViewPort } from '../src/platform/ports';
import { WebViewWrapper } from '../src/screens/WebViewWrapper/WebViewWrapper';
import { DialogHost } from '../src/ui/DialogHost';
import { createFakePlatform, flush } from '../test/fakes';

/**
 * Commits or renders by id since the last clear. Jest hoists the jest.mock calls above the imports
 * and lets their factories use outer variables only if the name starts with `mock`, so a rename
 * breaks the file. The factories touch these inside component bodies, which run after the
 * constants exist.
 */
const mockCommits = new Map<string, number>();
const mockOnRender: ProfilerOnRenderCallback = (id) => {
  mockCommits.set(id, (mockCommits.get(id) ?? 0) + 1);
};
const mockCount = (id: string) => mockCommits.set(id, (mockCommits.get(id) ?? 0) + 1);

// A profiler around the screen also fires when only a child such as the progress bar renders. The screen's
// own renders are counted by running its function as the body of a component of ours: the hooks, and so
// every render the screen's state asks for, become that component's.
jest.mock('../src/screens/WebViewWrapper/WebViewWrapper', () => {
  const actual = jest.requireActual('../src/screens/WebViewWrapper/WebViewWrapper');
  const screen = actual.WebViewWrapper;
  // A component wrapped in memo() or forwardRef() is an object and could not be called as a body
  // below, so this stops the run with a clear message.
  if (typeof screen !== 'function') {
    throw new Error('WebViewWrapper is no longer a plain function component: count its renders another way');
  }
  function CountedWebViewWrapper(props: object) {
    mockCount('page-screen-own');
    return screen(props);
  }
  return { ...actual, WebViewWrapper: CountedWebViewWrapper };
});

// The real bar is rendered with its props untouched inside a Profiler; the module's other exports
// stay as they are. The Profiler reports once per commit in which something below it rendered.
jest.mock('../src/screens/WebViewWrapper/PageProgressBar', () => {
  const actual = jest.requireActual('../src/screens/WebViewWrapper/PageProgressBar');
  const React = jest.requireActual('react');
  function ProfiledProgressBar(props: object) {
    return React.createElement(
      React.Profiler,
      { id: 'progress-bar', onRender: mockOnRender },
      React.createElement(actual.PageProgressBar, props),
    );
  }
  return { ...actual, PageProgressBar: ProfiledProgressBar };
});

jest.mock('../src/screens/WebViewWrapper/ActionBar', () => {
  const actual = jest.requireActual('../src/screens/WebViewWrapper/ActionBar');
  const React = jest.requireActual('react');
  function ProfiledBar(props: object) {
    return React.createElement(
      React.Profiler,
      { id: 'action-bar', onRender: mockOnRender },
      React.createElement(actual.ActionBar, props),
    );
  }
  return { ...actual, ActionBar: ProfiledBar };
});

/**
 * Set by bench/run.mjs; a direct jest run without the variable sends 100.
 */
const PROGRESS_EVENTS = Number(process.env.BENCH_PROGRESS_EVENTS ?? 100);

/**
 * An id with no commit in the phase has no map entry, hence the zeros: each phase carries the same
 * five keys.
 */
function counts() {
  return {
    pageScreen: mockCommits.get('page-screen') ?? 0,
    pageScreenOwn: mockCommits.get('page-screen-own') ?? 0,
    progressBar: mockCommits.get('progress-bar') ?? 0,
    webView: mockCommits.get('web-view') ?? 0,
    actionBar: mockCommits.get('action-bar') ?? 0,
  };
}

/**
 * Wraps the fake's view in a Profiler while controllers still come from the fake. `fake` is taken
 * before `platform.webView` is replaced; looking it up inside View would find the wrapper itself
 * and recurse.
 */
function profiledPlatform() {
  const platform = createFakePlatform();
  const fake = platform.webView;
  const webView: WebViewPort = {
    createController: () => fake.createController(),
    View: (props) => (
      <Profiler id="web-view" onRender={mockOnRender}>
        <fake.View {...props} />
      </Profiler>
    ),
  };
  platform.webView = webView;
  return platform;
}

test('renders per page load', async () => {
  const platform = profiledPlatform();
  const screen = (isDarkMode: boolean): ReactElement => (
    <PlatformContext.Provider value={platform}>
      <DialogHost>
        <Profiler id="page-screen" onRender={mockOnRender}>
          <WebViewWrapper
            url="https://site.test/"
            onToggleDarkMode={() => undefined}
            isDarkMode={isDarkMode}
            hideUrlButton
          />
        </Profiler>
      </DialogHost>
    </PlatformContext.Provider>
  );

  const phases: Record<string, ReturnType<typeof counts> & Record<string, number>> = {};
  // Runs one phase and stores its counts. The commit map is cleared first, but `webViewRenders`
  // runs on over the whole test, so its sum is taken before and after: 1 before and 1 after gives
  // webViewElement 0. `extra` is called after the phase, so it sees the phase's results.
  const measure = async (name: string, run: () => Promise<void>, extra: () => Record<string, number>) => {
    mockCommits.clear();
    const rendersBefore = [...platform.webViewRenders.values()].reduce((a, b) => a + b, 0);
    await run();
    const rendersAfter = [...platform.webViewRenders.values()].reduce((a, b) => a + b, 0);
    phases[name] = { ...counts(), webViewElement: rendersAfter - rendersBefore, ...extra() };
  };

  const view = { current: undefined as ReturnType<typeof render> | undefined };
  await measure(
    'mount',
    async () => {
      view.current = render(screen(false));
      await act(() => flush());
    },
    () => ({ controllers: platform.controllers.length }),
  );

  const controller = platform.lastController();
  await measure(
    'pageLoad',
    async () => {
      for (let i = 1; i <= PROGRESS_EVENTS; i++) {
        // One act per event makes React commit each before the next. A single act around the loop
        // would batch the updates and hide renders.
        act(() => controller.progress(i));
      }
      act(() => controller.finished());
      await act(() => flush());
    },
    () => ({ events: PROGRESS_EVENTS + 1 }),
  );

  await measure(
    'modeSwitch',
    async () => {
      // Besides isDarkMode, `onToggleDarkMode` changes identity here, as screen() builds a new
      // arrow each time.
      view.current!.rerender(screen(true));
      await act(() => flush());
    },
    () => ({}),
  );

  const reloads = () => platform.log.filter((entry) => /^web\d+\.reload\(\)$/.test(entry)).length;
  // The log covers the whole test, so earlier reloads are subtracted.
  const reloadsBefore = reloads();
  await measure(
    'offlineFlap',
    async () => {
      // Two separate acts let the offline state commit before the connection returns.
      await act(async () => {
        platform.connectivity.emit(['none']);
        await flush();
      });
      await act(async () => {
        platform.connectivity.emit(['wifi']);
        await flush();
      });
    },
    () => ({ reloads: reloads() - reloadsBefore }),
  );

  view.current!.unmount();
  const out = process.env.BENCH_RENDER_OUT;
  const result = { progressEvents: PROGRESS_EVENTS, phases, errorsReported: platform.errorsReported.length };
  // bench/run.mjs reads the file back as the result of this run; without the variable the same
  // JSON goes to the console.
  if (out) writeFileSync(out, JSON.stringify(result, null, 2) + '\n');
  else console.log(JSON.stringify(result, null, 2));
});
