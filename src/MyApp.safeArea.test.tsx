import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { createFakePlatform, flush } from '../test/fakes';
import { main } from './main';

// The real provider, whose native view reports the window's insets only after a round trip that never
// comes here: what the page waits for on a phone until the view has measured.
jest.unmock('react-native-safe-area-context');

it('opens the page before the safe-area view has measured the window', async () => {
  const platform = createFakePlatform({ defaultStartUrl: 'https://start.test/' });
  let root: ReactElement | undefined;
  await main(platform, (element) => (root = element));
  render(root!);
  await act(flush);
  expect(screen.getByTestId('page-screen')).toBeTruthy();
  expect(platform.log).toContain('web1.loadRequest("https://start.test/")');
});
