/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load the engine lazily */
// The real engine in place of the stand-in, for a test file that imports this first: the
// library's native view and module become a Chromium page (test/engine), and the native cookie
// library writes into that browser's cookie jar under the app's real cookie module.
jest.mock(
  'react-native-webview/lib/RNCWebViewNativeComponent',
  () => require('./native_view').nativeComponent,
);
jest.mock(
  'react-native-webview/lib/NativeRNCWebViewModule',
  () => require('./native_view').nativeModule,
);
jest.mock('@preeternal/react-native-cookie-manager', () => ({
  __esModule: true,
  default: require('./cookie_manager').default,
}));
jest.mock('../../src/platform/cookies', () => jest.requireActual('../../src/platform/cookies'));
