// The app's access to its settings stores: synchronous gets from memory, puts that change memory at
// once and persist in the background, and the credential entries kept encrypted.
import { equalBytes } from '@noble/ciphers/utils.js';

import { settings } from '../config/settings';
import { errorText, log, registerSecret } from '../log';
import { loadCredentialCipher, type CredentialCipher } from './credential_cipher';
import { StoreFormatError } from './errors';
import { fsPortForDevice } from './expo_fs_port';
import type { FileSystemPort } from './file_system_port';
import { KeyValueStore, localTimeStamp, storePaths, type StorePaths } from './key_value_store';
import { credentialKeys, fitsKey, type StoreKeyName, type StoreSchema } from './store_keys';
import type { StoreValue } from './values';

/** The app's view of its store: each key with its own value type (`StoreSchema`). */
export type SettingsStore = {
  /** The value under `key`, or `defaultValue` when it holds none of the key's type. */
  get<K extends StoreKeyName, D = StoreSchema[K]>(key: K, defaultValue: D): StoreSchema[K] | D;
  put<K extends StoreKeyName>(key: K, value: StoreSchema[K]): Promise<void>;
};

const ABSENT: unique symbol = Symbol('absent');

export class AppSettingsStore implements SettingsStore {
  // The last decryption per credential key, so repeated gets do not decrypt again.
  private readonly decrypted = new Map<string, { stored: Uint8Array; text: string | null }>();

  constructor(
    readonly name: string,
    readonly engine: KeyValueStore,
    private readonly cipher: CredentialCipher | null,
    // Called once the store is closed.
    private readonly onClose: () => void = () => undefined,
  ) {}

  // Tools and tests also name keys of their own, with any value.
  get<K extends StoreKeyName, D = StoreSchema[K]>(key: K, defaultValue: D): StoreSchema[K] | D;
  get<T>(key: string, defaultValue: T): T;
  get(key: string, defaultValue: unknown): unknown {
    const stored = this.engine.get(key, ABSENT);
    if (stored === ABSENT) return defaultValue;
    if (credentialKeys.has(key) && stored instanceof Uint8Array) {
      const text = this.decrypt(key, stored);
      return text === null ? defaultValue : text;
    }
    // A credential written in plain text by an earlier version reads as it is; the next put of
    // that key stores it encrypted.
    return fitsKey(key, stored) ? stored : defaultValue;
  }

  put<K extends StoreKeyName>(key: K, value: StoreSchema[K]): Promise<void>;
  put(key: string, value: StoreValue): Promise<void>;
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
    const written = this.engine.put(key, sealed);
    // The engine keeps a copy of its own, which later reads return: that copy is the one the
    // cache knows, unless the put was refused and memory still holds the old value.
    const kept = this.engine.get(key, null);
    if (kept instanceof Uint8Array && equalBytes(kept, sealed)) {
      this.decrypted.set(key, { stored: kept, text: value });
    }
    return written;
  }

  compact(): Promise<void> {
    return this.engine.compact();
  }

  async close(): Promise<void> {
    await this.engine.close();
    this.onClose();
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

// The stores opened in this JavaScript runtime, by data file, until they are closed. The one
// reason to keep them: Android may finish the activity and keep the process (back on the root
// screen up to Android 11, or an activity the system destroyed), and start-up then runs again in
// the same runtime: it must get the store that is still open and holds the lock, not a refused
// second open. Kept on the global object, like the engine's locks, so that a reloaded copy of
// this module finds them too.
const OPEN_STORES = Symbol.for('zorvik.settingsStore.openStores');
function openStores(): Map<string, Promise<AppSettingsStore>> {
  const holder = globalThis as { [OPEN_STORES]?: Map<string, Promise<AppSettingsStore>> };
  return (holder[OPEN_STORES] ??= new Map());
}

/**
 * Opens the app's settings store `name` (lower-cased) in `directory`; it never fails, so start-up
 * always goes on. A store already open in this JavaScript runtime is handed back as it is. A file
 * whose content cannot be read is moved aside (kept, never deleted) and a fresh store is opened.
 * Any other failure (no space, no permission, a failing read, a lock held elsewhere) is not about
 * the data: every file stays where it is, and this run gets what could be read, held in memory,
 * with puts that fail and write nothing; the next start opens the real file.
 */
export function openOrRecover(
  directory: string,
  name: string,
  fs: FileSystemPort = fsPortForDevice(),
): Promise<AppSettingsStore> {
  const lower = name.toLowerCase();
  const paths = storePaths(directory, lower, settings.storeFileExtension);
  const stores = openStores();
  const known = stores.get(paths.dataPath);
  if (known) return known;
  const forget = () => {
    if (stores.get(paths.dataPath) === opening) stores.delete(paths.dataPath);
  };
  const opening = openStore(fs, paths, lower, forget);
  stores.set(paths.dataPath, opening);
  // Should the open ever fail, a later start-up tries again.
  opening.catch(forget);
  return opening;
}

async function openStore(
  fs: FileSystemPort,
  paths: StorePaths,
  name: string,
  onClose: () => void,
): Promise<AppSettingsStore> {
  const cipher = loadCredentialCipher();
  let engine: KeyValueStore;
  try {
    engine = await KeyValueStore.open(fs, paths);
  } catch (e) {
    engine = await recover(fs, paths, e);
  }
  return new AppSettingsStore(name, engine, await cipher, onClose);
}

async function recover(
  fs: FileSystemPort,
  paths: StorePaths,
  error: unknown,
): Promise<KeyValueStore> {
  const reason = errorText(error);
  if (!(error instanceof StoreFormatError)) {
    log(
      `Settings store could not be opened (${reason}); this run keeps what could be read and saves no change`,
    );
    return KeyValueStore.unwritable(fs, paths, error);
  }
  let moved: string;
  try {
    moved = await moveAside(fs, paths.dataPath);
  } catch (e) {
    log(
      `Settings store could not be opened (${reason}) nor moved aside (${errorText(e)}); this run saves no change`,
    );
    return KeyValueStore.unwritable(fs, paths, e);
  }
  log(`Settings store could not be opened (${reason}), moved aside: ${moved}`);
  try {
    return await KeyValueStore.open(fs, paths);
  } catch (e) {
    log(`Fresh settings store could not be opened (${errorText(e)}); this run saves no change`);
    return KeyValueStore.unwritable(fs, paths, e);
  }
}

/**
 * Renames a data file to "<data file>.broken.<local time>" and returns the new path: kept for a
 * developer to look at, never deleted.
 */
export async function moveAside(
  fs: FileSystemPort,
  dataPath: string,
  now = new Date(),
): Promise<string> {
  const target = `${dataPath}.broken.${localTimeStamp(now)}`;
  await fs.rename(dataPath, target);
  return target;
}
