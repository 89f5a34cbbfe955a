import { fakeCookies } from '../../../test/fakes/cookies';
import type { ApiService } from '../../services/api/api_service';
import { SessionHolder } from '../../state/session/session_holder';
import { setAppCookies, setTokenCookies } from './app_cookies';

const NOW = new Date(2024, 5, 1, 12, 30, 15, 250);
const YEAR_LATER = NOW.getTime() + 365 * 24 * 3600 * 1000;

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});

const installed = { version: '1.4.2', buildNumber: '57' };
const appCookies = () => setAppCookies(installed);
afterEach(() => jest.useRealTimers());

const attributes = { path: '/', secure: true, expires: new Date(YEAR_LATER) };

describe('app cookies', () => {
  it('names the app version for the ru site, then the by site, one year ahead', () => {
    appCookies();
    expect(fakeCookies.calls).toEqual([
      {
        url: 'https://m.zorvik.ru/',
        cookie: { name: 'qv_app_2', value: '1.4.2 (57)', ...attributes },
      },
      {
        url: 'https://m.zorvik.by/',
        cookie: { name: 'qv_app_2', value: '1.4.2 (57)', ...attributes },
      },
    ]);
  });

  it('sets the push token for both sites, renewing the expiry each time', () => {
    const handle = appCookies();
    setTokenCookies(handle, 'fcm:token-1');
    jest.advanceTimersByTime(60_000);
    setTokenCookies(handle, 'fcm:token-2');
    const tokenCalls = fakeCookies.calls.filter((c) => c.cookie.name === 'qv_app_2_token');
    expect(tokenCalls.map((c) => [c.url, c.cookie.value, c.cookie.expires.getTime()])).toEqual([
      ['https://m.zorvik.ru/', 'fcm:token-1', YEAR_LATER],
      ['https://m.zorvik.by/', 'fcm:token-1', YEAR_LATER],
      ['https://m.zorvik.ru/', 'fcm:token-2', YEAR_LATER + 60_000],
      ['https://m.zorvik.by/', 'fcm:token-2', YEAR_LATER + 60_000],
    ]);
    expect(fakeCookies.cookiesFor('https://m.zorvik.by/any/page')).toEqual({
      qv_app_2: '1.4.2 (57)',
      qv_app_2_token: 'fcm:token-2',
    });
  });

  it('keeps each cookie to its own host and to https', () => {
    appCookies();
    expect(fakeCookies.calls.every((c) => !('domain' in c.cookie))).toBe(true);
    expect(fakeCookies.cookiesFor('https://zorvik.ru/')).toEqual({});
    expect(fakeCookies.cookiesFor('https://api.m.zorvik.ru/')).toEqual({});
    expect(fakeCookies.cookiesFor('http://m.zorvik.ru/')).toEqual({});
    expect(fakeCookies.cookiesFor('https://m.zorvik.ru/')).toEqual({ qv_app_2: '1.4.2 (57)' });
  });

  it('leaves both cookies in place on logout', () => {
    // The session writes its tokens to the store; this store only takes the writes.
    const store = { get: <T>(_key: string, fallback: T) => fallback, put: async () => {} };
    const session = new SessionHolder(store, {} as ApiService);
    const handle = appCookies();
    setTokenCookies(handle, 'fcm:token-1');
    const before = [...fakeCookies.calls];
    session.logOut();
    expect(fakeCookies.calls).toEqual(before);
    expect(fakeCookies.cookiesFor('https://m.zorvik.ru/')).toEqual({
      qv_app_2: '1.4.2 (57)',
      qv_app_2_token: 'fcm:token-1',
    });
  });

  it('goes on when the store refuses a cookie, with the reason in the log', async () => {
    fakeCookies.failWith = new Error('refused');
    const lines: string[] = [];
    jest.spyOn(console, 'log').mockImplementation((line: string) => lines.push(line));
    setTokenCookies(appCookies(), 'fcm:secret-token');
    await Promise.resolve();
    await Promise.resolve();
    expect(fakeCookies.calls).toHaveLength(4);
    expect(lines).toContain(
      'Cookie qv_app_2_token for https://m.zorvik.by/ failed: Error: refused',
    );
    expect(lines.join('\n')).not.toContain('fcm:secret-token');
  });
});
