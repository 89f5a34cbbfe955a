// Measures the settings store in one run and prints one table (see `interleaved` for how noise is
// kept out of the ratios):
// - an awaited put of a 100-byte text (median of 10 000) against a raw write of the same bytes on
//   an open file descriptor, better-sqlite3 (WAL, synchronous=NORMAL, INSERT OR REPLACE) and lmdb,
//   both its awaited `put` (a worker round trip) and `putSync`;
// - the app's own workload: its five keys overwritten in turn, compaction at its threshold
//   included, per put; and the open of such a file at its largest;
// - opening a 100 000-entry file against reading it whole and taking its CRC-32 (the same pure
//   TypeScript CRC, as the device has no zlib), and opening it and reading every value against
//   better-sqlite3 reading every row;
// - compacting a file whose every other frame is dead against a floor that makes the same system
//   calls: reading the old file in 64 000-byte buffers, writing the live bytes to a new file,
//   flushing it and renaming it, to its complete name and then over the old one;
// - under Hermes (when run.mjs found a Hermes VM), the store's put, open and CRC-32 figures and
//   the open of the engine it replaced.
import {
  fsyncSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  closeSync,
  readFileSync,
  readSync,
  renameSync,
  rmSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { cpus } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { defaultSettings } from '../src/config/defaults';
import { crc32 } from '../src/settings_store/crc32';
import { FrameWriter } from '../src/settings_store/frames';
import {
  COMPACTION_BUFFER_SIZE,
  KeyValueStore,
  storePaths,
} from '../src/settings_store/key_value_store';
import { nodeFileSystem } from '../src/settings_store/node_fs_port';
import { StoreKeys } from '../src/settings_store/store_keys';
import type { StoreValue } from '../src/settings_store/values';

type Statement = {
  run(...args: unknown[]): unknown;
  raw(): { iterate(): IterableIterator<[string, string]> };
};
type Sqlite = {
  pragma(text: string): unknown;
  exec(sql: string): unknown;
  prepare(sql: string): Statement;
  transaction(fn: () => void): () => void;
  close(): void;
};
type Lmdb = {
  put(key: string, value: string): Promise<boolean>;
  putSync(key: string, value: string): boolean;
  close(): Promise<void>;
};

const here = dirname(fileURLToPath(import.meta.url));
const requireBench = createRequire(join(here, 'package.json'));
const Database = requireBench('better-sqlite3') as new (path: string) => Sqlite;
const { open: openLmdb } = requireBench('lmdb') as {
  open(options: { path: string; noSync?: boolean; encoding?: string }): Lmdb;
};

const EXT = defaultSettings.storeFileExtension;
const PUTS = 10_000;
const WARM_UP = 1_000;
const ENTRIES = 100_000;
// The machine's speed drifts while the benchmark runs, so the contenders of a row take turns:
// each round measures every one of them once, in a rotating order, and a row's ratio is the
// median of the per-round ratios (each ratio pairs figures taken moments apart).
const PUT_ROUNDS = 10; // 10 × 1 000 puts = the 10 000 of the row
const FILE_ROUNDS = 9;

const dataRoot = join(here, 'data');
mkdirSync(dataRoot, { recursive: true });
const scratch = mkdtempSync(join(dataRoot, 'run-'));
let dirs = 0;
const freshDir = () => {
  const dir = join(scratch, `d${dirs++}`);
  mkdirSync(dir);
  return dir;
};

const value100 = 'v'.repeat(100);
const putKey = (i: number) => `key${String(i).padStart(6, '0')}`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const now = () => Number(process.hrtime.bigint()) / 1000; // µs

// Run with --expose-gc (run.mjs does): collect between measurements, so that no contender pays
// for garbage another one left.
const collect = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

// A contender of a row: `op(i)` is one measured operation; `prepare` runs untimed before it.
type Contender = { name: string; op: (i: number) => unknown; prepare?: () => unknown };

type Figures = { medians: Record<string, number>; ratios: Record<string, number[]> };

// Runs `rounds` rounds of `perRound` operations per contender, taking turns; returns each
// contender's median over all its operations and, per round, its ratio to the first contender.
// `collectEach` collects garbage before every operation (for the long ones), else before blocks.
async function interleaved(
  contenders: Contender[],
  rounds: number,
  perRound: number,
  warmUp: number,
  collectEach = false,
): Promise<Figures> {
  const times = contenders.map(() => [] as number[]);
  const next = contenders.map(() => 0); // each contender's running operation index
  const runBlock = async (c: number, count: number, keep: boolean) => {
    const { op, prepare } = contenders[c]!;
    const block: number[] = [];
    for (let k = 0; k < count; k++) {
      if (prepare) await prepare();
      if (collectEach) collect();
      const i = next[c]!++;
      const start = now();
      await op(i);
      const took = now() - start;
      if (keep) block.push(took);
    }
    return block;
  };
  for (let c = 0; c < contenders.length; c++) await runBlock(c, warmUp, false);
  const roundMedians: number[][] = [];
  for (let r = 0; r < rounds; r++) {
    const medians: number[] = new Array(contenders.length);
    for (let k = 0; k < contenders.length; k++) {
      const c = (r + k) % contenders.length;
      if (!collectEach) collect();
      const block = await runBlock(c, perRound, true);
      times[c]!.push(...block);
      medians[c] = median(block);
    }
    roundMedians.push(medians);
  }
  const figures: Figures = { medians: {}, ratios: {} };
  contenders.forEach(({ name }, c) => {
    figures.medians[name] = median(times[c]!);
    figures.ratios[name] = roundMedians.map((m) => m[0]! / m[c]!);
  });
  return figures;
}

// Input files are flushed to disk before they are measured, as a store file at rest would be.
function writeSettled(path: string, bytes: Uint8Array): void {
  writeFileSync(path, bytes);
  const fd = openSync(path, 'r+');
  fsyncSync(fd);
  closeSync(fd);
}

// Sized for the entries, so that making the put row's 11 000 one-frame files leaves no heap of
// large buffers for the collector to free while the row is measured.
function framesFile(entries: [string, string][]): Uint8Array {
  let size = 64;
  for (const [key, value] of entries) size += 16 + 3 * (key.length + value.length);
  const writer = new FrameWriter(size);
  for (const [key, value] of entries) writer.frame(key, value);
  return writer.take();
}

// Put: ours, the raw write of the same frame bytes (already encoded, on an open descriptor, at
// the next offset: what our Node port's write does and nothing else), and the peers.
async function putRow(): Promise<Figures> {
  const store = await KeyValueStore.open(nodeFileSystem(), storePaths(freshDir(), 'put', EXT));
  const total = WARM_UP + PUTS;
  // Keys are made before timing, so that every contender's figure is its put alone.
  const keys = Array.from({ length: total }, (_, i) => putKey(i));
  const frames = keys.map((key) => framesFile([[key, value100]]));
  const fd = openSync(join(freshDir(), `floor${EXT}`), 'w+');
  let position = 0;

  const db = new Database(join(freshDir(), 'put.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec('CREATE TABLE kv (key TEXT PRIMARY KEY, value TEXT)');
  const insert = db.prepare('INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)');
  const lmdbOptions = { noSync: true, encoding: 'string' };
  const lmdb = openLmdb({ path: join(freshDir(), 'put.lmdb'), ...lmdbOptions });
  const lmdbSync = openLmdb({ path: join(freshDir(), 'putsync.lmdb'), ...lmdbOptions });

  const figures = await interleaved(
    [
      { name: 'ours', op: (i) => store.put(keys[i]!, value100) },
      {
        name: 'floor',
        op: (i) => {
          const frame = frames[i]!;
          writeSync(fd, frame, 0, frame.length, position);
          position += frame.length;
        },
      },
      { name: 'sqlite', op: (i) => insert.run(keys[i]!, value100) },
      { name: 'lmdb', op: (i) => lmdb.put(keys[i]!, value100) },
      { name: 'lmdbSync', op: (i) => lmdbSync.putSync(keys[i]!, value100) },
    ],
    PUT_ROUNDS,
    PUTS / PUT_ROUNDS,
    WARM_UP,
  );
  if (store.liveEntries !== total) throw new Error('put lost entries');
  await store.close();
  closeSync(fd);
  db.close();
  await lmdb.close();
  await lmdbSync.close();
  return figures;
}

// The app's five keys with values of their real sizes (the two credentials in their encrypted
// form: version byte, nonce, ciphertext of a 40-character token, tag).
function appValues(i: number): [string, StoreValue][] {
  const sealed = () => new Uint8Array(1 + 12 + 40 + 16).fill(i & 0xff);
  return [
    [StoreKeys.lastVisitedHost, i % 2 ? 'https://m.zorvik.ru/' : 'https://m.zorvik.by/'],
    [StoreKeys.refreshToken, sealed()],
    [StoreKeys.accessToken, sealed()],
    [StoreKeys.lastDismissVersion, `2.${i % 40}.0`],
    // A Date is written as a local date-time, as the app's DateTime is (the same 18 bytes).
    [StoreKeys.lastDismissTime, new Date(1_767_000_000_000 + i)],
  ];
}

const APP_PUTS = 6100; // 100 compactions: one every 61st put
const APP_OPENS = 200;

// The five keys overwritten in turn, each put awaited: per put, compactions included; then the
// open of such a file when it is largest (five live frames and 60 dead ones, just short of a
// compaction).
async function appRow(): Promise<{
  median: number;
  mean: number;
  slowest: number;
  open: number;
  fileBytes: number;
}> {
  const dir = freshDir();
  const paths = storePaths(dir, 'qv_app_2', EXT);
  const store = await KeyValueStore.open(nodeFileSystem(), paths);
  const puts = Array.from({ length: APP_PUTS + WARM_UP }, (_, i) => appValues(i)[i % 5]!);
  for (let i = 0; i < WARM_UP; i++) await store.put(...puts[i]!);
  collect();
  const times: number[] = [];
  for (let i = WARM_UP; i < puts.length; i++) {
    const start = now();
    await store.put(...puts[i]!);
    times.push(now() - start);
  }
  await store.close();
  const largest: [string, StoreValue][] = [];
  for (let i = 0; i < 65; i++) largest.push(appValues(i)[i % 5]! as [string, StoreValue]);
  const writer = new FrameWriter();
  for (const [key, value] of largest) writer.frame(key, value);
  writeSettled(paths.dataPath, writer.take());
  const opens: number[] = [];
  for (let i = 0; i < APP_OPENS; i++) {
    const start = now();
    const opened = await KeyValueStore.open(nodeFileSystem(), paths);
    opens.push(now() - start);
    if (opened.liveEntries !== 5 || opened.deadFrames !== 60) throw new Error('app file is off');
    await opened.close();
  }
  return {
    median: median(times),
    mean: times.reduce((a, b) => a + b, 0) / times.length,
    slowest: Math.max(...times),
    open: median(opens),
    fileBytes: writer.pos,
  };
}

// Open: a 100 000-entry file of 150-byte frames. The floor reads the file and takes the CRC-32 of
// the bytes as read (the same pure TypeScript CRC, as the device has no zlib), without a copy.
// Then the equal work of opening and reading every value, against better-sqlite3 reading every
// row of the same entries.
async function openRow(): Promise<Figures & { megabytes: number; all: Figures }> {
  const entries: [string, string][] = Array.from({ length: ENTRIES }, (_, i) => [
    putKey(i),
    `${i}`.padEnd(126, 'x'),
  ]);
  const dir = freshDir();
  const paths = storePaths(dir, 'open', EXT);
  const bytes = framesFile(entries);
  writeSettled(paths.dataPath, bytes);

  const sqlitePath = join(dir, 'open.sqlite');
  const setup = new Database(sqlitePath);
  setup.pragma('journal_mode = WAL');
  setup.exec('CREATE TABLE kv (key TEXT PRIMARY KEY, value TEXT)');
  const insert = setup.prepare('INSERT INTO kv (key, value) VALUES (?, ?)');
  setup.transaction(() => entries.forEach(([k, v]) => insert.run(k, v)))();
  setup.close();

  let sink = 0;
  const openStore = async (readAll: boolean) => {
    const store = await KeyValueStore.open(nodeFileSystem(), paths);
    if (store.liveEntries !== ENTRIES) throw new Error('open lost entries');
    if (readAll) {
      let length = 0;
      for (const key of store.keys()) length += (store.get(key, '') as string).length;
      if (length !== ENTRIES * 126) throw new Error('open read wrong values');
    }
    await store.close();
  };
  const figures = await interleaved(
    [
      { name: 'ours', op: () => openStore(false) },
      { name: 'floor', op: () => (sink ^= crc32(readFileSync(paths.dataPath))) },
    ],
    FILE_ROUNDS,
    1,
    2,
    true,
  );
  const all = await interleaved(
    [
      { name: 'ours', op: () => openStore(true) },
      {
        name: 'sqlite',
        op: () => {
          const db = new Database(sqlitePath);
          let length = 0;
          for (const [, value] of db.prepare('SELECT key, value FROM kv').raw().iterate()) {
            length += value.length;
          }
          db.close();
          if (length !== ENTRIES * 126) throw new Error('sqlite read wrong rows');
        },
      },
    ],
    FILE_ROUNDS,
    1,
    2,
    true,
  );
  return { ...figures, all, megabytes: bytes.length / 1e6 + (sink & 0) };
}

// The floor of a compaction: the same system calls without the store. Reads the old file through
// a 64 000-byte buffer, writes the live ranges (known beforehand) to a new file in 64 000-byte
// writes, flushes it, and renames it twice (to its complete name, then over the old one).
function compactionFloor(path: string, newPath: string, live: [number, number][]): void {
  const input = openSync(path, 'r');
  const partialPath = `${newPath}.part`;
  const output = openSync(partialPath, 'w');
  const chunk = new Uint8Array(COMPACTION_BUFFER_SIZE);
  const out = new Uint8Array(COMPACTION_BUFFER_SIZE);
  let pending = 0;
  let written = 0;
  let next = 0; // the live range being copied
  let copied = 0; // of that range
  for (let at = 0; next < live.length;) {
    const n = readSync(input, chunk, 0, chunk.length, at);
    if (n === 0) throw new Error('floor: file ended early');
    while (next < live.length) {
      const [offset, length] = live[next]!;
      const from = Math.max(offset + copied, at);
      if (from >= at + n) break;
      const count =
        Math.min(offset + length, at + n, from + COMPACTION_BUFFER_SIZE - pending) - from;
      out.set(chunk.subarray(from - at, from - at + count), pending);
      pending += count;
      copied += count;
      if (pending === COMPACTION_BUFFER_SIZE) {
        writeSync(output, out, 0, pending, written);
        written += pending;
        pending = 0;
      }
      if (copied === length) {
        next++;
        copied = 0;
      }
    }
    at += n;
  }
  if (pending > 0) writeSync(output, out, 0, pending, written);
  fsyncSync(output);
  closeSync(output);
  closeSync(input);
  renameSync(partialPath, newPath);
  renameSync(newPath, path);
}

// Compaction: every key written twice in a row, so every other frame is dead. Each compaction
// starts from the same settled file, opened untimed.
async function compactRow(): Promise<Figures & { megabytes: number }> {
  const half = ENTRIES / 2;
  const entries: [string, string][] = [];
  for (let i = 0; i < half; i++) {
    entries.push([putKey(i), `old${i}`.padEnd(126, 'o')]);
    entries.push([putKey(i), `new${i}`.padEnd(126, 'n')]);
  }
  const full = framesFile(entries);
  const liveBytes = framesFile(entries.filter((_, i) => i % 2 === 1));
  const frameLength = full.length / entries.length;
  const live: [number, number][] = Array.from({ length: half }, (_, i) => [
    (2 * i + 1) * frameLength,
    frameLength,
  ]);
  const dir = freshDir();
  const paths = storePaths(dir, 'compact', EXT);
  const floorPath = join(dir, `floor${EXT}`);
  let store: KeyValueStore | null = null;
  const figures = await interleaved(
    [
      {
        name: 'ours',
        prepare: async () => {
          await store?.close();
          writeSettled(paths.dataPath, full);
          store = await KeyValueStore.open(nodeFileSystem(), paths);
        },
        op: async () => {
          const opened = store!;
          await opened.compact();
          if (opened.writeOffset !== liveBytes.length) {
            throw new Error('compaction left dead frames');
          }
        },
      },
      {
        name: 'floor',
        prepare: () => writeSettled(floorPath, full),
        op: () => compactionFloor(floorPath, `${floorPath}c`, live),
      },
    ],
    FILE_ROUNDS,
    1,
    1,
    true,
  );
  await (store as KeyValueStore | null)?.close();
  if (!readFileSync(floorPath).equals(liveBytes)) throw new Error('floor copied the wrong bytes');
  return { ...figures, megabytes: full.length / 1e6 };
}

// Figures that run.mjs measured under Hermes (see hermes_bench.ts), or why there are none.
type HermesFigures = {
  engine: string;
  entries: number;
  megabytes: number;
  openMs: number;
  previousOpenMs: number;
  openRatios: number[];
  crcMs: number;
  putUs: number;
};
function hermesFigures(): HermesFigures | string {
  const text = process.env.STORE_BENCH_HERMES;
  if (!text) return 'not run: no Hermes VM (npm install --prefix bench)';
  try {
    return JSON.parse(text) as HermesFigures;
  } catch {
    return `not run: ${text}`;
  }
}

const fmt = (us: number) => (us >= 1000 ? `${(us / 1000).toFixed(2)} ms` : `${us.toFixed(2)} µs`);
// Ours ÷ theirs: the median of the per-round ratios, with their range.
const ratioOf = (f: Figures, name: string) => median(f.ratios[name]!);
const ratio = (f: Figures, name: string) => {
  const r = f.ratios[name]!;
  const range = `${Math.min(...r).toFixed(2)}–${Math.max(...r).toFixed(2)}`;
  return `${ratioOf(f, name).toFixed(2)}×, rounds ${range}`;
};
const cell = (f: Figures, name: string) => `${fmt(f.medians[name]!)} (${ratio(f, name)})`;
const verdict = (ok: boolean) => (ok ? 'met' : 'missed');

async function main() {
  // `npm run bench -- put` (or app, open, compact) measures one row only, for development.
  const only = process.argv[2];
  if (only) {
    const row = { put: putRow, app: appRow, open: openRow, compact: compactRow }[only];
    if (!row) throw new Error(`No such row: ${only}`);
    console.log(only, JSON.stringify(await row(), null, 1));
    rmSync(scratch, { recursive: true, force: true });
    return;
  }
  const put = await putRow();
  collect();
  const app = await appRow();
  collect();
  const open = await openRow();
  collect();
  const compact = await compactRow();
  rmSync(scratch, { recursive: true, force: true });
  const hermes = hermesFigures();

  const beats = (f: Figures, name: string) => ratioOf(f, name) < 1;
  const rows = [
    [
      `put, 100-byte text, awaited (median of ${PUTS}, ${PUT_ROUNDS} rounds)`,
      fmt(put.medians.ours!),
      `raw write ${cell(put, 'floor')}`,
      cell(put, 'sqlite'),
      `put ${cell(put, 'lmdb')}; putSync ${cell(put, 'lmdbSync')}`,
      `≤ 1.5× floor: ${verdict(ratioOf(put, 'floor') <= 1.5)}; ahead of better-sqlite3: ` +
        `${verdict(beats(put, 'sqlite'))}; ahead of lmdb putSync: ${verdict(beats(put, 'lmdbSync'))}`,
    ],
    [
      `the app's five keys overwritten in turn, awaited, compactions included (${APP_PUTS} puts)`,
      `${fmt(app.median)} median, ${fmt(app.mean)} mean, ${fmt(app.slowest)} slowest`,
      '–',
      '–',
      '–',
      'reported per put',
    ],
    [
      `open of the app's file at its largest (5 live + 60 dead frames, ${app.fileBytes} bytes; median of ${APP_OPENS})`,
      fmt(app.open),
      '–',
      '–',
      '–',
      'reported',
    ],
    [
      `open, ${ENTRIES} entries, ${open.megabytes.toFixed(1)} MB (median of ${FILE_ROUNDS})`,
      fmt(open.medians.ours!),
      `read + CRC-32 ${cell(open, 'floor')}`,
      '–',
      '–',
      `≤ 3× floor: ${verdict(ratioOf(open, 'floor') <= 3)}`,
    ],
    [
      `open and read every value, ${ENTRIES} entries (median of ${FILE_ROUNDS})`,
      fmt(open.all.medians.ours!),
      '–',
      `read every row ${cell(open.all, 'sqlite')}`,
      '–',
      `ahead of better-sqlite3: ${verdict(beats(open.all, 'sqlite'))}`,
    ],
    [
      `compact, ${compact.megabytes.toFixed(1)} MB, half dead (median of ${FILE_ROUNDS})`,
      fmt(compact.medians.ours!),
      `same system calls (64 000-byte reads, live bytes to a new file, flush, two renames) ${cell(compact, 'floor')}`,
      '–',
      '–',
      `≤ 2× floor: ${verdict(ratioOf(compact, 'floor') <= 2)}`,
    ],
  ];
  if (typeof hermes === 'string') {
    rows.push(['Hermes', hermes, '–', '–', '–', '–']);
  } else {
    const openRatio = median(hermes.openRatios);
    const r = hermes.openRatios;
    rows.push(
      [
        `Hermes (${hermes.engine}): open (replay) of ${hermes.entries} entries, ${hermes.megabytes.toFixed(1)} MB`,
        `${hermes.openMs} ms`,
        `engine it replaced ${hermes.previousOpenMs} ms (${openRatio.toFixed(2)}×, rounds ` +
          `${Math.min(...r).toFixed(2)}–${Math.max(...r).toFixed(2)})`,
        '–',
        '–',
        `within 1.1× of the engine it replaced: ${verdict(openRatio <= 1.1)}`,
      ],
      [
        `Hermes: put of a 100-byte text (synchronous in-memory port) / CRC-32 of ${hermes.megabytes.toFixed(1)} MB`,
        `${hermes.putUs.toFixed(2)} µs / ${hermes.crcMs} ms (${(hermes.megabytes / (hermes.crcMs / 1000)).toFixed(0)} MB/s)`,
        '–',
        '–',
        '–',
        'reported',
      ],
    );
  }
  const header = [
    'measurement',
    'settings store',
    'floor (ratio)',
    'better-sqlite3 (ratio)',
    'lmdb (ratio)',
    'target',
  ];
  const lines = [header, header.map(() => '---'), ...rows].map(
    (cells) => `| ${cells.join(' | ')} |`,
  );
  console.log(`Node ${process.version}, ${cpus()[0]?.model ?? 'unknown CPU'} × ${cpus().length}`);
  console.log(lines.join('\n'));
  console.log(
    'Ratios are settings store ÷ the other figure (below 1× means the store is faster): the median' +
      ' of the ratios of rounds in which every contender ran in turn, and their range.',
  );
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
