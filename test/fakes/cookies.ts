import type * as CookiesModule from '../../src/platform/cookies';

// The engine's cookie store: every set call in order, and what a browser would then hold per
// host (host-only cookies: a cookie set for one host is never sent to another).
export const fakeCookies = {
  calls: [] as { url: string; cookie: CookiesModule.AppCookie }[],
  failWith: null as Error | null,
  reset(): void {
    this.calls = [];
    this.failWith = null;
  },
  // The cookies the store would send to `url`: set for that very host, path matching, secure
  // ones only over https, not yet expired at `now`.
  cookiesFor(url: string, now: Date = new Date()): Record<string, string> {
    const target = new URL(url);
    const result: Record<string, string> = {};
    for (const { url: setFor, cookie } of this.calls) {
      const origin = new URL(setFor);
      if (origin.hostname !== target.hostname) continue;
      if (!target.pathname.startsWith(cookie.path)) continue;
      if (cookie.secure && target.protocol !== 'https:') continue;
      if (cookie.expires.getTime() <= now.getTime()) continue;
      result[cookie.name] = cookie.value;
    }
    return result;
  },
};

// Checked against the module it replaces, so a missing or mistyped function fails the type-check.
export const { setCookie, setCookieHeader } = {
  async setCookie(url: string, cookie: CookiesModule.AppCookie): Promise<void> {
    fakeCookies.calls.push({ url, cookie: { ...cookie, expires: new Date(cookie.expires) } });
    if (fakeCookies.failWith) throw fakeCookies.failWith;
  },
  setCookieHeader(): string {
    throw new Error('the fake cookie store takes structured cookies only');
  },
} satisfies typeof CookiesModule;
