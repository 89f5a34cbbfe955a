import { openTempStore } from '../../test/temp_store';
import type { AppSettingsStore, SettingsStore } from './settings_store';
import { StoreKeys } from './store_keys';
import { DateTime } from './values';

let store: AppSettingsStore;
beforeEach(async () => {
  store = await openTempStore();
});
afterEach(() => store.close());

describe('the typed keys', () => {
  it.each([
    { key: StoreKeys.lastVisitedHost, foreign: 5, fallback: '' },
    { key: StoreKeys.refreshToken, foreign: 12345, fallback: '' },
    { key: StoreKeys.lastDismissVersion, foreign: true, fallback: null },
    { key: StoreKeys.lastDismissTime, foreign: '2024-01-02 03:04:05.006', fallback: null },
  ])(
    'read a value of another type under $key as the default',
    async ({ key, foreign, fallback }) => {
      // Another version, or a hand-edited file, put it there.
      await store.engine.put(key, foreign);
      expect(store.get(key, fallback)).toBe(fallback);
    },
  );

  it('give each value of its own type as it is, and any value under a key of no type', async () => {
    const app: SettingsStore = store;
    const when = DateTime.local(Date.UTC(2024, 0, 2));
    await app.put(StoreKeys.lastDismissTime, when);
    await app.put(StoreKeys.refreshToken, 'refresh-5d1c');
    await store.put('tool.counter', 7);

    expect(app.get(StoreKeys.lastDismissTime, null)?.ms).toBe(when.ms);
    expect(app.get(StoreKeys.refreshToken, '')).toBe('refresh-5d1c');
    expect(store.get('tool.counter', 0)).toBe(7);
  });
});

// Checked by the type-check, never run: the app's view of the store takes each key's own type only.
export function typedOnly(app: SettingsStore): void {
  // @ts-expect-error A host is text.
  void app.put(StoreKeys.lastVisitedHost, 5);
  // @ts-expect-error Not a key the app writes.
  void app.get('lastVisitedHostname', '');
}
