/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load the fakes lazily */
// Every platform service is replaced by its one shared fake here; tests drive the fakes through
// their exports (import { fakePush } from '../test/fakes/push'). Each fake is reset before
// every test.
jest.mock('../src/platform/build_config', () => require('./fakes/build_config'));
jest.mock('../src/platform/secure_store', () => require('./fakes/secure_store'));
jest.mock('../src/platform/random', () => require('./fakes/random'));
jest.mock('../src/platform/files', () => require('./fakes/files'));
jest.mock('../src/platform/package_info', () => require('./fakes/package_info'));
jest.mock('../src/platform/permissions', () => require('./fakes/permissions'));
jest.mock('../src/platform/linking', () => require('./fakes/linking'));
jest.mock('../src/platform/share', () => require('./fakes/share'));
jest.mock('../src/platform/orientation', () => require('./fakes/orientation'));
jest.mock('../src/platform/splash', () => require('./fakes/splash'));
jest.mock('../src/platform/push', () => require('./fakes/push'));
jest.mock('../src/platform/cookies', () => require('./fakes/cookies'));
jest.mock('../src/platform/local_notifications', () => require('./fakes/local_notifications'));
jest.mock('../src/platform/assets', () => require('./fakes/assets'));
jest.mock('../src/platform/dialog', () => require('./fakes/dialog'));
jest.mock('../src/platform/web_engine', () => require('./fakes/web_engine'));
jest.mock('../src/platform/network', () => require('./fakes/network'));
jest.mock('../src/platform/error_reporting', () => require('./fakes/error_reporting'));
ErrorUtils.setGlobalHandler(require('./fakes/error_reporting').errorUtilsHandler);
// The web engine: react-native-webview's own Android JavaScript (Jest would pick its iOS file)
// over a stand-in for its native module and view (test/engine_harness.tsx).
jest.mock('react-native-webview', () =>
  jest.requireActual('react-native-webview/lib/WebView.android'),
);
jest.mock(
  'react-native-webview/lib/NativeRNCWebViewModule',
  () => require('./engine_harness').nativeModuleMock,
);
jest.mock(
  'react-native-webview/lib/RNCWebViewNativeComponent',
  () => require('./engine_harness').nativeComponentMock,
);

// No token value, nor its JSON-escaped or percent-encoded form, may appear in any console line
// of any test: every value the app registers as a secret is watched for in every line.
jest.mock('../src/log', () => {
  const actual = jest.requireActual('../src/log');
  return {
    ...actual,
    registerSecret(value: string, slot?: string): void {
      if (typeof value === 'string' && value !== '') {
        require('./console_lines').leakGuard().secrets.add(value);
      }
      actual.registerSecret(value, slot);
    },
  };
});
{
  const { leakGuard, secretForms, watchConsole } = require('./console_lines');
  const guard = leakGuard();
  watchConsole((line: string) => {
    for (const secret of guard.secrets) {
      const form = (secretForms(secret) as string[]).find((f) => line.includes(f));
      if (form !== undefined)
        guard.leaks.push(`${JSON.stringify(form)} in ${JSON.stringify(line)}`);
    }
  });
  afterEach(() => {
    const leaks = guard.leaks.splice(0);
    if (leaks.length > 0) throw new Error(`A secret reached the console:\n${leaks.join('\n')}`);
  });
}

// Every temporary folder a test file made goes when the file ends.
afterAll(() => require('./temp_folders').removeTempFolders());

type Resettable = { reset(): void };

beforeEach(() => {
  const fakes: Resettable[] = [
    require('./fakes/secure_store').fakeSecureStore,
    require('./fakes/package_info').fakePackageInfo,
    require('./fakes/permissions').fakePermissions,
    require('./fakes/linking').fakeLinking,
    require('./fakes/share').fakeShare,
    require('./fakes/orientation').fakeOrientation,
    require('./fakes/splash').fakeSplash,
    require('./fakes/push').fakePush,
    require('./fakes/cookies').fakeCookies,
    require('./engine_harness').engineLog,
    require('./fakes/local_notifications').fakeLocalNotifications,
    require('./fakes/assets').fakeAssets,
    require('./fakes/dialog').fakeDialog,
    require('./fakes/web_engine').fakeWebEngine,
    require('./fakes/network').fakeNetwork,
    require('./fakes/error_reporting').fakeErrorReporting,
  ];
  for (const fake of fakes) fake.reset();
});
