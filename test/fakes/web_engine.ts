import { chromiumMajorVersion } from '../../src/platform/chromium_version';
import type * as WebEngineModule from '../../src/platform/web_engine';

const ENGINE_139 =
  'Mozilla/5.0 (Linux; Android 15; Pixel 8 Build/AP3A; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/139.0.7258.94 Mobile Safari/537.36';

// The system web engine as its default user agent names it. Tests set it before the first page
// starts; `reads` counts the questions put to the platform.
export const fakeWebEngine = {
  userAgent: ENGINE_139,
  reads: 0,
  reset(): void {
    this.userAgent = ENGINE_139;
    this.reads = 0;
  },
};

// Checked against the module it replaces, so a missing or mistyped export fails the type-check.
export const { webEngineMajorVersion } = {
  async webEngineMajorVersion(): Promise<number | null> {
    fakeWebEngine.reads++;
    return chromiumMajorVersion(fakeWebEngine.userAgent);
  },
} satisfies typeof WebEngineModule;
