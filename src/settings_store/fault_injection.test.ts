// Failures injected through the file-system port.
import { existsSync, readFileSync, truncateSync } from 'node:fs';

import { makeTempDirectory, openTempEngine } from '../../test/temp_store';
import type { FileSystemPort } from './file_system_port';
import { StoreUnwritableError } from './errors';
import { encodeFrame } from './frames';
import type { KeyValueStore } from './key_value_store';
import { nodeFileSystem } from './node_fs_port';

type Faults = {
  // The next append writes this many of its bytes (all when null), then fails; with `after`, the
  // append after that many more.
  failAppend?: { written: number | null; after?: number };
  // Reads of the data file from this count on fail.
  failReadsFrom?: number;
  // The next `times` openings of the data file of this kind fail.
  failOpen?: { kind: 'read' | 'write'; times: number };
};

function failsOpen(faults: Faults, path: string, kind: 'read' | 'write'): boolean {
  const fault = faults.failOpen;
  if (!path.endsWith('.kvst') || fault?.kind !== kind || fault.times === 0) return false;
  fault.times--;
  return true;
}

function faultyPort(faults: Faults): FileSystemPort {
  const fs = nodeFileSystem();
  const base = { openWrite: fs.openWrite, openRead: fs.openRead };
  let reads = 0;
  fs.openWrite = async (path) => {
    if (failsOpen(faults, path, 'write')) throw new Error('open error');
    const handle = await base.openWrite(path);
    if (!path.endsWith('.kvst')) return handle;
    const write = (bytes: Uint8Array, position: number): void => {
      const fault = faults.failAppend;
      if (fault?.after) fault.after--;
      if (!fault || fault.after !== undefined) {
        if (fault?.after === 0) fault.after = undefined;
        return handle.write(bytes, position);
      }
      faults.failAppend = undefined;
      handle.write(bytes.subarray(0, fault.written ?? bytes.length), position);
      throw new Error('disk full');
    };
    return { close: handle.close, write };
  };
  fs.openRead = async (path) => {
    if (failsOpen(faults, path, 'read')) throw new Error('open error');
    const handle = await base.openRead(path);
    return {
      ...handle,
      async read(into, position) {
        reads++;
        if (faults.failReadsFrom !== undefined && reads >= faults.failReadsFrom) {
          throw new Error('read error');
        }
        return handle.read(into, position);
      },
    };
  };
  return fs;
}

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

