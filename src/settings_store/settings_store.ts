// The app's access to its settings stores: synchronous gets from memory, puts that change memory at
// once and persist in the background, and the credential entries kept encrypted.
import { settings } from '../config/settings';
import { log, registerSecret } from '../log';
import { loadCredentialCipher, type CredentialCipher } from './credential_cipher';
import { StoreLockedError } from './errors';
import { fsPortForDevice } from './expo_fs_port';
import type { FileSystemPort } from './file_system_port';
import { KeyValueStore, localTimeStamp, storePaths } from './key_value_store';
import { credentialKeys } from './store_keys';
import type { StoreValue } from './values';

export type SettingsStore = {
  get<T>(key: string, defaultValue: T): T;
  put(key: string, value: StoreValue): Promise<void>;
};

const ABSENT: unique symbol = Symbol('absent');

export class AppSettingsStore implements SettingsStore {
  // The last decryption per credential key, so repeated gets do not decrypt again.
  private readonly decrypted = new Map<string, { stored: Uint8Array; text: string | null }>();

  constructor(
    readonly name: string,
    readonly engine: KeyValueStore,
    private readonly cipher: CredentialCipher | null,
    private readonly onClose: () => void = () => undefined,
  ) {}

  get<T>(key: string, defaultValue: T): T {
    const stored = this.engine.get(key, ABSENT);
    if (stored === ABSENT) return defaultValue;
    if (credentialKeys.has(key) && stored instanceof Uint8Array) {
      const text = this.decrypt(key, stored);
      return text === null ? defaultValue : (text as T);
    }
    // A credential written in plain text by an earlier version reads as it is; the next put of
    // that key stores it encrypted.
    return stored as T;
  }

  put(key: string, value: StoreValue): Promise<void> {
    if (!credentialKeys.has(key) || value === null || value === undefined) {
      return this.engine.put(key, value);
    }
    if (typeof value !== 'string') {
      return Promise.reject(new TypeError(`${key} holds text only`));
    }
    if (this.cipher === null) {
      return Promise.reject(new Error(`Cannot store ${key}: the credential key is unavailable`));
    }
    registerSecret(value);
    const sealed = this.cipher.encrypt(key, value);
    this.decrypted.set(key, { stored: sealed, text: value });
    return this.engine.put(key, sealed);
  }

  compact(): Promise<void> {
    return this.engine.compact();
  }

  async close(): Promise<void> {
    this.onClose();
    await this.engine.close();
  }

  private decrypt(key: string, stored: Uint8Array): string | null {
    const known = this.decrypted.get(key);
    if (known?.stored === stored) return known.text;
    const text = this.cipher?.decrypt(key, stored) ?? null;
    if (text !== null) registerSecret(text);
    this.decrypted.set(key, { stored, text });
    return text;
  }
}

// Opens store `name` (lower-cased) in `directory`, outside the process-wide registry.
export async function openAppSettingsStore(
  fs: FileSystemPort,
  directory: string,
  name: string,
  onClose?: () => void,
): Promise<AppSettingsStore> {
  const lower = name.toLowerCase();
  const paths = storePaths(directory, lower, settings.storeFileExtension);
  const [engine, cipher] = await Promise.all([
    KeyValueStore.open(fs, paths),
    loadCredentialCipher(),
  ]);
  return new AppSettingsStore(lower, engine, cipher, onClose);
}

let storeDirectory: string | null = null;
let storePort: FileSystemPort | null = null;
const openStores = new Map<string, Promise<AppSettingsStore>>();

// Sets the directory of the store files (one trailing "/" is dropped) and the file system.
export function initSettingsStores(directory: string, fs?: FileSystemPort): void {
  storeDirectory = directory.endsWith('/') ? directory.slice(0, -1) : directory;
  storePort = fs ?? null;
}

function port(): FileSystemPort {
  storePort ??= fsPortForDevice();
  return storePort;
}

// The open store of this name; opening a name that is open or being opened gives the same store.
export function openSettingsStore(name: string): Promise<AppSettingsStore> {
  const lower = name.toLowerCase();
  const existing = openStores.get(lower);
  if (existing) return existing;
  const directory = storeDirectory;
  if (directory === null) {
    return Promise.reject(new Error('initSettingsStores must be called before a store is opened'));
  }
  const opening = openAppSettingsStore(port(), directory, lower, () => {
    if (openStores.get(lower) === opening) openStores.delete(lower);
  });
  openStores.set(lower, opening);
  opening.catch(() => {
    if (openStores.get(lower) === opening) openStores.delete(lower);
  });
  return opening;
}

// Renames the data file of store `name` to "<data file>.broken.<local time>" and returns the new
// path. The file is kept for a developer to look at, never deleted.
export async function moveAsideBrokenStore(name: string, now = new Date()): Promise<string> {
  if (storeDirectory === null) throw new Error('initSettingsStores must be called first');
  const { dataPath } = storePaths(storeDirectory, name.toLowerCase(), settings.storeFileExtension);
  const target = `${dataPath}.broken.${localTimeStamp(now)}`;
  await port().rename(dataPath, target);
  return target;
}

// Opens the store; if its file cannot be opened, moves the file aside and opens a fresh store.
// A store locked by another opener is not moved: that file is in use, not broken.
export async function openOrRecover(name: string): Promise<AppSettingsStore> {
  try {
    return await openSettingsStore(name);
  } catch (e) {
    if (e instanceof StoreLockedError) throw e;
    const reason = e instanceof Error ? e.message : String(e);
    let moved: string;
    try {
      moved = await moveAsideBrokenStore(name);
    } catch {
      throw e;
    }
    log(`Settings store could not be opened (${reason}), moved aside: ${moved}`);
    return openSettingsStore(name);
  }
}
