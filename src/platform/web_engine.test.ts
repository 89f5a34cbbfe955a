import { chromiumMajorVersion } from './chromium_version';
import type * as WebEngineModule from './web_engine';

jest.mock('react-native-device-info/src/internal/nativeInterface', () => ({
  getUserAgent: jest.fn(),
}));

describe('the web engine version', () => {
  it.each([
    {
      agent:
        'Mozilla/5.0 (Linux; Android 15; Pixel 8; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/139.0.7258.94 Mobile Safari/537.36',
      major: 139,
    },
    {
      agent:
        'Mozilla/5.0 (Linux; Android 10; K; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/83.0.4103.106 Mobile Safari/537.36',
      major: 83,
    },
    { agent: 'Dalvik/2.1.0 (Linux; U; Android 9)', major: null },
    { agent: 'HeadlessChrome/139.0.1 Chrome', major: null },
    { agent: '', major: null },
  ])('reads $major from the user agent', ({ agent, major }) => {
    expect(chromiumMajorVersion(agent)).toBe(major);
  });

  it('asks the platform once and treats a failure as unknown', async () => {
    const { getUserAgent } = jest.requireMock<{ getUserAgent: jest.Mock }>(
      'react-native-device-info/src/internal/nativeInterface',
    );
    const { webEngineMajorVersion } = jest.requireActual<typeof WebEngineModule>('./web_engine');
    getUserAgent.mockRejectedValueOnce(new Error('no web view provider'));
    await expect(webEngineMajorVersion()).resolves.toBeNull();
    await expect(webEngineMajorVersion()).resolves.toBeNull();
    expect(getUserAgent).toHaveBeenCalledTimes(1);
  });
});
