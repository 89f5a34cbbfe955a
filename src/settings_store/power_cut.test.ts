// Power cuts on the device's kind of file system, which cannot flush: the data file that a new one
// replaced is kept beside it until a later start has read the new one whole, and a start that
// finds the new one damaged or empty takes the previous one's frames first. Shown on real files
// and in the page-cache model of test/settings_store/power_cut_port.ts.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';

import { PowerCutDisk, withoutFlush } from '../../test/settings_store/power_cut_port';
import { makeTempDirectory } from '../../test/temp_store';
import { crc32 } from './crc32';
import { encodeFrame, replayFrames } from './frames';
import { KeyValueStore, storePaths } from './key_value_store';
import { nodeFileSystem } from './node_fs_port';

const SETTINGS = 40;
// STORE_POWER_CUT_IMAGES=<n> looks at n images after the cut and prints the tally.
const IMAGES = Number(process.env.STORE_POWER_CUT_IMAGES ?? 200);
const paths = storePaths('/data/files', 'qv_app_2', '.kvst');

let logSpy: jest.SpyInstance;
beforeEach(() => {
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => logSpy.mockRestore());

const withoutFlushOnNode = () => withoutFlush(nodeFileSystem());

// A store of 10 keys whose 61st overwrite compacts it, then one more put, in the new file.
async function compactedStore(directory: string): Promise<{
  store: KeyValueStore;
  before: Map<string, string>;
}> {
  const store = await KeyValueStore.open(
    withoutFlushOnNode(),
    storePaths(directory, 'store', '.kvst'),
  );
  for (let i = 0; i < 71; i++) await store.put(`k${i % 10}`, `${i}`);
  const before = new Map(store.keys().map((k) => [String(k), store.get(k, '') as string]));
  expect(store.deadFrames).toBe(0);
  await store.put('k0', 'after');
  return { store, before };
}

describe('on a port that cannot flush', () => {
  it('keeps the file a compaction replaced until a later start has read the new one whole', async () => {
    const directory = makeTempDirectory();
    const { store } = await compactedStore(directory);
    const { dataPath, previousPath } = store.paths;
    const previous = readFileSync(previousPath);
    expect(replayFrames(previous).entries.size).toBe(10);
    expect(store.keepsPreviousFile).toBe(true);
    // No compaction replaces the new file before then: it could not be flushed either.
    for (let i = 0; i < 70; i++) await store.put(`k${i % 10}`, `again ${i}`);
    await store.compact();
    expect(store.deadFrames).toBe(71);
    expect(readFileSync(previousPath).equals(previous)).toBe(true);
    await store.close();

    const next = await KeyValueStore.open(withoutFlushOnNode(), store.paths);
    expect(existsSync(previousPath)).toBe(false);
    expect(next.keepsPreviousFile).toBe(false);
    expect(next.get('k9', '')).toBe('again 69');
    await next.put('k0', 'compacts');
    expect(next.deadFrames).toBe(0);
    expect(readdirSync(directory).sort()).toEqual([
      'store.kvst',
      'store.kvst.previous',
      'store.lock',
    ]);
    await next.close();
    expect(replayFrames(readFileSync(dataPath)).entries.size).toBe(10);
  });

  // What a power cut may leave of the new data file when its pages had not reached the device.
  it.each([
    { left: 'zeros where its bytes were', cut: (file: Buffer) => Buffer.alloc(file.length) },
    { left: 'an empty file', cut: () => Buffer.alloc(0) },
    {
      left: 'its first frame, then zeros',
      cut: (file: Buffer) => {
        const first = file.readUInt32LE(0);
        return Buffer.concat([file.subarray(0, first), Buffer.alloc(file.length - first)]);
      },
    },
    { left: 'the file whole', cut: (file: Buffer) => file },
  ])('opens with every setting after a cut that left $left', async ({ cut }) => {
    const directory = makeTempDirectory();
    const { store, before } = await compactedStore(directory);
    await store.close();
    const file = readFileSync(store.paths.dataPath);
    const left = cut(file);
    writeFileSync(store.paths.dataPath, left);
    const whole = left === file;

    const opened = await KeyValueStore.open(withoutFlushOnNode(), store.paths);
    const expected = new Map(before);
    if (whole) expected.set('k0', 'after');
    expect(new Map(opened.keys().map((k) => [k, opened.get(k, '')]))).toEqual(expected);
    expect(existsSync(store.paths.previousPath)).toBe(!whole);
    expect(logSpy.mock.calls.flat().includes('Recovering corrupted store.')).toBe(!whole);
    await opened.put('k1', 'later');
    await opened.close();

    const next = await KeyValueStore.open(withoutFlushOnNode(), store.paths);
    expect(next.get('k1', '')).toBe('later');
    expect(next.keys()).toHaveLength(10);
    expect(existsSync(store.paths.previousPath)).toBe(false);
    await next.close();
  });
});

describe('a previous file that cannot help', () => {
  // A frame with a good checksum and a key kind that does not exist.
  function unreadableFrame(): Uint8Array {
    const frame = encodeFrame('a', 'b');
    frame[4] = 5;
    new DataView(frame.buffer).setUint32(frame.length - 4, crc32(frame, 0, frame.length - 4), true);
    return frame;
  }

  it.each([
    { previous: 'no intact frame', bytes: () => new Uint8Array([1, 2, 3]), left: [] },
    { previous: 'a frame that cannot be read', bytes: unreadableFrame, left: ['broken'] },
  ])('with $previous is set apart, and the data file opens alone', async ({ bytes, left }) => {
    const directory = makeTempDirectory();
    const paths = storePaths(directory, 'store', '.kvst');
    writeFileSync(paths.dataPath, Buffer.concat([encodeFrame('k', 'kept'), Buffer.alloc(8)]));
    writeFileSync(paths.previousPath, bytes());
    const store = await KeyValueStore.open(withoutFlushOnNode(), paths);
    expect(store.keys()).toEqual(['k']);
    // The damaged tail is cut in place, so no file needs keeping.
    expect(store.keepsPreviousFile).toBe(false);
    expect(store.writeOffset).toBe(encodeFrame('k', 'kept').length);
    await store.close();
    const others = readdirSync(directory).filter((n) => n.startsWith('store.kvst.previous'));
    expect(others.map((n) => (n.includes('.broken.') ? 'broken' : n))).toEqual(left);
  });
});

function seeded(seed: number): () => number {
  let state = seed;
  return () => (state = (state * 1103515245 + 12345) & 0x7fffffff) / 0x80000000;
}

// The settings are written and reach the device; then overwrites start a compaction, and a few
// puts follow it. Returns the disk as the app left it and every value each setting ever had.
async function compactionAfterSettings(): Promise<{
  disk: PowerCutDisk;
  written: Map<string, Set<string>>;
}> {
  const disk = new PowerCutDisk();
  const store = await KeyValueStore.open(disk.port, paths);
  const written = new Map<string, Set<string>>();
  const put = async (key: string, value: string) => {
    await store.put(key, value);
    written.set(key, (written.get(key) ?? new Set()).add(value));
  };
  for (let i = 0; i < SETTINGS; i++) await put(`s${i}`, `s${i}: first`);
  disk.writeBack();
  for (let i = 1; i <= 66; i++) await put(`s${i % SETTINGS}`, `s${i % SETTINGS}: ${i}`);
  // The 61st overwrite compacted the file.
  expect(store.deadFrames).toBe(5);
  await store.close();
  return { disk, written };
}

it('keeps every setting that had reached the device through a power cut after a compaction', async () => {
  const { disk, written } = await compactionAfterSettings();
  const random = seeded(30);
  const tally = { images: IMAGES, keptNone: 0, keptSome: 0, keptAll: 0, unknownValues: 0 };
  for (let i = 0; i < IMAGES; i++) {
    const image = disk.cut(random);
    const store = await KeyValueStore.open(image.port, paths);
    const kept = store.keys().length;
    for (const key of store.keys()) {
      if (!written.get(String(key))?.has(store.get(key, '') as string)) tally.unknownValues++;
    }
    if (kept === 0) tally.keptNone++;
    else if (kept < SETTINGS) tally.keptSome++;
    else tally.keptAll++;
    await store.close();
  }
  if (process.env.STORE_POWER_CUT_IMAGES) {
    process.stderr.write(`power cut: ${JSON.stringify(tally)}\n`);
  }
  expect(tally).toEqual({ ...tally, keptNone: 0, keptSome: 0, unknownValues: 0 });
});
