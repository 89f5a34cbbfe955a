// Kills a child process that appends large batches with SIGKILL at random moments. After every
// kill the store must open, hold every batch the child saw complete (none lost), and match the
// contents after some whole batch (no half batch).
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { defaultSettings } from '../config/defaults';
import { applyBatch } from '../../test/settings_store/crash_test_batches';
import { makeTempFolder } from '../../test/temp_folders';
import { replayFrames } from './frames';
import { KeyValueStore, storePaths } from './key_value_store';
import { nodeFileSystem } from './node_fs_port';
import type { StoreKey, StoreValue } from './values';

const LANES = 8;
const KILLS_PER_LANE = 15;

let childScript: string;
const running = new Set<ReturnType<typeof spawn>>();
afterAll(() => {
  for (const child of running) child.kill('SIGKILL');
});

beforeAll(() => {
  const out = makeTempFolder('zorvik-crash-');
  childScript = join(out, 'child.js');
  const root = resolve(__dirname, '../..');
  execFileSync(join(root, 'node_modules/.bin/esbuild'), [
    join(root, 'test/settings_store/crash_test_child.ts'),
    '--bundle',
    '--platform=node',
    '--log-level=warning',
    `--outfile=${childScript}`,
  ]);
});

let logSpy: jest.SpyInstance;
beforeEach(() => {
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => logSpy.mockRestore());

type Run = { completed: number; stderr: string };

// Starts the child and kills it after `delayMs`, counted from its start or from its first batch.
function runAndKill(directory: string, delayMs: number, fromReady: boolean): Promise<Run> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [childScript, directory], { stdio: 'pipe' });
    running.add(child);
    let stdout = '';
    let stderr = '';
    let timer: NodeJS.Timeout | undefined;
    const kill = () => child.kill('SIGKILL');
    if (!fromReady) timer = setTimeout(kill, delayMs);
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
      if (signal !== 'SIGKILL') fail(new Error(`child ended with ${code}: ${stderr}`));
      const numbers = stdout
        .split('\n')
        .filter((line) => /^\d+$/.test(line))
        .map(Number);
      done({ completed: numbers.length ? numbers[numbers.length - 1]! : -1, stderr });
    });
  });
}

function contentsOf(store: KeyValueStore): Map<StoreKey, StoreValue> {
  return new Map(store.keys().map((key) => [key, store.get(key, null)]));
}

type Tally = { kills: number; batches: number; halfBatches: number; lostBatches: number };

async function lane(seed: number, kills: number): Promise<Tally> {
  let random = seed;
  const next = () => (random = (random * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
  const directory = makeTempFolder('zorvik-crash-store-');
  const paths = storePaths(directory, 'crash', defaultSettings.storeFileExtension);
  const tally: Tally = { kills, batches: 0, halfBatches: 0, lostBatches: 0 };
  let confirmed = -1;
  // The contents after the whole batches 0..modelLast, deletions included.
  let model = new Map<StoreKey, StoreValue>();
  let modelLast = -1;
  for (let kill = 0; kill < kills; kill++) {
    const fromReady = next() < 0.7;
    const run = await runAndKill(directory, fromReady ? next() * 12 : 20 + next() * 40, fromReady);
    confirmed = Math.max(confirmed, run.completed);

    const store = await KeyValueStore.open(nodeFileSystem(), paths);
    try {
      expect(existsSync(paths.compactionPath)).toBe(false);
      const file = new Uint8Array(readFileSync(paths.dataPath));
      expect(replayFrames(file).goodLength).toBe(file.length);
      const last = store.get('seq', -1) as number;
      if (last < confirmed) tally.lostBatches++;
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

function equalMaps(a: Map<StoreKey, StoreValue>, b: Map<StoreKey, StoreValue>): boolean {
  if (a.size !== b.size) return false;
  for (const [key, value] of a) {
    if (!b.has(key) || b.get(key) !== value) return false;
  }
  return true;
}

// STORE_CRASH_KILLS=<n> runs a long round of n kills in all (the default is a short one).
const kills = Number(process.env.STORE_CRASH_KILLS ?? LANES * KILLS_PER_LANE);
const killsPerLane = Math.max(1, Math.ceil(kills / LANES));

it(
  'keeps every acknowledged batch, and each batch whole or not at all, across SIGKILLs',
  async () => {
    const seeds = Array.from({ length: LANES }, (_, i) => 1000 + i * 7919);
    const tallies = await Promise.all(seeds.map((seed) => lane(seed, killsPerLane)));
    const sum = (field: keyof Tally) => tallies.reduce((n, t) => n + t[field], 0);
    const total = {
      kills: sum('kills'),
      halfBatches: sum('halfBatches'),
      lostBatches: sum('lostBatches'),
    };
    if (process.env.STORE_CRASH_KILLS) {
      process.stderr.write(
        `crash test: ${JSON.stringify({ ...total, batches: sum('batches') })}\n`,
      );
    }
    expect(total).toEqual({ kills: killsPerLane * LANES, halfBatches: 0, lostBatches: 0 });
    // The child got far enough to compact many times over.
    expect(sum('batches')).toBeGreaterThan(LANES * killsPerLane);
  },
  60_000 + killsPerLane * LANES * 400,
);
