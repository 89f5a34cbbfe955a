// The native cookie library over the real engine's cookie jar: what the app hands to Android's
// CookieManager.setCookie(url, text) lands in the browser context every page uses.
import { realEngine } from './real_engine';

export default {
  async setFromResponse(url: string, text: string): Promise<boolean> {
    await realEngine().setCookie(url, text);
    return true;
  },
};
