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
  private current: KeyValueStore;
  // The attempt under way to open the file of a store that could not open it.
  private reopening: Promise<boolean> | null = null;
  private closed = false;

  constructor(
    readonly name: string,
    engine: KeyValueStore,
    private readonly cipher: CredentialCipher | null,
    // Called once the store is closed.
    private readonly onClose: () => void = () => undefined,
    // Opens the store's file anew through a port, for a store that holds its entries without it.
    private readonly openFile: ((fs: FileSystemPort) => Promise<KeyValueStore>) | null = null,
    // The port it does so through: the one of the latest open.
    private fs: FileSystemPort | null = null,
  ) {
    this.current = engine;
  }

  get engine(): KeyValueStore {
    return this.current;
  }

  // Tools and tests also name keys of their own, with any value.
  get<K extends StoreKeyName, D = StoreSchema[K]>(key: K, defaultValue: D): StoreSchema[K] | D;
  get<T>(key: string, defaultValue: T): T;
  get(key: string, defaultValue: unknown): unknown {
    const stored = this.current.get(key, ABSENT);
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
    // Refused at once, as the file is not open; the next put may find it open.
    if (this.current.hasNoFile) void this.reopen();
    const engine = this.current;
    if (!credentialKeys.has(key) || value === null || value === undefined) {
      return engine.put(key, value);
    }
    if (typeof value !== 'string') {
      return Promise.reject(new TypeError(`${key} holds text only`));
    }
    if (this.cipher === null) {
      return Promise.reject(new Error(`Cannot store ${key}: the credential key is unavailable`));
    }
    registerSecret(value);
    const sealed = this.cipher.encrypt(key, value);
    const written = engine.put(key, sealed);
    // The engine keeps a copy of its own, which later reads return: that copy is the one the
    // cache knows, unless the put was refused and memory still holds the old value.
    const kept = engine.get(key, null);
    if (kept instanceof Uint8Array && equalBytes(kept, sealed)) {
      this.decrypted.set(key, { stored: kept, text: value });
    }
    return written;
  }

  compact(): Promise<void> {
    return this.current.compact();
  }

  /**
   * For a store that could not open its file at start-up (a full disk, a lock held elsewhere):
   * opens the file now, as a start would, and from then on saves changes, saying so in one line.
   * One attempt at a time: a call during one gets its outcome, or with `afresh`, waits for it and
   * then tries once more if it failed. Resolves to whether the store saves changes. Every put
   * calls it, and start-up's next open of the same store, afresh and through its own port.
   */
  reopen(afresh = false, fs: FileSystemPort | null = this.fs): Promise<boolean> {
    this.fs = fs;
    if (afresh && this.reopening) return this.reopening.then(() => this.reopen());
    const { openFile } = this;
    if (!this.current.hasNoFile || this.closed || openFile === null || fs === null) {
      return Promise.resolve(!this.current.isUnwritable);
    }
    this.reopening ??= this.openAgain(() => openFile(fs)).finally(() => (this.reopening = null));
    return this.reopening;
  }

  private async openAgain(openFile: () => Promise<KeyValueStore>): Promise<boolean> {
    let engine: KeyValueStore;
    try {
      engine = await openFile();
    } catch {
      // Still as at start-up: its line said why, and every refused put says it again.
      return false;
    }
    if (this.closed) {
      await engine.close();
      return false;
    }
    const without = this.current;
    this.current = engine;
    this.decrypted.clear();
    await without.close();
    log('Settings store file opened: changes are saved again');
    return true;
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.reopening;
    await this.current.close();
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
 * always goes on. A store already open in this JavaScript runtime is handed back; if it could not
 * open its file, it tries again first. A file whose content cannot be read is moved aside (kept,
 * never deleted) and a fresh store is opened. Any other failure (no space, no permission, a failing
 * read, a lock held elsewhere) is not about the data: every file stays where it is, and the store
 * holds what could be read, in memory, refusing changes until a later open or put opens its file.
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
  if (known) return known.then(async (store) => (await store.reopen(true, fs), store));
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
  const openFile = (port: FileSystemPort) => openOrMoveAside(port, paths);
  let engine: KeyValueStore;
  try {
    engine = await openFile(fs);
  } catch (e) {
    log(
      `Settings store could not be opened (${errorText(e)}); it keeps what could be read and saves no change until its file opens`,
    );
    engine = await KeyValueStore.unwritable(fs, paths, e);
  }
  return new AppSettingsStore(name, engine, await cipher, onClose, openFile, fs);
}

// Opens the store's file; one whose content cannot be read is moved aside and a fresh one opened.
// Fails when the failure is not about the data.
async function openOrMoveAside(fs: FileSystemPort, paths: StorePaths): Promise<KeyValueStore> {
  try {
    return await KeyValueStore.open(fs, paths);
  } catch (e) {
    if (!(e instanceof StoreFormatError)) throw e;
    let moved: string;
    try {
      moved = await moveAside(fs, paths.dataPath);
    } catch (m) {
      throw new Error(`${errorText(e)}; not moved aside: ${errorText(m)}`);
    }
    log(`Settings store could not be opened (${errorText(e)}), moved aside: ${moved}`);
    return KeyValueStore.open(fs, paths);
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
