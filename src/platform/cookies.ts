import CookieManager from '@preeternal/react-native-cookie-manager';

// The web engine's cookie store (on Android the app-wide CookieManager that the web view uses).
export type AppCookie = {
  name: string;
  value: string;
  path: string;
  expires: Date;
  secure: boolean;
};

// A name or value with these would end the cookie early or smuggle in attributes of its own.
const FORBIDDEN = /[;\r\n\0]/;

// The Set-Cookie text for `cookie`. No Domain attribute: the cookie belongs to the URL's host
// alone (host-only), which the library's structured `set` cannot express (it always names the
// host as the domain, so subdomains would get the cookie too).
export function setCookieHeader(cookie: AppCookie): string {
  if (FORBIDDEN.test(cookie.name) || FORBIDDEN.test(cookie.value) || cookie.name.includes('=')) {
    throw new Error(`cookie ${JSON.stringify(cookie.name)} has characters a cookie cannot carry`);
  }
  let header = `${cookie.name}=${cookie.value}; Path=${cookie.path}; Expires=${cookie.expires.toUTCString()}`;
  if (cookie.secure) header += '; Secure';
  return header;
}

// `setFromResponse` hands the text unchanged to CookieManager.setCookie(url, text) and flushes.
export async function setCookie(url: string, cookie: AppCookie): Promise<void> {
  await CookieManager.setFromResponse(url, setCookieHeader(cookie));
}
