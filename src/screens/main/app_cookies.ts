import { settings } from '../../config/settings';
import { setCookie, type AppCookie } from '../../platform/cookies';
import type { PackageInfo } from '../../platform/package_info';
import { runUnawaited } from '../../unawaited';

// The two cookies through which the site learns the app's version and the device's push token.
// Each is set for both country variants, host-only, and never read back or removed (a logout
// leaves them).

export const APP_COOKIE = 'qv_app_2';
export const TOKEN_COOKIE = 'qv_app_2_token';

const YEAR_MS = 365 * 24 * 60 * 60 * 1000;

// The engine's cookie store; one per process.
export type CookieStoreHandle = {
  setCookie(url: string, cookie: AppCookie): Promise<void>;
};

const engineCookieStore: CookieStoreHandle = { setCookie };

function siteAddresses(): [string, string] {
  return [`${settings.siteOriginStem}ru/`, `${settings.siteOriginStem}by/`];
}

function expiryFromNow(): Date {
  return new Date(Date.now() + YEAR_MS);
}

// Nobody waits for the store; a refused cookie is simply missing, its reason in the log.
function set(handle: CookieStoreHandle, url: string, name: string, value: string, expires: Date) {
  runUnawaited(`Cookie ${name} for ${url}`, () =>
    handle.setCookie(url, { name, value, path: '/', expires, secure: true }),
  );
}

type Installed = Pick<PackageInfo, 'version' | 'buildNumber'>;

export function setAppCookie(
  handle: CookieStoreHandle,
  url: string,
  expires: Date,
  { version, buildNumber }: Installed,
): void {
  set(handle, url, APP_COOKIE, `${version} (${buildNumber})`, expires);
}

/** Tells both country sites the app's version; returns the engine's cookie store. */
export function setAppCookies(installed: Installed): CookieStoreHandle {
  const handle = engineCookieStore;
  const expires = expiryFromNow();
  for (const url of siteAddresses()) setAppCookie(handle, url, expires, installed);
  return handle;
}

/** Tells both country sites the device's push registration token. */
export function setTokenCookies(handle: CookieStoreHandle, token: string): void {
  const expires = expiryFromNow();
  for (const url of siteAddresses()) set(handle, url, TOKEN_COOKIE, token, expires);
}
