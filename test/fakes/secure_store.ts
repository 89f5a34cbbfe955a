// In-memory key store. `fakeSecureStore.items` is the whole content; reset between tests.
export const fakeSecureStore = {
  items: new Map<string, string>(),
  reset(): void {
    this.items.clear();
  },
};

export async function getSecureItem(key: string): Promise<string | null> {
  return fakeSecureStore.items.get(key) ?? null;
}

export async function setSecureItem(key: string, value: string): Promise<void> {
  fakeSecureStore.items.set(key, value);
}