let logSpy: jest.SpyInstance;
beforeEach(() => {
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => logSpy.mockRestore());

// The store holding "a" = "1" in a file of that one frame. With `queued`, a compaction is under
// way, so that the next batch waits in memory for its write; otherwise an idle store appends at
// once, inside the call.
async function storeHoldingA(
  dir: string,
  faults: Faults,
  queued: boolean,
): Promise<{ store: KeyValueStore; compaction: Promise<void> }> {
  const store = await openTempEngine(dir, 'store', faultyPort(faults));
  await store.put('a', '1');
  if (!queued) return { store, compaction: Promise.resolve() };
  await store.put('a', '1');
  return { store, compaction: store.compact() };
}

describe.each([
  ['queued behind a compaction', true],
  ['written at once', false],
])('a failing append (%s)', (_, queued) => {
  it('rolls memory back and the next batch goes over the failed bytes', async () => {
    const dir = makeTempDirectory();
    const faults: Faults = {};
    const { store, compaction } = await storeHoldingA(dir, faults, queued);
    faults.failAppend = { written: 10 };
    const failing = store.putAll([
      ['a', 'rolled back'],
      ['new', 'never written'],
    ]);
    // Queued, the batch is in memory until its write fails; written at once, the failure is
    // known before put() returns and memory never takes the batch.
    expect(store.get('a', '')).toBe(queued ? 'rolled back' : '1');
    await expect(failing).rejects.toThrow('disk full');
    await compaction;
    expect(store.get('a', '')).toBe('1');
    expect(store.has('new')).toBe(false);
    expect(store.writeOffset).toBe(17);
    expect(store.deadFrames).toBe(0);
    await store.put('b', 'a value longer than all of the failed batch');
    await store.close();
    expect(hex(readFileSync(store.paths.dataPath))).toBe(
      hex(
        Buffer.concat([
          encodeFrame('a', '1'),
          encodeFrame('b', 'a value longer than all of the failed batch'),
        ]),
      ),
    );
  });

  it('cannot bring back frames of a failed write that fully reached the file', async () => {
    const dir = makeTempDirectory();
    const faults: Faults = {};
    const { store, compaction } = await storeHoldingA(dir, faults, queued);
    faults.failAppend = { written: null };
    await expect(
      store.putAll([
        ['x', 'p'],
        ['a', 'rolled back'],
      ]),
    ).rejects.toThrow('disk full');
    // Exactly as long as the failed batch's first frame: without the terminator that follows it,
    // the failed frame for "a" would replay at the next open.
    await compaction;
    await store.put('y', 'q');
    await store.close();
    const again = await openTempEngine(dir);
    expect(again.get('a', '')).toBe('1');
    expect(again.keys()).toEqual(['a', 'y']);
    await again.close();
  });

  it('leaves a batch whose first length was not written out of the file at the next open', async () => {
    const dir = makeTempDirectory();
    const faults: Faults = {};
    const { store, compaction } = await storeHoldingA(dir, faults, queued);
    // The frames reach the file; the write of the first frame's length fails.
    faults.failAppend = { written: 0, after: 1 };
    await expect(
      store.putAll([
        ['a', 'rolled back'],
        ['b', 'never'],
      ]),
    ).rejects.toThrow('disk full');
    await compaction;
    expect([store.get('a', ''), store.has('b')]).toEqual(['1', false]);
    await store.close();
    const again = await openTempEngine(dir);
    expect(again.keys()).toEqual(['a']);
    expect(again.get('a', '')).toBe('1');
    await again.close();
  });

  it('keeps a later batch for the same key that succeeds', async () => {
    const faults: Faults = {};
    const { store, compaction } = await storeHoldingA(makeTempDirectory(), faults, queued);
    faults.failAppend = { written: 0 };
    const failing = store.put('a', '2');
    const later = store.put('a', '3');
    await expect(failing).rejects.toThrow();
    await Promise.all([compaction, later]);
    expect(store.get('a', '')).toBe('3');
    expect(store.deadFrames).toBe(1);
    await store.close();
  });
});

describe('a failing compaction', () => {
  async function storeOverBuffers(faults: Faults) {
    const dir = makeTempDirectory();
    const store = await openTempEngine(dir, 'store', faultyPort(faults));
    const value = 'v'.repeat(1000);
    for (let i = 0; i < 160; i++) await store.put(`k${i % 100}`, `${value}${i}`);
    return store;
  }

  it('leaves the data file in use and unchanged and no compaction file; the next one runs', async () => {
    const faults: Faults = {};
    const store = await storeOverBuffers(faults);
    const before = readFileSync(store.paths.dataPath);
    expect(before.length).toBeGreaterThan(128_000);
    faults.failReadsFrom = 2;
    await expect(store.compact()).rejects.toThrow('read error');
    expect(readFileSync(store.paths.dataPath).equals(before)).toBe(true);
    expect(existsSync(store.paths.compactionPath)).toBe(false);
    expect(existsSync(store.paths.partialPath)).toBe(false);
    await store.put('after', 'failure');
    expect(readFileSync(store.paths.dataPath).length).toBe(
      before.length + encodeFrame('after', 'failure').length,
    );
    faults.failReadsFrom = undefined;
    await store.compact();
    expect(store.deadFrames).toBe(0);
    expect(readFileSync(store.paths.dataPath).length).toBe(store.writeOffset);
    expect(readFileSync(store.paths.dataPath).length).toBeLessThan(before.length);
    await store.close();
    const again = await openTempEngine(makeDirOf(store.paths.dataPath));
    expect(again.get('after', '')).toBe('failure');
    expect(again.get('k0', '')).toBe(`${'v'.repeat(1000)}100`);
    expect(again.keys()).toHaveLength(101);
    await again.close();
  });

  it('says so when the data file ends before a frame does', async () => {
    const store = await storeOverBuffers({});
    truncateSync(store.paths.dataPath, store.writeOffset - 3);
    await expect(store.compact()).rejects.toThrow('Unexpected end of file');
    await store.close();
  });

  it('does not fail the batch that started it, whose frames are written', async () => {
    const faults: Faults = {};
    const dir = makeTempDirectory();
    const store = await openTempEngine(dir, 'store', faultyPort(faults));
    for (let i = 0; i < 70; i++) await store.put(`k${i % 10}`, `${i}`);
    expect(store.deadFrames).toBe(60);
    faults.failReadsFrom = 1;
    await store.put('k0', 'the 61st');
    expect(logSpy.mock.calls.flat().join('\n')).toContain(
      'Settings store compaction failed (Error: read error)',
    );
    await store.close();
    const again = await openTempEngine(dir);
    expect(again.get('k0', '')).toBe('the 61st');
    await again.close();
  });
});

describe('a compaction whose new data file does not open', () => {
  // A store of 10 keys whose next put crosses the compaction rule.
  async function storeAtTheRule(dir: string, faults: Faults): Promise<KeyValueStore> {
    const store = await openTempEngine(dir, 'store', faultyPort(faults));
    for (let i = 0; i < 70; i++) await store.put(`k${i % 10}`, `${i}`);
    expect(store.deadFrames).toBe(60);
    return store;
  }

  it.each([
    { opening: 'for reading fails once', kind: 'read', times: 1, saves: true },
    { opening: 'for writing fails once', kind: 'write', times: 1, saves: true },
    { opening: 'for writing keeps failing', kind: 'write', times: Infinity, saves: false },
  ] as const)(
    'leaves the compacted file in place and says so; the next put reopens it or says why not: opening $opening',
    async ({ kind, times, saves }) => {
      const dir = makeTempDirectory();
      const faults: Faults = {};
      const store = await storeAtTheRule(dir, faults);
      faults.failOpen = { kind, times };
      await expect(store.put('k0', 'the 61st')).resolves.toBeUndefined();

      const compacted =
        'Settings store compacted, but the new data file could not be opened (Error: open error); the compacted file is in place, and changes are not saved until it opens';
      expect(logSpy.mock.calls.flat()).toEqual([compacted]);
      expect(store.deadFrames).toBe(0);
      expect(readFileSync(store.paths.dataPath).length).toBe(store.writeOffset);

      const after = store.put('k1', 'after');
      if (saves) {
        await after;
        expect(store.isUnwritable).toBe(false);
      } else {
        await expect(after).rejects.toThrow(StoreUnwritableError);
        await expect(after).rejects.toThrow(/could not be opened \(Error: open error\)/);
        expect(store.isUnwritable).toBe(true);
        expect(store.get('k1', '')).toBe('61');
        expect(logSpy.mock.calls.flat()).toEqual([compacted]);
      }
      await store.close();
      const again = await openTempEngine(dir);
      expect(again.keys()).toHaveLength(10);
      expect(again.get('k0', '')).toBe('the 61st');
      expect(again.get('k1', '')).toBe(saves ? 'after' : '61');
      await again.close();
    },
  );

  it('fails a compact() with the reason, and the puts that waited behind it', async () => {
    const faults: Faults = {};
    const store = await storeAtTheRule(makeTempDirectory(), faults);
    faults.failOpen = { kind: 'read', times: Infinity };
    const [compaction, waiting] = await Promise.allSettled([
      store.compact(),
      store.put('k2', 'waited'),
    ]);
    expect(compaction).toEqual({
      status: 'rejected',
      reason: expect.objectContaining({
        name: 'StoreUnwritableError',
        message: expect.stringContaining('compacted settings file is in place'),
      }),
    });
    expect(waiting).toEqual({ status: 'rejected', reason: expect.any(StoreUnwritableError) });
    expect(store.get('k2', '')).toBe('62');
    await store.close();
  });
});

function makeDirOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}
