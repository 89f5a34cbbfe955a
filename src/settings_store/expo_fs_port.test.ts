// The device port over jest-expo's in-memory expo-file-system, with the legacy rename standing in
// as a move that replaces its target.
import { Directory, File, FileMode } from 'expo-file-system';

import { defaultSettings } from '../config/defaults';
import { expoFileSystem } from './expo_fs_port';
import { encodeFrame } from './frames';
import { KeyValueStore, storePaths } from './key_value_store';

jest.mock('expo-file-system/legacy', () => ({
  moveAsync: jest.fn(async ({ from, to }: { from: string; to: string }) => {
    const { File: MockFile } = jest.requireActual('expo-file-system');
    new MockFile(from).moveSync(new MockFile(to), { overwrite: true });
  }),
}));

let logSpy: jest.SpyInstance;
beforeEach(() => {
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => logSpy.mockRestore());

let folder = 0;
function paths() {
  folder++;
  return storePaths(
    `/mock/document/stores${folder}`,
    'qv_app_2',
    defaultSettings.storeFileExtension,
  );
}

const fileBytes = (path: string) => new File(`file://${path}`).bytesSync();
const writeBytes = (path: string, bytes: Uint8Array) => new File(`file://${path}`).write(bytes);

describe('expo-file-system port', () => {
  it('creates, appends, reopens and holds the lock file while open', async () => {
    const p = paths();
    const store = await KeyValueStore.open(expoFileSystem(), p);
    expect(new File(`file://${p.lockPath}`).exists).toBe(true);
    await store.put('a', 'b');
    await store.put(7, 5);
    expect(fileBytes(p.dataPath)).toEqual(
      new Uint8Array([...encodeFrame('a', 'b'), ...encodeFrame(7, 5)]),
    );
    await store.close();
    expect(new File(`file://${p.lockPath}`).exists).toBe(false);
    const again = await KeyValueStore.open(expoFileSystem(), p);
    expect(again.get(7, null)).toBe(5);
    await again.close();
  });

  it('appends inside the put when no write is under way, and queues behind one', async () => {
    const p = paths();
    const store = await KeyValueStore.open(expoFileSystem(), p);
    const first = store.put('a', 'b');
    // Already in the file before anything is awaited: the synchronous append ran in the call.
    expect(fileBytes(p.dataPath)).toEqual(encodeFrame('a', 'b'));
    await first;
    // A compaction holds the file, so these two wait and go out in order, one write each.
    const compaction = store.compact();
    const queued = [
      store.put('a', 'c'),
      store.putAll([
        [7, 5],
        ['a', 'd'],
      ]),
    ];
    expect(store.get('a', '')).toBe('d');
    await Promise.all([compaction, ...queued]);
    expect(fileBytes(p.dataPath)).toEqual(
      new Uint8Array([
        ...encodeFrame('a', 'b'),
        ...encodeFrame('a', 'c'),
        ...encodeFrame(7, 5),
        ...encodeFrame('a', 'd'),
      ]),
    );
    await store.close();
  });

  it('keeps memory and the file as they were when the synchronous write fails', async () => {
    const p = paths();
    const store = await KeyValueStore.open(expoFileSystem(), p);
    await store.put('a', 'kept');
    const handle = new File(`file://${p.dataPath}`).open(FileMode.ReadOnly);
    const prototype = Object.getPrototypeOf(handle) as { writeBytes(bytes: Uint8Array): void };
    handle.close();
    const realWrite = prototype.writeBytes;
    const spy = jest.spyOn(prototype, 'writeBytes').mockImplementationOnce(function (
      this: unknown,
      bytes: Uint8Array,
    ) {
      // Half the frame reaches the file, then the disk is full.
      realWrite.call(this, bytes.subarray(0, 6));
      throw new Error('disk full');
    });
    const failed = store.put('a', 'lost');
    // The write ran and failed inside the call, so memory never took the value.
    expect(store.get('a', '')).toBe('kept');
    await expect(failed).rejects.toThrow('disk full');
    spy.mockRestore();
    await store.put('b', 'next');
    await store.close();
    const again = await KeyValueStore.open(expoFileSystem(), p);
    expect([again.get('a', ''), again.get('b', '')]).toEqual(['kept', 'next']);
    expect(fileBytes(p.dataPath)).toEqual(
      new Uint8Array([...encodeFrame('a', 'kept'), ...encodeFrame('b', 'next')]),
    );
    await again.close();
  });

  it('cuts a damaged tail by rewriting the good prefix and renaming it into place', async () => {
    const p = paths();
    const good = encodeFrame('a', 'b');
    await KeyValueStore.open(expoFileSystem(), p).then((s) => s.close());
    writeBytes(p.dataPath, new Uint8Array([...good, 1, 2, 3]));
    const store = await KeyValueStore.open(expoFileSystem(), p);
    expect(fileBytes(p.dataPath)).toEqual(good);
    expect(new File(`file://${p.compactionPath}`).exists).toBe(false);
    const kept = new Directory(`file://${p.directory}`)
      .list()
      .filter((entry) => entry.name.startsWith('qv_app_2.kvst.tail.'));
    expect(kept.map((file) => fileBytes(file.uri.replace('file://', '')))).toEqual([
      new Uint8Array([1, 2, 3]),
    ]);
    await store.put('c', 'd');
    expect(fileBytes(p.dataPath)).toEqual(new Uint8Array([...good, ...encodeFrame('c', 'd')]));
    await store.close();
  });

  it('compacts through its handles, keeps appending to the new file and keeps the old one until the next start', async () => {
    const p = paths();
    const store = await KeyValueStore.open(expoFileSystem(), p);
    for (let i = 0; i < 20; i++) await store.put('k', `v${i}`);
    await store.put('other', 'x');
    const old = fileBytes(p.dataPath);
    await store.compact();
    await store.put('after', 'y');
    expect(fileBytes(p.dataPath)).toEqual(
      new Uint8Array([
        ...encodeFrame('k', 'v19'),
        ...encodeFrame('other', 'x'),
        ...encodeFrame('after', 'y'),
      ]),
    );
    // Nothing could flush the new file before its rename: the old one stays as the fallback.
    expect(fileBytes(p.previousPath)).toEqual(old);
    await store.close();
    const again = await KeyValueStore.open(expoFileSystem(), p);
    expect(new File(`file://${p.previousPath}`).exists).toBe(false);
    expect(again.get('after', '')).toBe('y');
    await again.close();
  });

  it('leaves no lock file behind when writing it fails', async () => {
    const p = paths();
    await KeyValueStore.open(expoFileSystem(), p).then((s) => s.close());
    // The marker a killed run left, which the next open empties.
    writeBytes(p.lockPath, new Uint8Array([1]));
    const open = jest.spyOn(File.prototype, 'open').mockImplementationOnce(() => {
      throw new Error('ENOSPC: no space left on device');
    });
    try {
      await expect(expoFileSystem().lock(p.lockPath)).rejects.toThrow('ENOSPC');
    } finally {
      open.mockRestore();
    }
    expect(new File(`file://${p.lockPath}`).exists).toBe(false);
  });

  it('restores a lone compaction file', async () => {
    const p = paths();
    await KeyValueStore.open(expoFileSystem(), p).then((s) => s.close());
    new File(`file://${p.dataPath}`).delete();
    writeBytes(p.compactionPath, encodeFrame('a', 'restored'));
    const store = await KeyValueStore.open(expoFileSystem(), p);
    expect(store.get('a', '')).toBe('restored');
    await store.close();
  });
});
