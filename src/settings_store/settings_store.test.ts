/*
 * Exercises the app's store on real files in temporary folders: gets and puts, encrypted
 * credentials, and what an open does at start-up when the file is unreadable, locked or already
 * open. Many cases close a store and open the same folder again, so that the values they read come
 * from the file and not from memory. Others go beneath the store to its engine or its files, to
 * look at the stored form or to set up a state that the store's own put would not produce. Stores
 * are collected as they open and closed after each test, since an open one keeps its lock.
 */
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';

import { fakeSecureStore } from '../../test/fakes/secure_store';
import { makeTempDirectory, openTempEngine, openTempStore } from '../../test/temp_store';
import { crc32 } from './crc32';
import { CredentialCipher, DATA_KEY_ITEM } from './credential_cipher';
import { encodeFrame } from './frames';
import { nodeFileSystem } from './node_fs_port';
import { moveAside, openOrRecover, type AppSettingsStore } from './settings_store';
import { StoreKeys } from './store_keys';
import { DateTime } from './values';

const token = 'rt-7f3a9c1e-very-secret-refresh-token';
const accessToken = 'at-55d0e2b4-very-secret-access-token';

/**
 * Keeps the console quiet and records its calls, from which some tests read the log lines.
 * Restoring it after each test means a line logged by one test cannot satisfy another.
 */
