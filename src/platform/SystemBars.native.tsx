import { NavigationBar } from 'expo-navigation-bar';
import { StatusBar } from 'react-native';

/**
 * The status and navigation bar icons in the app's own look rather than the system's: dark on the white
 * frame, light on the black one. The bars stay transparent over the frame (edge to edge).
 */
export function SystemBars({ isDarkMode }: { isDarkMode: boolean }) {
  return (
    <>
      <StatusBar barStyle={isDarkMode ? 'light-content' : 'dark-content'} />
      {/* The navigation bar's style names the icons' contrast: 'dark' icons for a light frame. */}
      <NavigationBar style={isDarkMode ? 'light' : 'dark'} />
    </>
  );
}
