/*
 * Drives the real main and app over a fake platform and checks what the screen holds at each
 * commit. On a covered start a gate holds the store, the kept page and the link, so a test can
 * answer or fail them in a chosen order and see when the web view is made, when its first address
 * loads and when the splash screen is told to go. The platform's log gives the order of calls, and
 * wrapped Icon and ColourView components note what was rendered. A browser start waits for its
 * answers, so there the first commit must hold everything.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Profiler, type ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { initialWindowMetrics } from 'react-native-safe-area-context';

import { BAR_LABEL } from '../test/actionBar';
import { createFakePlatform, flush, type FakePlatform } from '../test/fakes';
import { BAR_HEIGHT } from './lib/barHeight';
import { main } from './main';
import { darkModePreference } from './preferences/darkMode';
import { Icon } from './ui/Icon';
import { drawn } from '../test/colours';

/**
 * One name for each render of an icon. The array outlives a test, so those that read it empty it
 * first.
 */
const iconsDrawn: string[] = [];

jest.mock('./ui/Icon', () => {
  const actual = jest.requireActual<typeof import('./ui/Icon')>('./ui/Icon');
  return {
    ...actual,
    Icon(props: Parameters<typeof actual.Icon>[0]) {
      iconsDrawn.push(props.name);
      return actual.Icon(props);
    },
  };
});

// The page screen's room for the bar, as each of its renders drew it.
const barRooms: unknown[] = [];

jest.mock('./ui/ColourView', () => {
  const actual = jest.requireActual<typeof import('./ui/ColourView')>('./ui/ColourView');
  const { flatten } = jest.requireActual<typeof import('react-native')>('react-native').StyleSheet;
  return {
    ColourView(props: Parameters<typeof actual.ColourView>[0]) {
      // flatten merges a style given as a list, so the padding noted is the one in force; it is
      // undefined when no room is kept.
      if (props.testID === 'page-screen') barRooms.push(flatten(props.style).paddingBottom);
      return actual.ColourView(props);
    },
  };
});

const loads = (platform: FakePlatform) => platform.log.filter((l) => l.includes('loadRequest'));
const lastColourOfPage = (platform: FakePlatform) =>
  platform.log.filter((l) => l.startsWith('web1.setBackgroundColor')).at(-1);

/** Starts the app as the phone does, under the splash screen, with the store and the link held. */
async function startCovered(settings: Parameters<typeof createFakePlatform>[0] = {}) {
  iconsDrawn.length = 0;
  barRooms.length = 0;
  const platform = createFakePlatform({ defaultStartUrl: 'https://start.test/', ...settings });
  // main starts its reads at once, so they must be held before it is called.
  platform.gate.hold('getInstance', 'restorePlace', 'initialLink');
  // The system is light and the stored mode dark, so the colour drawn tells which was used: black
  // for the store's answer, white for the fall-back when the store fails.
  platform.systemDark = false;
  platform.preferences.values.set(darkModePreference.key, true);
  // What the screen held when the splash screen was told to go.
  const atShown: { background: unknown; pageColour?: string; labels: number; icons: number }[] = [];
  let root: ReactElement | undefined;
  // With the start covered and no variant named, main awaits none of the held reads, so it
  // finishes here with the root handed over.
  await main(
    platform,
    (element) => (root = element),
    () =>
      atShown.push({
        background: drawn(StyleSheet.flatten(screen.getByTestId('page-screen').props.style).backgroundColor),
        pageColour: lastColourOfPage(platform),
        labels: Object.values(BAR_LABEL).filter((label) => screen.queryAllByText(label).length > 0).length,
        icons: screen.UNSAFE_queryAllByType(Icon).length,
      }),
  );
  if (!root) throw new Error('main handed over no root before the answers');
  const atCommit = await renderCounting(platform, root);
  return { platform, atCommit, atShown };
}

