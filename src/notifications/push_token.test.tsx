import { act, renderHook } from '@testing-library/react-native';

import { captureConsole, linesWithSecrets, type ConsoleLines } from '../../test/console_lines';
import { fakeCookies } from '../../test/fakes/cookies';
import { fakePush } from '../../test/fakes/push';
import { setTokenCookies, type CookieStoreHandle } from '../screens/main/app_cookies';
import { setCookie } from '../platform/cookies';
import { usePushToken } from './push_token';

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

// What the main screen does with a token: the token cookies for a present one.
function mainScreenHandler(handle: CookieStoreHandle) {
  return jest.fn((token: string | null) => {
    if (token) setTokenCookies(handle, token);
  });
}

describe('usePushToken', () => {
  it('hears nothing until the push client answers, then each token', async () => {
    const onToken = mainScreenHandler({ setCookie });
    renderHook(() => usePushToken(onToken));

    expect(onToken).not.toHaveBeenCalled();
    expect(tokenCookies()).toEqual([]);

    await act(async () => fakePush.answerToken(FIRST));
    expect(onToken).toHaveBeenLastCalledWith(FIRST);
    expect(tokenCookies()).toEqual([
      ['https://m.zorvik.ru/', FIRST],
      ['https://m.zorvik.by/', FIRST],
    ]);

    await act(async () => fakePush.emitToken(SECOND));
    expect(onToken).toHaveBeenLastCalledWith(SECOND);
    expect(tokenCookies().slice(2)).toEqual([
      ['https://m.zorvik.ru/', SECOND],
      ['https://m.zorvik.by/', SECOND],
    ]);
  });

  it('writes one log line per token received, never the token itself', async () => {
    renderHook(() => usePushToken(() => {}));
    await act(async () => fakePush.answerToken(FIRST));
    await act(async () => fakePush.emitToken(SECOND));

    expect(tokenLines()).toEqual([
      `FCM Token: present (${FIRST.length} chars)`,
      `FCM Token: present (${SECOND.length} chars)`,
    ]);
    expect(linesWithSecrets(output.lines, [FIRST, SECOND])).toEqual([]);
  });

  it('logs null when the push client has no token, and hears it', async () => {
    const onToken = jest.fn();
    renderHook(() => usePushToken(onToken));
    await act(async () => fakePush.answerToken(null));

    expect(tokenLines()).toEqual(['FCM Token: null']);
    expect(onToken.mock.calls).toEqual([[null]]);
  });

  it('hears a refresh that repeats the last token', async () => {
    const onToken = jest.fn();
    renderHook(() => usePushToken(onToken));
    await act(async () => fakePush.answerToken(FIRST));
    await act(async () => fakePush.emitToken(FIRST));

    expect(onToken.mock.calls).toEqual([[FIRST], [FIRST]]);
  });

  it('hands each token to the latest handler of the component', async () => {
    const first = jest.fn();
    const second = jest.fn();
    const { rerender } = renderHook(
      ({ onToken }: { onToken: (token: string | null) => void }) => usePushToken(onToken),
      { initialProps: { onToken: first } },
    );
    rerender({ onToken: second });
    await act(async () => fakePush.answerToken(FIRST));

    expect(first).not.toHaveBeenCalled();
    expect(second.mock.calls).toEqual([[FIRST]]);
  });

  it('hears nothing when the token request fails', async () => {
    const onToken = jest.fn();
    renderHook(() => usePushToken(onToken));
    await act(async () => fakePush.failToken(new Error('SERVICE_NOT_AVAILABLE')));

    expect(onToken).not.toHaveBeenCalled();
    expect(output.lines).toContain('FCM token request failed: Error: SERVICE_NOT_AVAILABLE');
  });

  it('stops following refreshes once removed', async () => {
    const { unmount } = renderHook(() => usePushToken(() => {}));
    expect(fakePush.tokenHandlers).toHaveLength(1);
    unmount();

    expect(fakePush.tokenHandlers).toHaveLength(0);
  });
});
