/*
 * Checks which styles SystemBars sends to Android's status and navigation bars, and when. Each
 * test renders the component, lets the frame's setImmediate callbacks run through endOfFrame, and
 * reads what the native side of both bars received.
 */
import { StrictMode } from 'react';
import { act, render } from '@testing-library/react-native';
import { Appearance } from 'react-native';

import { expoModules } from '../../../test/expoModules';
import { SystemBars } from './SystemBars';

/**
 * Spied on below the StatusBar component, so that a style counts when it is sent and not when it
 * is rendered.
 */
const NativeStatusBarManagerAndroid = jest.requireActual<{ default: { setStyle(style: string): void } }>(
  'react-native/Libraries/Components/StatusBar/NativeStatusBarManagerAndroid',
).default;
// The library's native side, from test/setup.ts: the library's own JavaScript sends to it.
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
  // The names run opposite ways: the light mode takes dark icons, while the night mode is set to
  // 'light'.
  expect(statusBarStyle).toHaveBeenLastCalledWith('dark-content');
  expect(navigationBar.setStyle).toHaveBeenLastCalledWith('dark');
  // The app's night mode, which the web view's prefers-color-scheme follows.
  expect(nightMode).toHaveBeenLastCalledWith('light');

  view.rerender(
    <StrictMode>
      <SystemBars isDarkMode />
    </StrictMode>,
  );
  await endOfFrame();
  expect(statusBarStyle).toHaveBeenLastCalledWith('light-content');
  expect(navigationBar.setStyle).toHaveBeenLastCalledWith('light');
  expect(nightMode).toHaveBeenLastCalledWith('dark');
});

it('sends both bars’ styles together at the end of the frame, only the last of the mode’s changes', async () => {
  const statusBarStyle = jest.spyOn(NativeStatusBarManagerAndroid, 'setStyle');
  const view = render(<SystemBars isDarkMode />);
  await endOfFrame();
  // Forgets the styles sent on mounting, so that the full call lists below hold just what the
  // three switches cause.
  statusBarStyle.mockClear();
  navigationBar.setStyle.mockClear();

  // Three switches within one frame: light, dark, light.
  view.rerender(<SystemBars isDarkMode={false} />);
  view.rerender(<SystemBars isDarkMode />);
  view.rerender(<SystemBars isDarkMode={false} />);
  expect(statusBarStyle).not.toHaveBeenCalled();
  expect(navigationBar.setStyle).not.toHaveBeenCalled();
  await endOfFrame();
  // One call each for three switches: a change of mode clears the navigation bar's pending send
  // before it queues the next.
  expect(statusBarStyle.mock.calls).toEqual([['dark-content']]);
  expect(navigationBar.setStyle.mock.calls).toEqual([['dark']]);
});