/** Renders the root start-up handed over, noting at each commit what the screen held. */
async function renderCounting(platform: FakePlatform, root: ReactElement) {
  // Entry 0 is the first commit. The counts are running totals up to that commit, not what it
  // added.
  const atCommit: { phase: string; webViews: number; icons: number; loads: number }[] = [];
  render(
    <Profiler
      id="app"
      onRender={(_id, phase) =>
        atCommit.push({
          phase,
          webViews: platform.webViewRenders.get(1) ?? 0,
          icons: iconsDrawn.length,
          loads: loads(platform).length,
        })
      }
    >
      {root}
    </Profiler>,
  );
  await act(flush);
  return atCommit;
}

const answerStore = (p: FakePlatform) => {
  p.gate.answer('getInstance');
  p.gate.answer('restorePlace');
};
const answerLink = (p: FakePlatform) => p.gate.answer('initialLink');
/**
 * One store failure is two rejected reads, each caught and reported by main on its own, hence
 * 'store' twice among the reports expected below.
 */
const failStore = (p: FakePlatform) => {
  p.gate.fail('getInstance', new Error('store'));
  p.gate.fail('restorePlace', new Error('store'));
};
const failLink = (p: FakePlatform) => p.gate.fail('initialLink', new Error('link'));

describe('start-up under the splash screen', () => {
  it('makes the web view in the first commit, before any answer, with no address and no bar', async () => {
    const { platform, atCommit, atShown } = await startCovered();
    expect(atCommit[0]).toMatchObject({ phase: 'mount', loads: 0, icons: 0 });
    expect(atCommit[0].webViews).toBeGreaterThan(0);
    expect(platform.controllers).toHaveLength(1);
    // Every setting is on the controller before its first address.
    expect(platform.log.filter((l) => l.startsWith('web1.'))).toEqual([
      'web1.create()',
      'web1.setJavaScriptMode("unrestricted")',
      'web1.setBackgroundColor("0xffffffff")',
      'web1.setNavigationDelegate()',
      'web1.setUseWideViewPort(true)',
      expect.stringMatching(/^web1\.setUserAgent/),
    ]);
    // The splash screen stays, since the mode is still unknown.
    expect(atShown).toEqual([]);
    // The bar's room is kept below the page until the bar comes, so the page does not move under it.
    expect(barRooms.filter((room, i) => room !== barRooms[i - 1])).toEqual([
      BAR_HEIGHT + (initialWindowMetrics?.insets.bottom ?? 0),
      undefined,
    ]);
    // The bar is there although no answer has come: it is drawn in a commit after the first, which
    // had no icons.
    expect(screen.getByTestId('action-bar')).toBeOnTheScreen();
  });

  it.each<[string, ((p: FakePlatform) => void)[], { opens: string; dark: boolean; reported: string[] }]>([
    [
      'the store first',
      [answerStore, answerLink],
      { opens: 'https://start.test/', dark: true, reported: [] },
    ],
    ['the link first', [answerLink, answerStore], { opens: 'https://start.test/', dark: true, reported: [] }],
    [
      'both failing',
      [failStore, failLink],
      { opens: 'https://start.test/', dark: false, reported: ['store', 'store', 'link'] },
    ],
  ])('with %s, loads the first page once and hides the splash once, drawn whole', async (_, order, end) => {
    const { platform, atShown } = await startCovered();
    // Each answer is worked through before the next is given, so the app sees them in the order
    // the title names.
    for (const answer of order) {
      answer(platform);
      await act(flush);
    }
    expect(loads(platform)).toEqual([`web1.loadRequest(${JSON.stringify(end.opens)})`]);
    expect(platform.controllers).toHaveLength(1);
    // A single entry means the splash screen was told to go once. It holds the screen as it was at
    // that moment, so a bar still missing or a page still in the other colour would show here.
    expect(atShown).toEqual([
      {
        background: drawn(end.dark ? '#000000' : '#FFFFFF'),
        pageColour: `web1.setBackgroundColor("${end.dark ? '0xff000000' : '0xffffffff'}")`,
        labels: 4,
        icons: 4,
      },
    ]);
    expect(platform.errorsReported.map((e) => (e as Error).message).sort()).toEqual(end.reported.sort());
  });

  it('opens a link in the stored mode, and hides the splash only once the mode is known', async () => {
    const { platform, atShown } = await startCovered({ appLinkHosts: ['start.test'] });
    platform.initialLink = 'https://start.test/cakes';
    answerLink(platform);
    await act(flush);
    // The address is known by now, but on a covered start main hands it over through mode.then, so
    // no page loads before the mode is settled.
    expect(loads(platform)).toEqual([]);
    expect(atShown).toEqual([]);
    answerStore(platform);
    await act(flush);
    expect(atShown).toHaveLength(1);
    expect(atShown[0].background).toBe(drawn('#000000'));
    // The page is asked for once the web view has the stored mode's colour.
    const web = platform.log.filter((l) => l.startsWith('web1.'));
    expect(web.slice(-2)).toEqual([
      'web1.setBackgroundColor("0xff000000")',
      'web1.loadRequest("https://start.test/cakes")',
    ]);
  });

  it('reopens the page kept, once the store has it', async () => {
    const { platform } = await startCovered();
    platform.restoredPlace = 'https://start.test/cart';
    // The link gives no address, so readFirstAddress goes on to the kept page, which is still
    // held.
    answerLink(platform);
    await act(flush);
    expect(loads(platform)).toEqual([]);
    answerStore(platform);
    await act(flush);
    expect(loads(platform)).toEqual(['web1.loadRequest("https://start.test/cart")']);
  });

  it('starts a URL entry build on its entry screen, the splash hidden in the stored mode', async () => {
    const shown = jest.fn();
    const platform = createFakePlatform({ appVariant: 'url-entry' });
    platform.gate.hold('getInstance');
    platform.preferences.values.set(darkModePreference.key, true);
    let root: ReactElement | undefined;
    // For a variant main awaits its parts, but not the held store, so it still returns.
    await main(platform, (element) => (root = element), shown);
    render(root!);
    await act(flush);
    expect(shown).not.toHaveBeenCalled();
    platform.gate.answer('getInstance');
    await act(flush);
    expect(shown).toHaveBeenCalledTimes(1);
    expect(StyleSheet.flatten(screen.getByTestId('url-input-screen').props.style).backgroundColor).toBe(
      '#000000',
    );
    expect(platform.controllers).toHaveLength(0);
    // main reads no first address for this variant, so the platform is not even asked for the
    // link.
    expect(platform.log).not.toContain('links.initialLink()');
  });
});

// A browser has no splash screen: its first commit is what the user first sees.
it.each([
  ['with the address button', 'url-button' as const, 5],
  ['without it', undefined, 4],
])(
  'in a browser, the first commit holds the web view, its address and the whole bar, %s',
  async (_, appVariant, icons) => {
    iconsDrawn.length = 0;
    const platform = createFakePlatform({ defaultStartUrl: 'https://start.test/', appVariant });
    // Uncovered, main waits for mode and address before it hands over the root. Nothing is held
    // here, as a held read would keep it from returning.
    platform.coveredAtStart = false;
    let root: ReactElement | undefined;
    await main(platform, (element) => (root = element));
    if (!root) throw new Error('main handed over no root');
    const atCommit = await renderCounting(platform, root);

    // Both answers came before the render, so the first commit already has its page asked for; a
    // covered start has 0 loads here.
    expect(atCommit[0]).toMatchObject({ phase: 'mount', loads: 1 });
    expect(atCommit[0].webViews).toBeGreaterThan(0);
    // StrictMode renders each component twice in development.
    expect(new Set(iconsDrawn.slice(0, atCommit[0].icons)).size).toBe(icons);
  },
);
