// Kills a child process that appends large batches with SIGKILL at random moments. After every
// kill the store must open, hold every batch the child saw complete (none lost), and match the
// contents after some whole batch (no half batch). Lanes of three kinds:
// - `flush`: the Node port;
// - `noflush`: the device's kind of port, which cannot flush; after some kills a power cut is
//   played on the files: when a data file that a compaction or cut put in place still has the
//   previous one beside it, its pages are lost (zeros, or an empty file). The store must then open
//   the previous file's whole batches, and only batches after it may be lost;
// - `recover`: each child starts as the app does while another process holds the lock, and saves
//   once that holder is gone.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { defaultSettings } from '../config/defaults';
import { bundleChild } from '../../test/settings_store/bundle_child';
import { applyBatch } from '../../test/settings_store/crash_test_batches';
import { withoutFlush } from '../../test/settings_store/power_cut_port';
import { makeTempFolder } from '../../test/temp_folders';
import { replayFrames } from './frames';
import { KeyValueStore, storePaths } from './key_value_store';
import { nodeFileSystem } from './node_fs_port';
import type { StoreKey, StoreValue } from './values';

type Mode = 'flush' | 'noflush' | 'recover';
const LANE_MODES: Mode[] = ['flush', 'flush', 'flush', 'flush', 'flush', 'flush'];
LANE_MODES.push('noflush', 'noflush', 'noflush', 'recover', 'recover', 'recover');
const LANES = LANE_MODES.length;
const KILLS_PER_LANE = 10;

let work: string;
let childScript: string;
/**
 * Children still alive, so that a failed or timed-out test leaves none of them running.
 */
const running = new Set<ReturnType<typeof spawn>>();
afterAll(() => {
  for (const child of running) child.kill('SIGKILL');
});

beforeAll(() => {
  work = makeTempFolder('zorvik-crash-');
  childScript = join(work, 'child.js');
  bundleChild('test/settings_store/crash_test_child.ts', childScript);
});

let logSpy: jest.SpyInstance;
beforeEach(() => {
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => logSpy.mockRestore());

type Run = { completed: number; stderr: string };

// A process that holds the store's lock until it is killed.
function lockHolder(lockPath: string): () => Promise<void> {
  const holder = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)']);
  running.add(holder);
  writeFileSync(lockPath, `${holder.pid}\n`);
  const exited = new Promise<void>((resolve) => holder.once('exit', () => resolve()));
  return async () => {
    holder.kill('SIGKILL');
    await exited;
    running.delete(holder);
  };
}

// Starts the child and kills it after `delayMs`, counted from its start or from its first batch.
// With `release`, another process holds the lock at the start and is killed after `releaseMs`.
function runAndKill(
  directory: string,
  mode: Mode,
  delayMs: number,
  fromReady: boolean,
  release?: { releaseMs: number; kill: () => Promise<void> },
): Promise<Run> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [childScript, directory, mode], {
      stdio: 'pipe',
      env: { ...process.env, STORE_SECURE_ITEMS: join(directory, 'secure_items.json') },
    });
    running.add(child);
    let stdout = '';
    let stderr = '';
    let timer: NodeJS.Timeout | undefined;
    const kill = () => child.kill('SIGKILL');
    if (!fromReady) timer = setTimeout(kill, delayMs);
    const freed = release && setTimeout(() => void release.kill(), release.releaseMs);
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      if (fromReady && timer === undefined && stdout.includes('ready\n')) {
        timer = setTimeout(kill, delayMs);
      }
    });
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', fail);
    child.on('close', (code, signal) => {
      running.delete(child);
      clearTimeout(timer);
      clearTimeout(freed);
      if (signal !== 'SIGKILL') fail(new Error(`child ended with ${code}: ${stderr}`));
      const numbers = stdout
        .split('\n')
        .filter((line) => /^\d+$/.test(line))
        .map(Number);
      const completed = numbers.length ? numbers[numbers.length - 1]! : -1;
      void Promise.resolve(release?.kill()).then(() => done({ completed, stderr }));
    });
  });
}

// A power cut that lost the pages of a data file put in place without a flush: it holds zeros,
// or nothing. Played only while the file it replaced is still beside it.
function losePagesOfNewFile(paths: ReturnType<typeof storePaths>, empty: boolean): boolean {
  if (!existsSync(paths.previousPath)) return false;
  const length = readFileSync(paths.dataPath).length;
  writeFileSync(paths.dataPath, Buffer.alloc(empty ? 0 : length));
  return true;
}

function contentsOf(store: KeyValueStore): Map<StoreKey, StoreValue> {
  return new Map(store.keys().map((key) => [key, store.get(key, null)]));
}

type Tally = {
  kills: number;
  batches: number;
  halfBatches: number;
  lostBatches: number;
  powerCuts: number;
};

