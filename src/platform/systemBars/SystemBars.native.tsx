import { useEffect } from 'react';
import { Appearance, StatusBar } from 'react-native';

import { defaultErrorReporter } from '../errors/defaultErrorReporter';

/**
 * The system's side of the app in the app's own mode rather than the system's: status and navigation bar
 * icons that stand out on the frame (dark on the white frame, light on the black one; the bars stay
 * transparent over it, edge to edge), and the app's night mode. The web view answers a page's
 * `prefers-color-scheme` from the app's theme, which follows the night mode, so a site with a dark style of
 * its own shows it in the dark Mode; so do the page's own pickers and the keyboard.
 */
export function SystemBars({ isDarkMode }: { isDarkMode: boolean }) {
  useEffect(() => {
    Appearance.setColorScheme(isDarkMode ? 'dark' : 'light');
    // At the end of the frame, as StatusBar sends its own, so that both bars change together.
    const send = setImmediate(() => {
      try {
        // Names the icons' contrast: 'dark' icons for a light frame.
        // Loaded here, after the web view's first commit.
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        (require('expo-navigation-bar') as typeof import('expo-navigation-bar')).setStyle(
          isDarkMode ? 'light' : 'dark',
        );
      } catch (error) {
        defaultErrorReporter.report(error);
      }
    });
    return () => clearImmediate(send);
  }, [isDarkMode]);
  return <StatusBar barStyle={isDarkMode ? 'light-content' : 'dark-content'} />;
}
