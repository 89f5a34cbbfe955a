// Opens many mutated copies of a valid data file. Noise (changed, inserted, appended or missing
// bytes) must cost only the frames from the first damaged one on. Changes hidden behind a recomputed
// checksum may open or fail, but only with StoreFormatError and leaving the file as it was.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';

import { makeTempDirectory } from '../../test/temp_store';
import { defaultSettings } from '../config/defaults';
import { crc32 } from './crc32';
import { StoreFormatError } from './errors';
import { DELETED, encodeFrame, replayFrames, type FrameValue } from './frames';
import { KeyValueStore, storePaths } from './key_value_store';
import { nodeFileSystem } from './node_fs_port';
import { DateTime, Double, type StoreKey, type StoreValue } from './values';

const frames: [StoreKey, FrameValue][] = [
  ['lastVisitedHost', 'https://m.zorvik.ru/'],
  [7, 5],
  ['float', 2.5],
  ['double', new Double(4)],
  ['bool', true],
  ['bytes', new Uint8Array([1, 2, 3, 250])],
  ['ints', [1, 2, 3]],
  ['floats', [0.5, 1.5]],
  ['bools', [true, false]],
  ['texts', ['a', 'Привет']],
  ['any', ['x', 1, null, [true]]],
  [
    'map',
    new Map<StoreValue, StoreValue>([
      ['k', 1],
      [2, 'v'],
    ]),
  ],
  ['time', DateTime.local(1_700_000_000_000)],
  ['big', 12345678901234567890n],
  ['null', null],
  [7, 'replaced'],
  ['bool', DELETED],
  ['lastVisitedHost', 'https://m.zorvik.by/'],
];
const encoded = frames.map(([k, v]) => encodeFrame(k, v));
const original = new Uint8Array(Buffer.concat(encoded));
const boundaries = [0];
for (const frame of encoded) boundaries.push(boundaries[boundaries.length - 1]! + frame.length);

// Entries after the first `count` frames.
function contentsAfter(count: number): Map<StoreKey, StoreValue> {
  return new Map(
    [...replayFrames(original.subarray(0, boundaries[count])).entries.entries()].map(([k, r]) => [
      k,
      r.value,
    ]),
  );
}

let seed = 12345;
const random = (n: number) => {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed % n;
};

type Mutation = { bytes: Uint8Array; firstChanged: number };

const noise: Record<string, () => Mutation> = {
  'changed bytes': () => {
    const bytes = original.slice();
    let first = bytes.length;
    for (let n = 1 + random(3); n > 0; n--) {
      const at = random(bytes.length);
      bytes[at] = bytes[at]! ^ (1 + random(255));
      first = Math.min(first, at);
    }
    return { bytes, firstChanged: first };
  },
  'a cut tail': () => {
    const at = random(original.length);
    return { bytes: original.slice(0, at), firstChanged: at };
  },
  'inserted bytes': () => {
    const at = random(original.length);
    const extra = Uint8Array.from({ length: 1 + random(9) }, () => random(256));
    return {
      bytes: new Uint8Array(
        Buffer.concat([original.subarray(0, at), extra, original.subarray(at)]),
      ),
      firstChanged: at,
    };
  },
  'appended garbage': () => {
    const extra = Uint8Array.from({ length: 1 + random(40) }, () => random(256));
    return {
      bytes: new Uint8Array(Buffer.concat([original, extra])),
      firstChanged: original.length,
    };
  },
};

// Changes bytes inside one frame's key and value and recomputes its checksum.
function hiddenChange(): Uint8Array {
  const bytes = original.slice();
  const frame = random(encoded.length);
  const start = boundaries[frame]!;
  const end = boundaries[frame + 1]! - 4;
  for (let n = 1 + random(3); n > 0; n--) {
    const at = start + 4 + random(end - start - 4);
    bytes[at] = random(256);
  }
  new DataView(bytes.buffer).setUint32(end, crc32(bytes, start, end), true);
  return bytes;
}

let logSpy: jest.SpyInstance;
beforeEach(() => {
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => logSpy.mockRestore());

const directory = makeTempDirectory();
const paths = storePaths(directory, 'fuzz', defaultSettings.storeFileExtension);

async function openMutated(bytes: Uint8Array): Promise<KeyValueStore | StoreFormatError> {
  writeFileSync(paths.dataPath, bytes);
  try {
    return await KeyValueStore.open(nodeFileSystem(), paths);
  } catch (e) {
    if (e instanceof StoreFormatError) return e;
    throw e;
  }
}

describe('opening mutated files', () => {
  it.each(Object.keys(noise))(
    'loses only the frames from the first damaged one: %s',
    async (kind) => {
      for (let round = 0; round < 300; round++) {
        const { bytes, firstChanged } = noise[kind]!();
        const store = await openMutated(bytes);
        if (store instanceof StoreFormatError) throw store;
        const kept = boundaries.indexOf(store.writeOffset);
        expect(kept).toBeGreaterThanOrEqual(0);
        expect(store.writeOffset).toBeGreaterThanOrEqual(
          boundaries.filter((b) => b <= firstChanged).pop()!,
        );
        const file = readFileSync(paths.dataPath);
        expect(file.equals(Buffer.from(bytes.subarray(0, store.writeOffset)))).toBe(true);
        expect(new Map(store.keys().map((k) => [k, store.get(k, null)]))).toEqual(
          contentsAfter(kept),
        );
        await store.close();
      }
    },
  );

  it('opens or fails with StoreFormatError on changes behind a good checksum', async () => {
    let failures = 0;
    for (let round = 0; round < 600; round++) {
      const bytes = hiddenChange();
      const store = await openMutated(bytes);
      if (store instanceof StoreFormatError) {
        failures++;
        expect(readFileSync(paths.dataPath).equals(Buffer.from(bytes))).toBe(true);
        expect(existsSync(paths.lockPath)).toBe(false);
        expect(existsSync(paths.compactionPath)).toBe(false);
      } else {
        await store.close();
      }
    }
    expect(failures).toBeGreaterThan(0);
  });
});