async function lane(seed: number, mode: Mode, kills: number): Promise<Tally> {
  let random = seed;
  const next = () => (random = (random * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
  const directory = mkdtempSync(join(work, 'store-'));
  const paths = storePaths(directory, 'crash', defaultSettings.storeFileExtension);
  const fs = mode === 'noflush' ? withoutFlush(nodeFileSystem()) : nodeFileSystem();
  const tally: Tally = { kills, batches: 0, halfBatches: 0, lostBatches: 0, powerCuts: 0 };
  let confirmed = -1;
  // The contents after the whole batches 0..modelLast, deletions included.
  let model = new Map<StoreKey, StoreValue>();
  let modelLast = -1;
  for (let kill = 0; kill < kills; kill++) {
    const fromReady = next() < 0.7;
    const delay = fromReady ? next() * 12 : 20 + next() * 40;
    const release =
      mode === 'recover' ? { releaseMs: next() * 30, kill: lockHolder(paths.lockPath) } : undefined;
    const run = await runAndKill(directory, mode, delay, fromReady, release);
    confirmed = Math.max(confirmed, run.completed);
    const cut = mode === 'noflush' && next() < 0.5 && losePagesOfNewFile(paths, next() < 0.5);
    if (cut) tally.powerCuts++;

    const store = await KeyValueStore.open(fs, paths);
    try {
      expect(existsSync(paths.compactionPath)).toBe(false);
      const file = new Uint8Array(readFileSync(paths.dataPath));
      expect(replayFrames(file).goodLength).toBe(file.length);
      const last = store.get('seq', -1) as number;
      // A power cut may take the batches after the previous file; a kill may take none.
      if (last < confirmed && !cut) tally.lostBatches++;
      if (cut) confirmed = last;
      // Only the batch that was being written when the child died may be in the file beyond it.
      expect(last).toBeLessThanOrEqual(confirmed + 1);
      if (last < modelLast) {
        model = new Map();
        modelLast = -1;
      }
      for (; modelLast < last - 1; modelLast++) applyBatch(model, modelLast + 1, true);
      const contents = contentsOf(store);
      const whole = [true, false].some((withDeletes) => {
        const expected = new Map(model);
        if (last >= 0) applyBatch(expected, last, withDeletes);
        return equalMaps(contents, expected);
      });
      if (!whole) tally.halfBatches++;
      confirmed = Math.max(confirmed, last);
      tally.batches = last + 1;
    } finally {
      await store.close();
    }
  }
  return tally;
}

/**
 * With equal sizes, finding each entry of one map in the other is enough. Values are compared with
 * ===.
 */
function equalMaps(a: Map<StoreKey, StoreValue>, b: Map<StoreKey, StoreValue>): boolean {
  if (a.size !== b.size) return false;
  for (const [key, value] of a) {
    if (!b.has(key) || b.get(key) !== value) return false;
  }
  return true;
}

// STORE_CRASH_KILLS=<n> runs a long round of n kills in all (the default is a short one).
const kills = Number(process.env.STORE_CRASH_KILLS ?? LANES * KILLS_PER_LANE);
/**
 * Rounded up to whole lanes: asking for 100 kills gives 13 per lane, 104 in all.
 */
const killsPerLane = Math.max(1, Math.ceil(kills / LANES));

it(
  'keeps every acknowledged batch, and each batch whole or not at all, across SIGKILLs and power cuts',
  async () => {
    const seeds = LANE_MODES.map((_, i) => 1000 + i * 7919);
    const tallies = await Promise.all(
      seeds.map((seed, i) => lane(seed, LANE_MODES[i]!, killsPerLane)),
    );
    const sum = (field: keyof Tally, mode?: Mode) =>
      tallies.reduce((n, t, i) => (mode && LANE_MODES[i] !== mode ? n : n + t[field]), 0);
    const total = {
      kills: sum('kills'),
      halfBatches: sum('halfBatches'),
      lostBatches: sum('lostBatches'),
    };
    if (process.env.STORE_CRASH_KILLS) {
      const batches = sum('batches');
      process.stderr.write(
        `crash test: ${JSON.stringify({ ...total, batches, powerCuts: sum('powerCuts') })}\n`,
      );
    }
    expect(total).toEqual({ kills: killsPerLane * LANES, halfBatches: 0, lostBatches: 0 });
    // The children got far enough to compact many times over, and the power cuts found files
    // to take.
    expect(sum('batches', 'flush')).toBeGreaterThan(killsPerLane * 6);
    expect(sum('batches', 'recover')).toBeGreaterThan(killsPerLane);
    expect(sum('powerCuts')).toBeGreaterThan(0);
  },
  60_000 + killsPerLane * LANES * 400,
);
