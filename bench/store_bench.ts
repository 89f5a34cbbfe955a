// Measures the settings store in one run and prints one table:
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
const REPEATS = 7;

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

async function timeEach(count: number, op: (i: number) => unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < WARM_UP + count; i++) {
    const start = now();
    await op(i);
    if (i >= WARM_UP) times.push(now() - start);
  }
  return median(times);
}

async function timeRepeated(op: () => Promise<unknown> | unknown, prepare?: () => void) {
  const times: number[] = [];
  for (let i = 0; i < REPEATS; i++) {
    prepare?.();
    const start = now();
    await op();
    times.push(now() - start);
  }
  return median(times);
}

// Input files are flushed to disk before they are measured, as a store file at rest would be.
function writeSettled(path: string, bytes: Uint8Array): void {
  writeFileSync(path, bytes);
  const fd = openSync(path, 'r+');
  fsyncSync(fd);
  closeSync(fd);
}

function framesFile(entries: [string, string][]): Uint8Array {
  const writer = new FrameWriter(1 << 24);
  for (const [key, value] of entries) writer.frame(key, value);
  return writer.take();
}

// Put: ours, the raw write of the same frame bytes, and the peers.
async function putRow() {
  const store = await KeyValueStore.open(nodeFileSystem(), storePaths(freshDir(), 'put', EXT));
  const ours = await timeEach(PUTS, (i) => store.put(putKey(i), value100));
  await store.close();

  const frames = Array.from({ length: WARM_UP + PUTS }, (_, i) =>
    framesFile([[putKey(i), value100]]),
  );
  const fd = openSync(join(freshDir(), `floor${EXT}`), 'w+');
  let position = 0;
  const floor = await timeEach(PUTS, (i) => {
    const frame = frames[i]!;
    writeSync(fd, frame, 0, frame.length, position);
    position += frame.length;
  });
  closeSync(fd);

  const db = new Database(join(freshDir(), 'put.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec('CREATE TABLE kv (key TEXT PRIMARY KEY, value TEXT)');
  const insert = db.prepare('INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)');
  const sqlite = await timeEach(PUTS, (i) => insert.run(putKey(i), value100));
  db.close();

  const lmdb = openLmdb({ path: join(freshDir(), 'put.lmdb'), noSync: true, encoding: 'string' });
  const lmdbPut = await timeEach(PUTS, (i) => lmdb.put(putKey(i), value100));
  await lmdb.close();
  return { ours, floor, sqlite, lmdb: lmdbPut };
}

// Open: a 100 000-entry file of 150-byte frames.
async function openRow() {
  const entries: [string, string][] = Array.from({ length: ENTRIES }, (_, i) => [
    putKey(i),
    `${i}`.padEnd(126, 'x'),
  ]);
  const dir = freshDir();
  const paths = storePaths(dir, 'open', EXT);
  const bytes = framesFile(entries);
  writeSettled(paths.dataPath, bytes);

  const ours = await timeRepeated(async () => {
    const store = await KeyValueStore.open(nodeFileSystem(), paths);
    if (store.liveEntries !== ENTRIES) throw new Error('open lost entries');
    await store.close();
  });
  const floor = await timeRepeated(() => crc32(new Uint8Array(readFileSync(paths.dataPath))));

  const sqlitePath = join(dir, 'open.sqlite');
  const setup = new Database(sqlitePath);
  setup.pragma('journal_mode = WAL');
  setup.exec('CREATE TABLE kv (key TEXT PRIMARY KEY, value TEXT)');
  const insert = setup.prepare('INSERT INTO kv (key, value) VALUES (?, ?)');
  setup.transaction(() => entries.forEach(([k, v]) => insert.run(k, v)))();
  setup.close();
  const sqlite = await timeRepeated(() => {
    const db = new Database(sqlitePath);
    const map = new Map(db.prepare('SELECT key, value FROM kv').raw().all());
    db.close();
    if (map.size !== ENTRIES) throw new Error('sqlite lost entries');
  });
  return { ours, floor, sqlite, megabytes: bytes.length / 1e6 };
}

// Compaction: every key written twice in a row, so every other frame is dead.
async function compactRow() {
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
  let store: KeyValueStore | null = null;
  const times: number[] = [];
  for (let i = 0; i < REPEATS; i++) {
    writeSettled(paths.dataPath, full);
    store = await KeyValueStore.open(nodeFileSystem(), paths);
    const start = now();
    await store.compact();
    times.push(now() - start);
    if (store.writeOffset !== live.length) throw new Error('compaction left dead frames');
    await store.close();
  }
  const livePath = join(dir, `live${EXT}`);
  writeSettled(livePath, live);
  const copy = await timeRepeated(() => copyFileSync(livePath, join(dir, `copy${EXT}`)));
  return { ours: median(times), copy, megabytes: full.length / 1e6 };
}

const fmt = (us: number) => (us >= 1000 ? `${(us / 1000).toFixed(2)} ms` : `${us.toFixed(2)} µs`);
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
const verdict = (ok: boolean) => (ok ? 'met' : 'missed');

async function main() {
  // `npm run bench -- put` (or open, compact) measures one row only, for development.
  const only = process.argv[2];
  if (only) {
    const row = { put: putRow, open: openRow, compact: compactRow }[only];
    if (!row) throw new Error(`No such row: ${only}`);
    console.log(only, await row());
    rmSync(scratch, { recursive: true, force: true });
    return;
  }
  const put = await putRow();
  const open = await openRow();
  const compact = await compactRow();
  rmSync(scratch, { recursive: true, force: true });

  const rows = [
    [
      `put, 100-byte text (median of ${PUTS})`,
      fmt(put.ours),
      `raw write ${fmt(put.floor)} (${ratio(put.ours, put.floor)})`,
      `${fmt(put.sqlite)} (${ratio(put.ours, put.sqlite)})`,
      `${fmt(put.lmdb)} (${ratio(put.ours, put.lmdb)})`,
      `≤ 1.5× floor, ahead of both: ${verdict(put.ours <= 1.5 * put.floor && put.ours < put.sqlite && put.ours < put.lmdb)}`,
    ],
    [
      `open, ${ENTRIES} entries, ${open.megabytes.toFixed(1)} MB (median of ${REPEATS})`,
      fmt(open.ours),
      `read + CRC-32 ${fmt(open.floor)} (${ratio(open.ours, open.floor)})`,
      `load into Map ${fmt(open.sqlite)} (${ratio(open.ours, open.sqlite)})`,
      '–',
      `≤ 2× floor, ahead of sqlite: ${verdict(open.ours <= 2 * open.floor && open.ours < open.sqlite)}`,
    ],
    [
      `compact, ${compact.megabytes.toFixed(1)} MB, half dead (median of ${REPEATS})`,
      fmt(compact.ours),
      `copyFile of live bytes ${fmt(compact.copy)} (${ratio(compact.ours, compact.copy)})`,
      '–',
      '–',
      `≤ 3× copy: ${verdict(compact.ours <= 3 * compact.copy)}`,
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
  console.log('Ratios are settings store ÷ the other figure (below 1× means the store is faster).');
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
