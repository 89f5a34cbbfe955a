import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { largeThenSmall } from '../../test/settings_store/independent_frames';
import { makeTempDirectory, openTempEngine } from '../../test/temp_store';
import { crc32 } from './crc32';
import { StoreClosedError, StoreLockedError } from './errors';
import { DELETED, encodeFrame, replayFrames, type FrameValue } from './frames';
import type { KeyValueStore } from './key_value_store';
import { shouldCompact, storePaths } from './key_value_store';
import { nodeFileSystem } from './node_fs_port';
import { DateTime, type StoreKey } from './values';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

function concat(...parts: Uint8Array[]): Uint8Array {
  return new Uint8Array(Buffer.concat(parts));
}

function framesOf(entries: [StoreKey, FrameValue][]): Uint8Array {
  return concat(...entries.map(([k, v]) => encodeFrame(k, v)));
}

let logSpy: jest.SpyInstance;
beforeEach(() => {
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => logSpy.mockRestore());
const logged = () => logSpy.mock.calls.map((call) => String(call[0]));

// A store directory with a data file holding `bytes`.
function directoryWith(bytes: Uint8Array): { dir: string; data: string } {
  const dir = makeTempDirectory();
  const data = storePaths(dir, 'store', '.kvst').dataPath;
  writeFileSync(data, bytes);
  return { dir, data };
}

describe('opening', () => {
  it('creates the directory and an empty data file, holds the lock file while open', async () => {
    const dir = `${makeTempDirectory()}/nested/deeper`;
    const store = await openTempEngine(dir);
    const paths = storePaths(dir, 'store', '.kvst');
    expect(statSync(paths.dataPath).size).toBe(0);
    expect(existsSync(paths.lockPath)).toBe(true);
    expect(store.keys()).toEqual([]);
    await store.close();
    expect(existsSync(paths.lockPath)).toBe(false);
    expect(existsSync(paths.dataPath)).toBe(true);
  });

  it('recovers from a changed byte in the last frame: keeps the frames before, appends there', async () => {
    const good = framesOf([
      ['a', '1'],
      ['b', '2'],
    ]);
    const last = encodeFrame('c', '3');
    last[last.length - 6] = last[last.length - 6]! ^ 0x20;
    const { dir, data } = directoryWith(concat(good, last));
    const store = await openTempEngine(dir);
    expect(logged()).toContain('Recovering corrupted store.');
    expect(store.keys()).toEqual(['a', 'b']);
    expect(statSync(data).size).toBe(good.length);
    await store.put('d', '4');
    await store.close();
    expect(hex(readFileSync(data))).toBe(hex(concat(good, encodeFrame('d', '4'))));
  });

  // Files of another writer whose first frames are larger than the rest: every entry must read.
  it.each([
    { large: 64, largeText: 1000, small: 70 },
    { large: 3, largeText: 60_000, small: 300 },
    { large: 200, largeText: 300, small: 2000 },
  ])(
    'reads every entry of $large frames of $largeText characters, then $small small ones',
    async ({ large, largeText, small }) => {
      const { file, entries } = largeThenSmall(large, largeText, small);
      const { dir } = directoryWith(file);
      const store = await openTempEngine(dir);
      expect(store.writeOffset).toBe(file.length);
      for (const [key, text] of entries) expect([key, store.get(key, null)]).toEqual([key, text]);
      expect(store.keys()).toEqual([...entries.keys()]);
      await store.close();
    },
  );

  describe('a cut tail kept beside the file', () => {
    const tailFiles = (dir: string) =>
      readdirSync(dir)
        .filter((name) => name.startsWith('store.kvst.tail.'))
        .sort();

    it('keeps the intact frames after an early damaged one, and logs where', async () => {
      const good = framesOf([['a', '1']]);
      const damaged = encodeFrame('b', '2');
      damaged[8] = damaged[8]! ^ 0x01;
      const rest = framesOf([
        ['c', '3'],
        ['d', '4'],
      ]);
      const { dir, data } = directoryWith(concat(good, damaged, rest));
      const store = await openTempEngine(dir);
      expect(store.keys()).toEqual(['a']);
      expect(statSync(data).size).toBe(good.length);
      const kept = tailFiles(dir);
      expect(kept).toEqual([expect.stringMatching(/^store\.kvst\.tail\.\d{8}-\d{9}$/)]);
      expect(hex(readFileSync(join(dir, kept[0]!)))).toBe(hex(concat(damaged, rest)));
      expect(logged()).toContain(`Cut store tail kept at ${join(dir, kept[0]!)}`);
      await store.close();
    });

    it('keeps at most 1 MiB of it, and the three newest such files', async () => {
      const big = encodeFrame('big', 'x'.repeat(1_500_000));
      big[10] = 0;
      const { dir } = directoryWith(concat(framesOf([['a', '1']]), big));
      const older = ['20200101-000000000', '20210101-000000000', '20220101-000000000'];
      for (const stamp of older) writeFileSync(join(dir, `store.kvst.tail.${stamp}`), 'old');
      const store = await openTempEngine(dir);
      const kept = tailFiles(dir);
      expect(kept.slice(0, 2)).toEqual(older.slice(1).map((s) => `store.kvst.tail.${s}`));
      expect(kept).toHaveLength(3);
      const tail = readFileSync(join(dir, kept[2]!));
      expect(tail.length).toBe(1024 * 1024);
      expect(hex(tail.subarray(0, 64))).toBe(hex(big.subarray(0, 64)));
      await store.close();
    });
  });

  it('cuts 3 stray bytes after the last frame', async () => {
    const good = framesOf([['a', 'b']]);
    const { dir, data } = directoryWith(concat(good, new Uint8Array([1, 2, 3])));
    const store = await openTempEngine(dir);
    expect(statSync(data).size).toBe(good.length);
    expect(store.writeOffset).toBe(good.length);
    await store.close();
  });

  it('opens a file ending in a deletion frame without that key', async () => {
    const { dir } = directoryWith(
      framesOf([
        ['a', 'b'],
        ['c', 'd'],
        ['a', DELETED],
      ]),
    );
    const store = await openTempEngine(dir);
    expect(store.has('a')).toBe(false);
    expect(store.get('c', '')).toBe('d');
    expect(store.deadFrames).toBe(1);
    await store.close();
  });

  it('renames a lone compaction file to the data file', async () => {
    const dir = makeTempDirectory();
    const paths = storePaths(dir, 'store', '.kvst');
    writeFileSync(paths.compactionPath, framesOf([['a', 'restored']]));
    const store = await openTempEngine(dir);
    expect(logged()).toContain('Restoring compacted file.');
    expect(store.get('a', '')).toBe('restored');
    expect(existsSync(paths.compactionPath)).toBe(false);
    await store.close();
  });

  it('deletes the compaction file when the data file exists too', async () => {
    const { dir } = directoryWith(framesOf([['a', 'data']]));
    const paths = storePaths(dir, 'store', '.kvst');
    writeFileSync(paths.compactionPath, framesOf([['a', 'half-done compaction']]));
    const store = await openTempEngine(dir);
    expect(store.get('a', '')).toBe('data');
    expect(existsSync(paths.compactionPath)).toBe(false);
    await store.close();
  });

  it('fails on a good frame with unreadable content, leaving the file and no lock behind', async () => {
    const bad = encodeFrame('a', 'b');
    bad[4] = 9;
    const view = new DataView(bad.buffer);
    view.setUint32(bad.length - 4, crc32(bad, 0, bad.length - 4), true);
    const original = concat(encodeFrame('x', 'y'), bad, new Uint8Array([5]));
    const { dir, data } = directoryWith(original);
    await expect(openTempEngine(dir)).rejects.toThrow(
      'Unsupported key type. Frame might be corrupted.',
    );
    expect(hex(readFileSync(data))).toBe(hex(original));
    expect(existsSync(storePaths(dir, 'store', '.kvst').lockPath)).toBe(false);
  });
});

describe('appending', () => {
  it('appends exactly the example frame for text "b" under text key "a"', async () => {
    const dir = makeTempDirectory();
    const store = await openTempEngine(dir);
    await store.put('a', 'b');
    expect(hex(readFileSync(storePaths(dir, 'store', '.kvst').dataPath))).toBe(
      '1100000001016104010000006283' + '01b895',
    );
    expect(store.frameOf('a')).toEqual({ offset: 0, length: 17 });
    await store.close();
  });

  // The ports write synchronously, so an idle store appends inside put(); behind a compaction
  // the frame has no offset until it is written.
  it.each([
    ['queued behind a compaction', true],
    ['written at once', false],
  ])(
    'serves a get from memory at once and writes puts in order, equal values included (%s)',
    async (_, queued) => {
      const dir = makeTempDirectory();
      const store = await openTempEngine(dir);
      await store.put('c', '0');
      await store.put('c', '1');
      const compaction = queued ? store.compact() : Promise.resolve();
      const done = [store.put('k', 'one'), store.put('k', 'two'), store.put('k', 'two')];
      expect(store.get('k', '')).toBe('two');
      expect(store.frameOf('k')).toEqual(queued ? undefined : { offset: 72, length: 19 });
      await Promise.all([compaction, ...done]);
      expect(store.deadFrames).toBe(queued ? 2 : 3);
      await store.close();
      const file = readFileSync(storePaths(dir, 'store', '.kvst').dataPath);
      expect(hex(file)).toBe(
        hex(
          framesOf([
            ...(queued ? [] : ([['c', '0']] as [StoreKey, FrameValue][])),
            ['c', '1'],
            ['k', 'one'],
            ['k', 'two'],
            ['k', 'two'],
          ]),
        ),
      );
    },
  );

  describe('a delete with nothing to delete', () => {
    // A store of 10 keys at 60 dead frames: the next overwrite starts a compaction.
    async function storeAtTheRule(): Promise<KeyValueStore> {
      const store = await openTempEngine(makeTempDirectory());
      for (let i = 0; i < 70; i++) await store.put(`k${i % 10}`, `${i}`);
      return store;
    }

    it.each([
      { before: 'a put queued behind a compaction', compactFirst: true, key: 'k1' },
      { before: 'a put that starts a compaction', compactFirst: false, key: 'k1' },
      { before: 'a put of a new key queued behind a compaction', compactFirst: true, key: 'new' },
    ])('is acknowledged after $before', async ({ compactFirst, key }) => {
      const store = await storeAtTheRule();
      const order: string[] = [];
      const compaction = compactFirst ? store.compact() : Promise.resolve();
      const put = store.put(key, 'last').then(() => order.push('put'));
      const nothing = store.delete('absent').then(() => order.push('delete'));
      await Promise.all([compaction, put, nothing]);
      expect(order).toEqual(['put', 'delete']);
      expect(store.frameOf(key)).toBeDefined();
      await store.close();
    });
  });

  it('queues a put behind a compaction under way rather than writing it at once', async () => {
    const dir = makeTempDirectory();
    const store = await openTempEngine(dir);
    for (let i = 0; i < 3; i++) await store.put('k', `${i}`);
    const compaction = store.compact();
    const put = store.put('n', 'after');
    expect(store.get('n', '')).toBe('after');
    expect(store.frameOf('n')).toBeUndefined();
    await Promise.all([compaction, put]);
    expect(store.frameOf('n')).toEqual({ offset: 17, length: 21 });
    await store.close();
    expect(hex(readFileSync(storePaths(dir, 'store', '.kvst').dataPath))).toBe(
      hex(
        framesOf([
          ['k', '2'],
          ['n', 'after'],
        ]),
      ),
    );
  });

  it('writes a batch with one write, its first length last, and gives each frame its offset', async () => {
    const fs = nodeFileSystem();
    const writes: (number | 'flush')[] = [];
    const openWrite = fs.openWrite;
    fs.openWrite = async (path) => {
      const handle = await openWrite(path);
      expect(handle.flush).toBeInstanceOf(Function);
      return {
        ...handle,
        write: (b, p) => (writes.push(b.length), handle.write(b, p)),
        flush: () => (writes.push('flush'), handle.flush!()),
      };
    };
    const store = await openTempEngine(makeTempDirectory(), 'store', fs);
    await store.putAll([
      ['a', 'b'],
      [7, 5],
      ['a', DELETED],
    ] as [StoreKey, never][]);
    // The frames with a first length of 0, then that length: a torn batch never replays. Each
    // goes to the device before the next, so not even a power cut can keep the length alone.
    expect(writes).toEqual([17 + 22 + 11, 'flush', 4, 'flush']);
    expect(hex(readFileSync(store.paths.dataPath))).toBe(
      hex(
        framesOf([
          ['a', 'b'],
          [7, 5],
          ['a', DELETED],
        ]),
      ),
    );
    expect(store.frameOf(7)).toEqual({ offset: 17, length: 22 });
    expect(store.has('a')).toBe(false);
    await store.deleteAll(['nothing', 'here']);
    expect(writes).toHaveLength(4);
    await store.put('one', 'frame');
    expect(writes.slice(4)).toEqual([encodeFrame('one', 'frame').length]);
    await store.close();
  });

  it('refuses a value it cannot write without touching memory or the file', async () => {
    const store = await openTempEngine();
    await store.put('a', 'b');
    await expect(
      store.putAll([
        ['a', 'c'],
        ['z', {} as never],
      ]),
    ).rejects.toThrow(TypeError);
    expect(store.get('a', '')).toBe('b');
    expect(store.has('z')).toBe(false);
    expect(store.writeOffset).toBe(17);
    await store.close();
  });

  // What memory holds after a put is what the app reads after a restart.
  describe('keeps what a restart reads back', () => {
    it.each([
      { what: 'a key with a lone high surrogate', key: 'a\uD800', value: 'x' },
      { what: 'a key with a lone low surrogate', key: 'a\uDC00', value: 'x' },
      { what: 'a text with a lone surrogate', key: 't', value: 'emoji cut in half: \uD83D' },
      { what: 'a text list holding one', key: 'l', value: ['ok', '\uDE00 first'] },
      { what: 'a map key holding one', key: 'm', value: new Map([['\uD800', 1]]) },
      { what: 'undefined', key: 'u', value: undefined },
      { what: 'undefined in a list', key: 'ul', value: [1, undefined] },
    ])('refuses $what at put, leaving memory and the file as they were', async (row) => {
      const dir = makeTempDirectory();
      const store = await openTempEngine(dir);
      await store.put('before', 'b');
      await expect(store.put(row.key, row.value as never)).rejects.toThrow(
        /lone surrogate|undefined/,
      );
      expect(store.keys()).toEqual(['before']);
      expect(store.writeOffset).toBe(encodeFrame('before', 'b').length);
      await store.close();
    });

    it('keeps texts with paired surrogates, and two keys that differ only in them apart', async () => {
      const dir = makeTempDirectory();
      const store = await openTempEngine(dir);
      await store.putAll([
        ['a\uD83D\uDE00', 'grinning \uD83D\uDE00'],
        ['a\uD83D\uDE01', 'beaming \uD83D\uDE01'],
      ]);
      await store.close();
      const again = await openTempEngine(dir);
      expect(again.keys()).toEqual(['a\uD83D\uDE00', 'a\uD83D\uDE01']);
      expect(again.get('a\uD83D\uDE01', '')).toBe('beaming \uD83D\uDE01');
      await again.close();
    });

    it.each([
      {
        what: 'a byte list',
        value: () => new Uint8Array([1, 2, 3]),
        change: (v: Uint8Array) => (v[0] = 9),
      },
      { what: 'a list', value: () => [1, 2, 3], change: (v: number[]) => v.push(4) },
      {
        what: 'a list in a list',
        value: () => [[1], 'x'],
        change: (v: [number[], string]) => v[0].push(2),
      },
      {
        what: 'a map',
        value: () => new Map([['a', new Uint8Array([1])]]),
        change: (v: Map<string, Uint8Array>) => (v.get('a')![0] = 7),
      },
    ])("copies $what at put, so the caller's later change alters neither", async (row) => {
      const dir = makeTempDirectory();
      const store = await openTempEngine(dir);
      const value = row.value();
      await store.put('v', value as never);
      (row.change as (v: unknown) => void)(value);
      const inMemory = store.get('v', null);
      await store.close();
      const again = await openTempEngine(dir);
      expect(inMemory).toEqual(again.get('v', null));
      expect(inMemory).toEqual(row.value());
      await again.close();
    });
  });

  it.each([
    { what: '-0', value: -0 },
    { what: 'NaN', value: NaN },
    { what: '-Infinity', value: -Infinity },
    { what: 'a fraction', value: -0.25 },
  ])('reads back $what after a restart as the same number', async ({ value }) => {
    const dir = makeTempDirectory();
    const store = await openTempEngine(dir);
    await store.put('n', value);
    expect(Object.is(store.get('n', null), value)).toBe(true);
    await store.close();
    const again = await openTempEngine(dir);
    expect(Object.is(again.get('n', null), value)).toBe(true);
    await again.close();
  });

  it('reads back a local date-time to the millisecond with its flag', async () => {
    const dir = makeTempDirectory();
    const store = await openTempEngine(dir);
    await store.put('t', DateTime.local(1_717_171_717_171));
    await store.close();
    const again = await openTempEngine(dir);
    expect(again.get('t', null)).toEqual(new DateTime(1_717_171_717_171, false));
    await again.close();
  });
});

describe('compaction', () => {
  it.each([
    [60, 10, false],
    [61, 10, true],
    [75, 500, false],
    [76, 500, true],
    [61, 0, true],
    [60, 0, false],
  ])('rule: %i dead frames and %i live entries -> %s', (dead, live, expected) => {
    expect(shouldCompact(dead, live)).toBe(expected);
  });

  async function storeWith(keys: number, deadFrames: number): Promise<KeyValueStore> {
    const entries: [StoreKey, FrameValue][] = [];
    for (let i = 0; i < keys; i++) entries.push([`k${i}`, 'v']);
    for (let i = 0; i < deadFrames; i++) entries.push([`k${i % keys}`, `v${i}`]);
    const { dir } = directoryWith(framesOf(entries));
    const store = await openTempEngine(dir);
    expect(store.deadFrames).toBe(deadFrames);
    return store;
  }

  function liveLength(store: KeyValueStore): number {
    return store.keys().reduce<number>((n, k) => n + store.frameOf(k)!.length, 0);
  }

  it('with 10 keys compacts at the 61st superseded frame, not the 60th', async () => {
    const store = await storeWith(10, 59);
    const lengthBefore = store.writeOffset;
    await store.put('k0', 'x');
    expect(store.deadFrames).toBe(60);
    expect(store.writeOffset).toBeGreaterThan(lengthBefore);
    await store.put('k1', 'y');
    expect(store.deadFrames).toBe(0);
    expect(store.writeOffset).toBe(liveLength(store));
    await store.close();
  });

  it('with 500 keys does not compact at a ratio of exactly 0.15 but does just above', async () => {
    const store = await storeWith(500, 74);
    await store.put('k0', 'x');
    expect(store.deadFrames).toBe(75);
    await store.put('k0', 'y');
    expect(store.deadFrames).toBe(0);
    await store.close();
  });

  it('does not compact at open, but at the first overwrite after it', async () => {
    const store = await storeWith(10, 61);
    const before = store.writeOffset;
    expect(statSync(store.paths.dataPath).size).toBe(before);
    await store.put('k3', 'z');
    expect(store.deadFrames).toBe(0);
    await store.close();
  });

  it('leaves one frame per live key in their old order, and reopens with the same entries', async () => {
    const dir = makeTempDirectory();
    const store = await openTempEngine(dir);
    for (let i = 0; i < 30; i++) await store.put(`k${i % 6}`, `v${i}`);
    await store.putAll([
      [99, 'int key'],
      ['k2', DELETED],
    ] as [StoreKey, never][]);
    const expected = new Map(store.keys().map((k) => [k, store.get(k, null)]));
    const order = store.keys().sort((a, b) => store.frameOf(a)!.offset - store.frameOf(b)!.offset);
    await store.compact();
    const file = new Uint8Array(readFileSync(store.paths.dataPath));
    expect(file.length).toBe(liveLength(store));
    const replay = replayFrames(file);
    expect(replay.deadFrames).toBe(0);
    expect([...replay.entries.keys()]).toEqual(order);
    await store.put('after', 'compaction');
    await store.close();
    const again = await openTempEngine(dir);
    expect(
      new Map(
        again
          .keys()
          .filter((k) => k !== 'after')
          .map((k) => [k, again.get(k, null)]),
      ),
    ).toEqual(expected);
    expect(again.get('after', '')).toBe('compaction');
    await again.close();
  });

  it('copies frames larger than its 64000-byte buffers unchanged', async () => {
    const dir = makeTempDirectory();
    const store = await openTempEngine(dir);
    const big = 'x'.repeat(150_000);
    await store.put('small', 's');
    await store.put('big', 'old');
    await store.put('big', big);
    await store.put('tail', 't');
    await store.compact();
    await store.close();
    const again = await openTempEngine(dir);
    expect(again.get('big', '')).toBe(big);
    expect(again.keys()).toEqual(['small', 'big', 'tail']);
    await again.close();
  });

  it('makes a compact() while one is scheduled wait for it', async () => {
    const store = await openTempEngine();
    for (let i = 0; i < 3; i++) await store.put('k', `${i}`);
    const order: string[] = [];
    const first = store.compact().then(() => order.push('first'));
    const second = store.compact().then(() => order.push(`second, ${store.writeOffset} bytes`));
    await Promise.all([first, second]);
    expect(order).toEqual(['first', `second, ${encodeFrame('k', '2').length} bytes`]);
    expect(store.deadFrames).toBe(0);
    await store.close();
  });

  it('keeps later puts that wait behind a compaction', async () => {
    const dir = makeTempDirectory();
    const store = await openTempEngine(dir);
    await store.put('a', '1');
    await store.put('a', '2');
    const compaction = store.compact();
    const later = store.put('b', '3');
    expect(store.get('b', '')).toBe('3');
    await Promise.all([compaction, later]);
    expect(store.frameOf('b')!.offset).toBe(store.frameOf('a')!.length);
    await store.close();
  });
});

describe('lock', () => {
  it('refuses a second opener in this process until the first closes', async () => {
    const dir = makeTempDirectory();
    const first = await openTempEngine(dir);
    await expect(openTempEngine(dir)).rejects.toThrow(StoreLockedError);
    await first.close();
    const second = await openTempEngine(dir);
    await second.close();
  });

  // Where every start gets the same process id (containers, PID namespaces), a killed run leaves
  // a lock naming the next run's own id.
  it.each([
    { owner: 'this process, with no store open on it', kind: 'self', opens: true },
    { owner: 'a process that is gone', kind: 'gone', opens: true },
    { owner: 'a live process', kind: 'live', opens: false },
  ] as const)('with a lock file naming $owner, opens: $opens', async ({ kind, opens }) => {
    const dir = makeTempDirectory();
    const lockPath = storePaths(dir, 'store', '.kvst').lockPath;
    const child =
      kind === 'self' ? null : spawn(process.execPath, ['-e', 'setTimeout(() => {}, 10000)']);
    const exited = child && new Promise((resolve) => child.once('exit', resolve));
    if (kind === 'gone') {
      child!.kill('SIGKILL');
      await exited;
    }
    try {
      writeFileSync(lockPath, `${child?.pid ?? process.pid}\n`);
      const opening = openTempEngine(dir);
      if (!opens) {
        await expect(opening).rejects.toThrow(StoreLockedError);
        return;
      }
      const store = await opening;
      expect(readFileSync(lockPath, 'utf8').trim()).toBe(String(process.pid));
      await store.close();
      expect(existsSync(lockPath)).toBe(false);
    } finally {
      child?.kill('SIGKILL');
      await exited;
    }
  });
});

describe('close', () => {
  it('finishes queued writes, then fails later operations', async () => {
    const dir = makeTempDirectory();
    const store = await openTempEngine(dir);
    const pending = store.put('a', 'b');
    await store.close();
    await pending;
    await expect(store.put('c', 'd')).rejects.toThrow(StoreClosedError);
    await expect(store.compact()).rejects.toThrow(StoreClosedError);
    const again = await openTempEngine(dir);
    expect(again.get('a', '')).toBe('b');
    await again.close();
  });
});
