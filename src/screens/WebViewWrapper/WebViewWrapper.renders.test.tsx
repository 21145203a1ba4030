// What each page event renders: a progress event the progress bar alone, the other events the page screen,
// and none of them the action bar or the web view.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { createFakePlatform, flush, type FakePlatform } from '../../../test/fakes';
import { renderPage } from '../../../test/render';
import { MyApp } from '../../MyApp';
import { PlatformContext } from '../../platform/PlatformContext';
import { THEME_CHANGE_MS } from '../../theme';
import { BAR_LABEL } from '../../../test/actionBar';

const mockCommits = new Map<string, number>();

// The screen's own renders: its function runs as the body of a component of ours, so every render the
// screen's state asks for is this component's. (A profiler around it would also fire for a child's.)
jest.mock('./WebViewWrapper', () => {
  const actual = jest.requireActual('./WebViewWrapper');
  const screen = actual.WebViewWrapper;
  if (typeof screen !== 'function') throw new Error('WebViewWrapper is no longer a plain function');
  function CountedWebViewWrapper(props: object) {
    mockCommits.set('page screen', (mockCommits.get('page screen') ?? 0) + 1);
    return screen(props);
  }
  return { ...actual, WebViewWrapper: CountedWebViewWrapper };
});

/** Commits of what `component` renders, by a profiler around it. */
function mockProfiled(id: string, component: (props: object) => unknown) {
  const React = jest.requireActual('react');
  return function Profiled(props: object) {
    return React.createElement(
      React.Profiler,
      { id, onRender: () => mockCommits.set(id, (mockCommits.get(id) ?? 0) + 1) },
      React.createElement(component, props),
    );
  };
}

/** Counts the renders of `component` itself (its body runs as ours), apart from its children's. */
function mockCountedOwn(id: string, component: (props: object) => unknown) {
  return function CountedOwn(props: object) {
    mockCommits.set(id, (mockCommits.get(id) ?? 0) + 1);
    return component(props);
  };
}

jest.mock('../../ui/Icon', () => {
  const actual = jest.requireActual('../../ui/Icon');
  return { ...actual, Icon: mockCountedOwn('icon', actual.Icon) };
});

jest.mock('./PageProgressBar', () => {
  const actual = jest.requireActual('./PageProgressBar');
  const own = mockCountedOwn('progress bar own', actual.PageProgressBar.type);
  return { ...actual, PageProgressBar: mockProfiled('progress bar', own) };
});

jest.mock('./ActionBar', () => {
  const actual = jest.requireActual('./ActionBar');
  return { ...actual, ActionBar: mockProfiled('action bar', actual.ActionBar) };
});

async function shown() {
  const platform = createFakePlatform();
  renderPage(platform);
  await act(async () => {
    await flush(10);
  });
  return platform;
}

/** What rendered while `run` ran, by part; the web view by its element's renders. */
function rendersDuring(platform: FakePlatform, run: () => void) {
  const before = new Map(mockCommits);
  const webViewBefore = platform.webViewRenders.get(1) ?? 0;
  run();
  const grew = (id: string) => (mockCommits.get(id) ?? 0) - (before.get(id) ?? 0);
  return {
    pageScreen: grew('page screen'),
    progressBar: grew('progress bar'),
    actionBar: grew('action bar'),
    webView: (platform.webViewRenders.get(1) ?? 0) - webViewBefore,
  };
}

it('counts what each part renders: the bar is there and drawn, the screen and progress bar too', async () => {
  await shown();
  expect(mockCommits.get('action bar')).toBeGreaterThan(0);
  expect(mockCommits.get('page screen')).toBeGreaterThan(0);
  expect(mockCommits.get('progress bar')).toBeGreaterThan(0);
});

it('a progress event renders the progress bar and nothing else', async () => {
  const platform = await shown();
  const web = platform.lastController();
  const renders = rendersDuring(platform, () => {
    act(() => web.progress(10));
    act(() => web.progress(70));
  });
  expect(renders).toEqual({ pageScreen: 0, progressBar: 2, actionBar: 0, webView: 0 });
});

it('connectivity and load events render the page screen, never the action bar or the web view', async () => {
  const platform = await shown();
  const web = platform.lastController();
  const renders = rendersDuring(platform, () => {
    act(() => platform.connectivity.emit(['none']));
    act(() => platform.connectivity.emit(['wifi']));
    act(() => web.finished());
    act(() => web.started());
  });
  expect(renders.pageScreen).toBeGreaterThan(0);
  expect(renders).toMatchObject({ actionBar: 0, webView: 0 });
});

it('a Mode press renders each part a few times while the colours move, not once a frame', async () => {
  jest.useFakeTimers();
  const platform = createFakePlatform();
  const app = render(
    <PlatformContext.Provider value={platform}>
      <MyApp initialUrl="https://site.test/" isDarkMode={false} />
    </PlatformContext.Provider>,
  );
  await act(async () => {
    await flush(10);
  });
  // The progress bar shows while the page loads.
  act(() => platform.lastController().started());
  const before = new Map(mockCommits);
  fireEvent.press(screen.getByRole('button', { name: BAR_LABEL.mode }));
  // Frame by frame, each in its own act, so that what a frame asks for renders before the next.
  for (let ms = 0; ms < THEME_CHANGE_MS + 100; ms += 16) act(() => jest.advanceTimersByTime(16));
  const grew = (id: string) => (mockCommits.get(id) ?? 0) - (before.get(id) ?? 0);
  // The new mode, the move's start and its end; the bar's four icons in each. (What moves between them
  // is Animated's own.)
  expect({
    pageScreen: grew('page screen'),
    progressBar: grew('progress bar own'),
    barIcons: grew('icon'),
  }).toEqual({ pageScreen: 3, progressBar: 3, barIcons: 12 });
  app.unmount();
  jest.useRealTimers();
});
