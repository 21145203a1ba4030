import { act, render } from '@testing-library/react-native';
import { Profiler, type ReactElement } from 'react';

import { createFakePlatform, flush } from '../test/fakes';
import { main } from './main';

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

// The splash screen goes when the shell first commits: whatever that commit lacks, the user sees arrive.
it.each([
  ['with the address button', 'url-button' as const, 5],
  ['without it', undefined, 4],
])('the first commit holds the web view and the whole bar, %s', async (_, appVariant, icons) => {
  iconsDrawn.length = 0;
  const platform = createFakePlatform({ defaultStartUrl: 'https://start.test/', appVariant });
  let root: ReactElement | undefined;
  await main(platform, (element) => (root = element));
  const atCommit: { phase: string; webViews: number; icons: number }[] = [];
  render(
    <Profiler
      id="app"
      onRender={(_id, phase) =>
        atCommit.push({ phase, webViews: platform.webViewRenders.get(1) ?? 0, icons: iconsDrawn.length })
      }
    >
      {root}
    </Profiler>,
  );
  await act(flush);

  expect(atCommit[0].phase).toBe('mount');
  expect(atCommit[0].webViews).toBeGreaterThan(0);
  // StrictMode renders each component twice in development.
  expect(new Set(iconsDrawn.slice(0, atCommit[0].icons)).size).toBe(icons);
});
