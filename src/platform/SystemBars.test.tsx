/*
 * Renders the bars in light mode, then in dark, and checks the last style each native side was
 * sent. StrictMode runs the mount effect twice in development, so the checks look at the last call
 * and not at the number of calls.
 */
import { StrictMode } from 'react';
import { act, render } from '@testing-library/react-native';
import { Appearance } from 'react-native';

import { expoModules } from '../../test/expoModules';
import { SystemBars } from './SystemBars';

/**
 * The actual module is spied on, so the test sees what StatusBar sends on and not just its props.
 */
const NativeStatusBarManagerAndroid = jest.requireActual<{ default: { setStyle(style: string): void } }>(
  'react-native/Libraries/Components/StatusBar/NativeStatusBarManagerAndroid',
).default;
const navigationBar = expoModules.ExpoNavigationBar as { setStyle: jest.Mock };

// Both bars send their style at the end of the frame.
const endOfFrame = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));

it('gives the system bars icons that stand out on the frame, and switches them with the mode', async () => {
  const nightMode = jest.spyOn(Appearance, 'setColorScheme');
  const statusBarStyle = jest.spyOn(NativeStatusBarManagerAndroid, 'setStyle');
  const view = render(
    <StrictMode>
      <SystemBars isDarkMode={false} />
    </StrictMode>,
  );
  await endOfFrame();
  expect(statusBarStyle).toHaveBeenLastCalledWith('dark-content');
  // Here "dark" names the icons, while the night mode below names the app's theme, so the two
  // words are opposites.
  expect(navigationBar.setStyle).toHaveBeenLastCalledWith('dark');
  // The app's night mode, which the web view's prefers-color-scheme follows.
  expect(nightMode).toHaveBeenLastCalledWith('light');

  view.rerender(
    <StrictMode>
      <SystemBars isDarkMode />
    </StrictMode>,
  );
  // The navigation bar's style waits in setImmediate, so checking before this would still find the
  // light mode's call.
  await endOfFrame();
  expect(statusBarStyle).toHaveBeenLastCalledWith('light-content');
  expect(navigationBar.setStyle).toHaveBeenLastCalledWith('light');
  expect(nightMode).toHaveBeenLastCalledWith('dark');
});
