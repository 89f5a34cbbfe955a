// The store's put, open and CRC-32 under a Hermes VM, beside the engine it replaced. run.mjs
// bundles this file, lowers it for Hermes 0.12 and runs it; it prints one JSON line.
import './hermes_text_encoder';
import { crc32 } from '../src/settings_store/crc32';
import type { FileSystemPort } from '../src/settings_store/file_system_port';
import { FrameWriter, replayFrames } from '../src/settings_store/frames';
import { KeyValueStore, storePaths } from '../src/settings_store/key_value_store';

declare const print: (text: string) => void;
// The replay of the engine the store replaced; run.mjs puts it in before this file.
declare const previousReplayFrames: (bytes: Uint8Array) => { entries: { size: number } };

const ENTRIES = 20_000;
const PUTS = 20_000;
const ROUNDS = 7;

// Files in memory; writes are synchronous, as the device's are.
function memoryFileSystem(): FileSystemPort {
  // Each buffer may be longer than its file: the slack is room to grow, and `sizes` holds the
  // file's real length.
  const files = new Map<string, Uint8Array>();
  // Doubling keeps appends cheap: a full 100-byte buffer asked for 110 becomes 200, so the next
  // small writes copy nothing.
  const grow = (path: string, end: number) => {
    const old = files.get(path) ?? new Uint8Array(0);
    if (old.length >= end) return old;
    const next = new Uint8Array(Math.max(end, old.length * 2));
    next.set(old);
    files.set(path, next);
    return next;
  };
  const sizes = new Map<string, number>();
  return {
    async makeDirectory() {},
    async exists(path) {
      return files.has(path);
    },
    async readFile(path) {
      // Cut at the real length, or the zero bytes of the slack would be read as part of the file.
      return (files.get(path) ?? new Uint8Array(0)).slice(0, sizes.get(path) ?? 0);
    },
    async createFile(path) {
      files.set(path, new Uint8Array(0));
      sizes.set(path, 0);
    },
    async deleteFile(path) {
      files.delete(path);
    },
    async listFiles() {
      return [];
    },
    async rename(from, to) {
      files.set(to, files.get(from)!);
      sizes.set(to, sizes.get(from)!);
      files.delete(from);
    },
    async openRead(path) {
      return {
        async read(into, position) {
          // Bounded by the real length, so a read at the end of the file returns 0.
          const bytes = files.get(path)!.subarray(position, sizes.get(path));
          const n = Math.min(into.length, bytes.length);
          into.set(bytes.subarray(0, n));
          return n;
        },
        async close() {},
      };
    },
    async openWrite(path) {
      return {
        write(bytes, position) {
          grow(path, position + bytes.length).set(bytes, position);
          // The larger of the two, since rewriting an earlier range must not shorten the file.
          sizes.set(path, Math.max(sizes.get(path) ?? 0, position + bytes.length));
        },
        async close() {},
      };
    },
    async lock() {
      return { async release() {} };
    },
  };
}

function median(values: number[]): number {
  // Sorts a copy: `opens` and `previousOpens` must stay in round order for the ratios.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1]!;
}

const key = (i: number) => `key${String(i).padStart(6, '0')}`;

async function main(): Promise<void> {
  // 160 bytes an entry: 9 of key and 126 of value leave 25 for the rest of the frame.
  const writer = new FrameWriter(ENTRIES * 160);
  for (let i = 0; i < ENTRIES; i++) writer.frame(key(i), `${i}`.padEnd(126, 'x'));
  const file = writer.take();

  const opens: number[] = [];
  const previousOpens: number[] = [];
  const crcs: number[] = [];
  // Takes in every result, so that no measured call is dead code an engine could drop.
  let sink = 0;
  // Both engines run in each round, so each ratio compares two opens made moments apart.
  for (let round = 0; round < ROUNDS; round++) {
    let start = Date.now();
    sink += replayFrames(file).entries.size;
    opens.push(Date.now() - start);
    start = Date.now();
    sink += previousReplayFrames(file).entries.size;
    previousOpens.push(Date.now() - start);
    start = Date.now();
    sink ^= crc32(file);
    crcs.push(Date.now() - start);
  }

  const store = await KeyValueStore.open(memoryFileSystem(), storePaths('/mem', 'put', '.kvst'));
  const value = 'v'.repeat(100);
  // Built ahead, so that padding the numbers is not timed as part of a put.
  const keys = Array.from({ length: PUTS }, (_, i) => key(i));
  const puts: number[] = [];
  for (let round = 0; round < 3; round++) {
    const start = Date.now();
    // The round's prefix makes every key new. No promise is awaited, so the time covers only what
    // put does before it returns.
    for (let i = 0; i < PUTS; i++) void store.put(`${round}${keys[i]!}`, value);
    // Microseconds per put: a round of 100 ms gives 100 * 1000 / 20,000 = 5.
    puts.push(((Date.now() - start) * 1000) / PUTS);
  }
  // Three rounds of distinct keys make 60,000 entries, counted without waiting for the puts'
  // promises.
  if (store.liveEntries !== 3 * PUTS) throw new Error('put lost entries');

  print(
    JSON.stringify({
      engine: 'Hermes 0.12 from npm, TextEncoder in plain JavaScript, no TextDecoder',
      entries: ENTRIES,
      megabytes: file.length / 1e6,
      openMs: median(opens),
      previousOpenMs: median(previousOpens),
      openRatios: opens.map((ms, i) => ms / previousOpens[i]!),
      crcMs: median(crcs),
      putUs: median(puts),
      sink: sink & 0,
    }),
  );
}

main().catch((e: unknown) => print(`error: ${String(e)}`));
