/* eslint-disable @typescript-eslint/no-require-imports */
// Imported first by a test file: react-native-webview's real JavaScript from then on, over the stand-in of
// its Android half instead of the mock that the other tests get.
jest.unmock('react-native-webview');
jest.mock('react-native-webview/src/RNCWebViewNativeComponent', () =>
  require('./androidWebView').nativeComponentModule(),
);
jest.mock('react-native-webview/src/NativeRNCWebViewModule', () => require('./androidWebView').nativeModule);
