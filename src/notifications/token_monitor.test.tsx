import { act, render } from '@testing-library/react-native';

import { captureConsole, linesWithSecrets, type ConsoleLines } from '../../test/console_lines';
import { fakeCookies } from '../../test/fakes/cookies';
import { fakePush } from '../../test/fakes/push';
import { setTokenCookies, type CookieStoreHandle } from '../pages/main_webview/app_cookies';
import { setCookie } from '../platform/cookies';
import { TokenMonitor } from './token_monitor';

const FIRST = 'fcm-token-first-0123456789abcdef';
const SECOND = 'fcm-token-second-0123456789abcdef';

let output: ConsoleLines;
beforeEach(() => {
  output = captureConsole();
  fakePush.holdToken = true;
});
afterEach(() => output.restore());

const tokenLines = () => output.lines.filter((l) => l.startsWith('FCM Token: '));
const tokenCookies = () =>
  fakeCookies.calls
    .filter((c) => c.cookie.name === 'qv_app_2_token')
    .map((c) => [c.url, c.cookie.value]);

// The main screen's builder: the token cookies for a present token, nothing drawn either way.
function mainScreenBuilder(handle: CookieStoreHandle) {
  return jest.fn((token: string | null) => {
    if (token) setTokenCookies(handle, token);
    return null;
  });
}

describe('TokenMonitor', () => {
  it('builds with no token until the push client answers, then with each token', async () => {
    const builder = mainScreenBuilder({ setCookie });
    render(<TokenMonitor builder={builder} />);

    expect(builder.mock.calls.map(([t]) => t)).toEqual([null]);
    expect(tokenCookies()).toEqual([]);

    await act(async () => fakePush.answerToken(FIRST));
    expect(builder).toHaveBeenLastCalledWith(FIRST);
    expect(tokenCookies()).toEqual([
      ['https://m.zorvik.ru/', FIRST],
      ['https://m.zorvik.by/', FIRST],
    ]);

    await act(async () => fakePush.emitToken(SECOND));
    expect(builder).toHaveBeenLastCalledWith(SECOND);
    expect(tokenCookies().slice(2)).toEqual([
      ['https://m.zorvik.ru/', SECOND],
      ['https://m.zorvik.by/', SECOND],
    ]);
  });

  it('writes one log line per token received, never the token itself', async () => {
    render(<TokenMonitor builder={() => null} />);
    await act(async () => fakePush.answerToken(FIRST));
    await act(async () => fakePush.emitToken(SECOND));

    expect(tokenLines()).toEqual([
      `FCM Token: present (${FIRST.length} chars)`,
      `FCM Token: present (${SECOND.length} chars)`,
    ]);
    expect(linesWithSecrets(output.lines, [FIRST, SECOND])).toEqual([]);
  });

  it('logs null when the push client has no token, and builds again', async () => {
    const builder = jest.fn(() => null);
    render(<TokenMonitor builder={builder} />);
    await act(async () => fakePush.answerToken(null));

    expect(tokenLines()).toEqual(['FCM Token: null']);
    expect(builder).toHaveBeenCalledTimes(2);
  });

  it('builds again for a refresh that repeats the last token', async () => {
    const builder = jest.fn(() => null);
    render(<TokenMonitor builder={builder} />);
    await act(async () => fakePush.answerToken(FIRST));
    await act(async () => fakePush.emitToken(FIRST));

    expect(builder).toHaveBeenCalledTimes(3);
  });

  it('keeps the last token when the token request fails', async () => {
    const builder = jest.fn((_token: string | null) => null);
    render(<TokenMonitor builder={builder} />);
    await act(async () => fakePush.failToken(new Error('SERVICE_NOT_AVAILABLE')));

    expect(builder.mock.calls.map(([t]) => t)).toEqual([null]);
    expect(output.lines).toContain('FCM token request failed: Error: SERVICE_NOT_AVAILABLE');
  });

  it('stops following refreshes once removed', async () => {
    const { unmount } = render(<TokenMonitor builder={() => null} />);
    expect(fakePush.tokenHandlers).toHaveLength(1);
    unmount();

    expect(fakePush.tokenHandlers).toHaveLength(0);
  });
});
