import type { AppCookie } from '../../src/platform/cookies';

// The engine's cookie store: every set call in order.
export const fakeCookies = {
  calls: [] as { url: string; cookie: AppCookie }[],
  reset(): void {
    this.calls = [];
  },
};

export async function setCookie(url: string, cookie: AppCookie): Promise<void> {
  fakeCookies.calls.push({ url, cookie });
}
