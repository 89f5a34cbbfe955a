import type * as SecureStoreModule from '../../src/platform/secure_store';

// In-memory key store. `fakeSecureStore.items` is the whole content; reset between tests.
export const fakeSecureStore = {
  items: new Map<string, string>(),
  reset(): void {
    this.items.clear();
  },
};

// Checked against the module it replaces, so a missing or mistyped function fails the type-check.
export const { getSecureItem, setSecureItem } = {
  async getSecureItem(key: string): Promise<string | null> {
    return fakeSecureStore.items.get(key) ?? null;
  },
  async setSecureItem(key: string, value: string): Promise<void> {
    fakeSecureStore.items.set(key, value);
  },
} satisfies typeof SecureStoreModule;