let logSpy: jest.SpyInstance;
beforeEach(() => {
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => logSpy.mockRestore());

const open: AppSettingsStore[] = [];
afterEach(async () => {
  // The splice empties the list and hands the loop its former content, so no store is carried over
  // into the next test's clean-up.
  for (const store of open.splice(0)) await store.close();
});

async function tempStore(directory = makeTempDirectory()): Promise<AppSettingsStore> {
  const store = await openTempStore('qv_app_2', directory);
  open.push(store);
  return store;
}

async function reopen(store: AppSettingsStore): Promise<AppSettingsStore> {
  // The store leaves the list first, so the clean-up does not close it a second time. It must have
  // come from the list: for a missing one the index is -1, and the splice would drop the last
  // entry instead.
  open.splice(open.indexOf(store), 1);
  await store.close();
  return tempStore(store.engine.paths.directory);
}

const raw = (store: AppSettingsStore) => readFileSync(store.engine.paths.dataPath);

describe('settings store access', () => {
  it('reads an absent key as the default on a fresh installation', async () => {
    const store = await tempStore();
    expect(store.get(StoreKeys.lastVisitedHost, '')).toBe('');
  });

  it('yields a put value at once, before its write has finished', async () => {
    const store = await tempStore();
    const written = store.put(StoreKeys.lastVisitedHost, 'https://m.zorvik.ru/');
    // Nothing is awaited before this get, so it passes only if the put changes memory before it
    // returns. The credential below must do the same although it is encrypted on the way.
    expect(store.get(StoreKeys.lastVisitedHost, '')).toBe('https://m.zorvik.ru/');
    const credential = store.put(StoreKeys.refreshToken, token);
    expect(store.get(StoreKeys.refreshToken, '')).toBe(token);
    await Promise.all([written, credential]);
  });

  it('appends a frame for a put of an unchanged value', async () => {
    const store = await tempStore();
    await store.put(StoreKeys.lastVisitedHost, 'https://m.zorvik.by/');
    const length = raw(store).length;
    await store.put(StoreKeys.lastVisitedHost, 'https://m.zorvik.by/');
    // The file holds nothing but frames, so its length after one put is the length of one frame,
    // and an equal second put doubles it exactly.
    expect(raw(store).length).toBe(2 * length);
  });

  it('keeps both token keys as empty texts after a logout', async () => {
    let store = await tempStore();
    await store.put(StoreKeys.refreshToken, token);
    await store.put(StoreKeys.refreshToken, '');
    // The access token was never stored before, yet its key must exist afterwards. An empty text
    // is still encrypted like any other; only null and undefined go to the engine as they are.
    await store.put(StoreKeys.accessToken, '');
    store = await reopen(store);
    expect(store.engine.has(StoreKeys.refreshToken)).toBe(true);
    expect(store.engine.has(StoreKeys.accessToken)).toBe(true);
    expect(store.get(StoreKeys.refreshToken, 'default')).toBe('');
  });

  it('reads back a dismissal time as local time to the millisecond', async () => {
    let store = await tempStore();
    const when = DateTime.local(Date.UTC(2024, 0, 2, 3, 4, 5, 6));
    await store.put(StoreKeys.lastDismissTime, when);
    store = await reopen(store);
    const read = store.get<DateTime | null>(StoreKeys.lastDismissTime, null);
    expect(read).toBeInstanceOf(DateTime);
    expect(read).toEqual(when);
  });
});

describe('credential entries', () => {
  it('never puts a credential into the data file in clear, compacted or not', async () => {
    let store = await tempStore();
    await store.put(StoreKeys.refreshToken, token);
    await store.put(StoreKeys.accessToken, accessToken);
    await store.put(StoreKeys.refreshToken, `${token}-2`);
    await store.compact();
    // The new store starts with an empty decryption cache, so the gets below have to decrypt what
    // the file holds.
    store = await reopen(store);
    expect(store.get(StoreKeys.refreshToken, '')).toBe(`${token}-2`);
    expect(store.get(StoreKeys.accessToken, '')).toBe(accessToken);
    const bytes = raw(store);
    for (const secret of [token, accessToken, 'very-secret']) {
      expect(bytes.includes(Buffer.from(secret))).toBe(false);
    }
    const stored = store.engine.get(StoreKeys.refreshToken, null) as Uint8Array;
    expect(stored).toBeInstanceOf(Uint8Array);
    expect(stored[0]).toBe(1);
    // The token has 37 characters and the suffix 2, so the stored value is 1 + 12 + 39 + 16 = 68
    // bytes long.
    expect(stored.length).toBe(1 + 12 + Buffer.byteLength(`${token}-2`) + 16);
  });

  it('reads a plain refresh token of an earlier version and encrypts it at the next write', async () => {
    const directory = makeTempDirectory();
    // Writing through the bare engine skips the encryption, which leaves the token in the file as
    // plain text.
    const earlier = await openTempEngine(directory, 'qv_app_2');
    await earlier.put(StoreKeys.refreshToken, token);
    await earlier.close();
    let store = await tempStore(directory);
    expect(store.get(StoreKeys.refreshToken, '')).toBe(token);
    const refreshed = 'rt-refreshed-token-from-the-service';
    await store.put(StoreKeys.refreshToken, refreshed);
    // A put only appends, so the plain token's frame stays in the file until compaction rewrites
    // it. Without this step the search for the old token below would find it.
    await store.compact();
    store = await reopen(store);
    expect(store.get(StoreKeys.refreshToken, '')).toBe(refreshed);
    expect(raw(store).includes(Buffer.from(token))).toBe(false);
    expect(raw(store).includes(Buffer.from(refreshed))).toBe(false);
  });

  it('reads a credential as absent when the data key is gone', async () => {
    let store = await tempStore();
    await store.put(StoreKeys.refreshToken, token);
    // The open store already has its cipher, so the missing key shows only after the reopen. The
    // old token then cannot be decrypted and reads as the default, while a new one can still be
    // stored.
    fakeSecureStore.items.delete(DATA_KEY_ITEM);
    store = await reopen(store);
    expect(store.get(StoreKeys.refreshToken, '')).toBe('');
    await store.put(StoreKeys.refreshToken, 'new-token-after-relogin');
    expect(store.get(StoreKeys.refreshToken, '')).toBe('new-token-after-relogin');
  });

  it.each([
    ['a changed ciphertext byte', (b: Uint8Array) => (b[20] = b[20]! ^ 1)],
    ['an unknown form version', (b: Uint8Array) => (b[0] = 2)],
  ])('reads a credential with %s as absent', async (_name, damage) => {
    const store = await tempStore();
    await store.put(StoreKeys.refreshToken, token);
    // Damages a copy, so the bytes the engine holds in memory change only through the put below.
    // That put also gives the engine a different array, which the cache does not recognise, so the
    // get really tries to decrypt.
    const sealed = new Uint8Array(store.engine.get(StoreKeys.refreshToken, null) as Uint8Array);
    damage(sealed);
    await store.engine.put(StoreKeys.refreshToken, sealed);
    expect(store.get(StoreKeys.refreshToken, 'absent')).toBe('absent');
  });

  it('reads back a credential it just stored without decrypting it again', async () => {
    const store = await tempStore();
    await store.put(StoreKeys.refreshToken, token);
    // The spy is set after the put, so it counts only what the get does. The put has cached the
    // text beside the engine's own array, and the cache matches on that same array object.
    const decrypt = jest.spyOn(CredentialCipher.prototype, 'decrypt');
    expect(store.get(StoreKeys.refreshToken, null)).toBe(token);
    expect(decrypt).not.toHaveBeenCalled();
    decrypt.mockRestore();
  });

  it('does not decrypt a value moved to the other credential key', async () => {
    const store = await tempStore();
    await store.put(StoreKeys.refreshToken, token);
    // The key's name goes into both encryption and decryption, so bytes sealed for the refresh
    // token fail under the access token's key and the default comes back.
    await store.engine.put(StoreKeys.accessToken, store.engine.get(StoreKeys.refreshToken, null));
    expect(store.get(StoreKeys.accessToken, 'absent')).toBe('absent');
  });

  it('refuses a credential write when the secure store fails, and keeps other keys working', async () => {
    // The failure must be in place before the store opens, because the cipher is loaded during the
    // open. The store then has no cipher and refuses credentials before they reach the engine.
    const getItem = jest
      .spyOn(jest.requireMock('../platform/secure_store'), 'getSecureItem')
      .mockRejectedValue(new Error('keystore unavailable'));
    try {
      const store = await tempStore();
      await expect(store.put(StoreKeys.refreshToken, token)).rejects.toThrow('unavailable');
      expect(store.get(StoreKeys.refreshToken, '')).toBe('');
      await store.put(StoreKeys.lastVisitedHost, 'https://m.zorvik.ru/');
      expect(logSpy.mock.calls.flat().join('\n')).toContain('Credential key unavailable');
      expect(raw(store).includes(Buffer.from(token))).toBe(false);
    } finally {
      getItem.mockRestore();
    }
  });
});

describe('opening at start-up', () => {
  it('opens the lower-cased name in the directory, one trailing slash dropped', async () => {
    const directory = makeTempDirectory();
    const store = await openOrRecover(`${directory}/`, 'QV_APP_2', nodeFileSystem());
    open.push(store);
    // The directory's trailing slash must not double in the path, because the data path is also
    // the key under which an open store is found again.
    expect(store.engine.paths.dataPath).toBe(`${directory}/qv_app_2.kvst`);
    expect(store.engine.isUnwritable).toBe(false);
  });

  it('moves a file that cannot be read aside and opens a fresh store', async () => {
    const directory = makeTempDirectory();
    const bad = encodeFrame('a', 'b');
    // One byte of a valid frame is changed and the checksum over all but the last four bytes is
    // written anew, little-endian. The checksum therefore still matches, and the open has to
    // reject the content itself.
    bad[4] = 5;
    new DataView(bad.buffer).setUint32(bad.length - 4, crc32(bad, 0, bad.length - 4), true);
    writeFileSync(`${directory}/qv_app_2.kvst`, bad);
    const store = await openOrRecover(directory, 'qv_app_2', nodeFileSystem());
    open.push(store);
    expect(store.get('a', 'fresh')).toBe('fresh');
    await store.put('a', 'written');
    const moved = readdirSync(directory).filter((f) => f.includes('.broken.'));
    expect(moved).toEqual([expect.stringMatching(/^qv_app_2\.kvst\.broken\.\d{8}-\d{9}$/)]);
    // The put above went to the fresh file, so the moved one must still equal the planted bytes.
    expect(readFileSync(`${directory}/${moved[0]}`).equals(Buffer.from(bad))).toBe(true);
    expect(logSpy.mock.calls.flat().join('\n')).toContain('moved aside');
  });

  it('does not move a file locked by another process aside, and reads what it holds', async () => {
    const directory = makeTempDirectory();
    const earlier = await openTempStore('qv_app_2', directory);
    await earlier.put(StoreKeys.lastVisitedHost, 'https://m.zorvik.ru/');
    // Closing releases the lock and takes the store off the list of open ones; otherwise the open
    // below could be handed this same store.
    await earlier.close();
    // A child that merely waits supplies a process id that is alive and not this process's own, so
    // the lock counts as held and not as stale.
    const holder = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 10000)']);
    try {
      writeFileSync(earlier.engine.paths.lockPath, `${holder.pid}\n`);
      const store = await openOrRecover(directory, 'qv_app_2', nodeFileSystem());
      expect(store.engine.isUnwritable).toBe(true);
      expect(store.get(StoreKeys.lastVisitedHost, '')).toBe('https://m.zorvik.ru/');
      // The put fails with the error that stopped the open, so the caller learns which process
      // holds the lock.
      await expect(store.put(StoreKeys.lastVisitedHost, '')).rejects.toThrow(
        `locked by process ${holder.pid}`,
      );
      await store.close();
      expect(readdirSync(directory).some((f) => f.includes('.broken'))).toBe(false);
    } finally {
      holder.kill('SIGKILL');
      // Waits for the child to be gone, so that it does not outlive the test.
      await new Promise((resolve) => holder.once('exit', resolve));
    }
  });

  // Android recreates the activity in a process it kept (back on the root screen up to Android
  // 11, or an activity the system destroyed), and start-up opens the store again.
  it.each([
    { when: 'after the first open has finished', together: false },
    { when: 'while the first open is still under way', together: true },
  ])('hands an open $when the store already open, which goes on saving', async ({ together }) => {
    const directory = makeTempDirectory();
    // The slash and the capitals differ from the first open's arguments, yet both lead to the same
    // data path.
    const openAgain = () => openOrRecover(`${directory}/`, 'QV_APP_2', nodeFileSystem());
    let first: AppSettingsStore;
    let second: AppSettingsStore;
    if (together) {
      // Both calls are made before either finishes. The promise is registered as soon as an open
      // begins, so the later call gets that promise and does not try for the lock.
      [first, second] = await Promise.all([tempStore(directory), openAgain()]);
    } else {
      first = await tempStore(directory);
      await first.put(StoreKeys.lastVisitedHost, 'https://m.zorvik.ru/');
      second = await openAgain();
    }
    expect(second).toBe(first);
    expect(second.engine.isUnwritable).toBe(false);
    await second.put(StoreKeys.lastVisitedHost, 'https://m.zorvik.by/');
    await second.put(StoreKeys.refreshToken, token);
    expect(logSpy.mock.calls.flat().join('\n')).not.toContain('could not be opened');

    const next = await reopen(first);
    // Closing has removed the store from the open ones, so this is a new object and its values
    // come from the file.
    expect(next).not.toBe(first);
    expect(next.get(StoreKeys.lastVisitedHost, '')).toBe('https://m.zorvik.by/');
    expect(next.get(StoreKeys.refreshToken, '')).toBe(token);
  });

  it('names the moved file with the local time', async () => {
    const directory = makeTempDirectory();
    writeFileSync(`${directory}/qv_app_2.kvst`, '');
    // Month 0 is January, so the parts give 2 January 2024, 03:04:05.006, and the stamp
    // 20240102-030405006. They are taken as local time, so the result is the same in any time
    // zone.
    const moved = await moveAside(
      nodeFileSystem(),
      `${directory}/qv_app_2.kvst`,
      new Date(2024, 0, 2, 3, 4, 5, 6),
    );
    expect(moved).toBe(`${directory}/qv_app_2.kvst.broken.20240102-030405006`);
    expect(existsSync(moved)).toBe(true);
  });
});
