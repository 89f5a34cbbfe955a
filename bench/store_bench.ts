// Measures the settings store in one run and prints one table (see `interleaved` for how noise is
// kept out of the ratios):
// - an awaited put of a 100-byte text (median of 10 000) against a raw write of the same bytes on
//   an open file descriptor, better-sqlite3 (WAL, synchronous=NORMAL, INSERT OR REPLACE) and lmdb;
// - opening a 100 000-entry file against reading it whole and taking its CRC-32 (the same pure
//   TypeScript CRC, as the device has no zlib) and against loading the entries from better-sqlite3
//   into a Map;
// - compacting a file whose every other frame is dead against fs.copyFile of the live bytes.
import {
  copyFileSync,
  fsyncSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  closeSync,
  readFileSync,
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
import { KeyValueStore, storePaths } from '../src/settings_store/key_value_store';
import { nodeFileSystem } from '../src/settings_store/node_fs_port';

type Statement = { run(...args: unknown[]): unknown; raw(): { all(): [string, string][] } };
type Sqlite = {
  pragma(text: string): unknown;
  exec(sql: string): unknown;
  prepare(sql: string): Statement;
  transaction(fn: () => void): () => void;
  close(): void;
};
type Lmdb = { put(key: string, value: string): Promise<boolean>; close(): Promise<void> };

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
  const lmdb = openLmdb({ path: join(freshDir(), 'put.lmdb'), noSync: true, encoding: 'string' });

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
  return figures;
}

// Open: a 100 000-entry file of 150-byte frames. The floor reads the file and takes the CRC-32 of
// the bytes as read (the same pure TypeScript CRC, as the device has no zlib), without a copy.
async function openRow(): Promise<Figures & { megabytes: number }> {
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
  const figures = await interleaved(
    [
      {
        name: 'ours',
        op: async () => {
          const store = await KeyValueStore.open(nodeFileSystem(), paths);
          if (store.liveEntries !== ENTRIES) throw new Error('open lost entries');
          await store.close();
        },
      },
      { name: 'floor', op: () => (sink ^= crc32(readFileSync(paths.dataPath))) },
      {
        name: 'sqlite',
        op: () => {
          const db = new Database(sqlitePath);
          const map = new Map(db.prepare('SELECT key, value FROM kv').raw().all());
          db.close();
          if (map.size !== ENTRIES) throw new Error('sqlite lost entries');
        },
      },
    ],
    FILE_ROUNDS,
    1,
    2,
    true,
  );
  return { ...figures, megabytes: bytes.length / 1e6 + (sink & 0) };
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
  const live = framesFile(entries.filter((_, i) => i % 2 === 1));
  const dir = freshDir();
  const paths = storePaths(dir, 'compact', EXT);
  const livePath = join(dir, `live${EXT}`);
  const copyPath = join(dir, `copy${EXT}`);
  const overPath = join(dir, `over${EXT}`);
  writeSettled(livePath, live);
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
          if (opened.writeOffset !== live.length) throw new Error('compaction left dead frames');
        },
      },
      // Into a new file each time, as the compaction file is: the strict floor.
      {
        name: 'copy',
        prepare: () => rmSync(copyPath, { force: true }),
        op: () => copyFileSync(livePath, copyPath),
      },
      // Over the previous copy, so that the kernel also frees a file's blocks, as the compaction
      // does when its rename drops the old data file (the floor this row used to print).
      { name: 'copyOver', op: () => copyFileSync(livePath, overPath) },
    ],
    FILE_ROUNDS,
    1,
    1,
    true,
  );
  await (store as KeyValueStore | null)?.close();
  return { ...figures, megabytes: full.length / 1e6 };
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
  // `npm run bench -- put` (or open, compact) measures one row only, for development.
  const only = process.argv[2];
  if (only) {
    const row = { put: putRow, open: openRow, compact: compactRow }[only];
    if (!row) throw new Error(`No such row: ${only}`);
    const f = await row();
    console.log(
      only,
      f.medians,
      Object.keys(f.medians).map((n) => `${n} ${ratio(f, n)}`),
    );
    rmSync(scratch, { recursive: true, force: true });
    return;
  }
  const put = await putRow();
  collect();
  const open = await openRow();
  collect();
  const compact = await compactRow();
  rmSync(scratch, { recursive: true, force: true });

  const beats = (f: Figures, name: string) => ratioOf(f, name) < 1;
  const rows = [
    [
      `put, 100-byte text, awaited (median of ${PUTS}, ${PUT_ROUNDS} rounds)`,
      fmt(put.medians.ours!),
      `raw write ${cell(put, 'floor')}`,
      cell(put, 'sqlite'),
      cell(put, 'lmdb'),
      `≤ 1.5× floor, ahead of both: ${verdict(ratioOf(put, 'floor') <= 1.5 && beats(put, 'sqlite') && beats(put, 'lmdb'))}`,
    ],
    [
      `open, ${ENTRIES} entries, ${open.megabytes.toFixed(1)} MB (median of ${FILE_ROUNDS})`,
      fmt(open.medians.ours!),
      `read + CRC-32 ${cell(open, 'floor')}`,
      `load into Map ${cell(open, 'sqlite')}`,
      '–',
      `≤ 2× floor, ahead of sqlite: ${verdict(ratioOf(open, 'floor') <= 2 && beats(open, 'sqlite'))}`,
    ],
    [
      `compact, ${compact.megabytes.toFixed(1)} MB, half dead (median of ${FILE_ROUNDS})`,
      fmt(compact.medians.ours!),
      `copyFile of live bytes to a new file ${cell(compact, 'copy')}; over an old copy ${cell(compact, 'copyOver')}`,
      '–',
      '–',
      `≤ 3× copy: new file ${verdict(ratioOf(compact, 'copy') <= 3)}, over old copy ${verdict(ratioOf(compact, 'copyOver') <= 3)}`,
    ],
  ];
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
