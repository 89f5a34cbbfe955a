import type * as AssetsModule from '../../src/platform/assets';

// The app's bundled pictures. Tests get a small generated PNG (a 1×1 picture); `failure` makes the
// load fail as a missing or unreadable asset would.
const ONE_PIXEL_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYPj/HwADAgH/eL9GtQAAAABJRU5ErkJggg==';

export const fakeAssets = {
  loads: 0,
  failure: null as Error | null,
  reset(): void {
    this.loads = 0;
    this.failure = null;
  },
};

// Checked against the module it replaces, so a missing or mistyped function fails the type-check.
export const { loadNotificationIconBytes } = {
  async loadNotificationIconBytes(): Promise<Uint8Array> {
    fakeAssets.loads += 1;
    if (fakeAssets.failure) throw fakeAssets.failure;
    return Uint8Array.from(Buffer.from(ONE_PIXEL_PNG, 'base64'));
  },
} satisfies typeof AssetsModule;
