// Placeholder until the store engine lands: the shape other parts rely on.
export type StoreValue = unknown;

export type SettingsStore = {
  get<T>(key: string, defaultValue: T): T;
  put(key: string, value: StoreValue): Promise<void>;
};

export class DateTime {
  constructor(
    readonly ms: number,
    readonly isUtc: boolean,
  ) {}
  static local(ms: number): DateTime {
    return new DateTime(ms, false);
  }
}

export function initSettingsStores(_directory: string): void {
  throw new Error('settings store not built yet');
}

export function openSettingsStore(_name: string): Promise<SettingsStore> {
  return Promise.reject(new Error('settings store not built yet'));
}
