/* eslint-disable @typescript-eslint/no-require-imports */
import { expoModules } from './expoModules';

// Node's clearImmediate takes any object for one of its Immediates and lowers its count of pending ones, after
// which the immediates still queued never run and the worker spins on its loop. A fake clock's handle reaching
// it (the jest config keeps immediates real for this) fails here, in the test that does it.
const Immediate = (() => {
  const probe = setImmediate(() => undefined);
  clearImmediate(probe);
  return probe.constructor;
})();
const nodeClearImmediate = global.clearImmediate;
global.clearImmediate = ((handle?: NodeJS.Immediate) => {
  if (handle != null && !(handle instanceof Immediate)) {
    throw new TypeError(
      'clearImmediate was handed a handle that is not an Immediate, such as a fake clock’s',
    );
  }
  nodeClearImmediate(handle);
}) as typeof clearImmediate;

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
// The libraries' own stand-ins for their JavaScript, which tests steer through the mocks' functions.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock'),
);
// expo-navigation-bar's native side, which jest-expo has no stand-in for; tests read the calls.
expoModules.ExpoNavigationBar = {
  setStyle: jest.fn(() => Promise.resolve()),
  setHidden: jest.fn(() => Promise.resolve()),
  getVisibilityAsync: jest.fn(() => Promise.resolve('visible')),
  addListener: jest.fn(() => ({ remove: () => undefined })),
  removeListeners: jest.fn(),
};
// expo-web-browser's native side, in place before the library binds it on import. Android answers
// { type: 'opened' } once the Custom Tab is started, and rejects where no browser offers one.
expoModules.ExpoWebBrowser = {
  openBrowserAsync: jest.fn(() => Promise.resolve({ type: 'opened' })),
  dismissBrowser: jest.fn(() => Promise.resolve({ type: 'dismiss' })),
};
