/* eslint-disable @typescript-eslint/no-require-imports */
import { expoModules } from './expoModules';

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));
// For tests that need nothing of the library: a View that records its props and answers the imperative
// calls. test/onAndroidWebView.ts gives a test the library's own JavaScript over a stand-in of its native half.
jest.mock('react-native-webview', () => {
  const React = require('react');
  const { View } = require('react-native');
  const WebView = React.forwardRef(function WebView(props: Record<string, unknown>, ref: unknown) {
    // One handle per element, as the library keeps; tests reach it as the `handle` prop.
    const [handle] = React.useState(() => ({ reload: jest.fn(), goBack: jest.fn(), clearCache: jest.fn() }));
    React.useImperativeHandle(ref, () => handle, [handle]);
    return React.createElement(View, { ...props, handle, testID: 'device-webview' });
  });
  return { __esModule: true, default: WebView, WebView };
});
// expo-navigation-bar's native side, which jest-expo has no stand-in for; tests read the calls.
expoModules.ExpoNavigationBar = {
  setStyle: jest.fn(() => Promise.resolve()),
  setHidden: jest.fn(() => Promise.resolve()),
  getVisibilityAsync: jest.fn(() => Promise.resolve('visible')),
  addListener: jest.fn(() => ({ remove: () => undefined })),
  removeListeners: jest.fn(),
};
