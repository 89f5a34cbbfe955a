import type * as CookiesModule from './cookies';

// The real module, over a stand-in for the native library: what text reaches Android's
// CookieManager.
jest.mock('@preeternal/react-native-cookie-manager', () => ({
  __esModule: true,
  default: { setFromResponse: jest.fn(async () => true) },
}));

const { setCookie, setCookieHeader } = jest.requireActual<typeof CookiesModule>('./cookies');
const CookieManager = jest.requireMock<{ default: { setFromResponse: jest.Mock } }>(
  '@preeternal/react-native-cookie-manager',
).default;

const expires = new Date(Date.UTC(2025, 0, 2, 3, 4, 5, 6));

describe('cookie store', () => {
  it('sets a host-only cookie: path, expiry, secure and no domain', async () => {
    await setCookie('https://m.zorvik.ru/', {
      name: 'qv_app_2',
      value: '1.4.2 (57)',
      path: '/',
      expires,
      secure: true,
    });
    expect(CookieManager.setFromResponse).toHaveBeenCalledWith(
      'https://m.zorvik.ru/',
      'qv_app_2=1.4.2 (57); Path=/; Expires=Thu, 02 Jan 2025 03:04:05 GMT; Secure',
    );
    expect(CookieManager.setFromResponse.mock.calls[0][1]).not.toMatch(/domain/i);
  });

  it.each([
    ['a semicolon in the value', 'qv_app_2_token', 'abc; Domain=evil.example'],
    ['a line break in the value', 'qv_app_2_token', 'abc\r\nSet-Cookie: x=1'],
    ['an equals sign in the name', 'a=b', 'c'],
  ])('refuses %s', (_case, name, value) => {
    expect(() => setCookieHeader({ name, value, path: '/', expires, secure: true })).toThrow();
  });
});
