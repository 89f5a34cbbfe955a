// The store on a disk that runs out of space (or fails otherwise) at a chosen byte: the settings
// survive, nothing half-written is taken for data, and every failure is reported as it happened.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';

import { captureConsole } from '../../test/console_lines';
import { fullDisk, type FullDisk } from '../../test/settings_store/full_disk_port';
import { independentTextFrame } from '../../test/settings_store/independent_frames';
import { makeTempDirectory, openTempEngine, openTempStore } from '../../test/temp_store';
import { StoreUnwritableError } from './errors';
import type { FileSystemPort } from './file_system_port';
import { encodeFrame } from './frames';
import type { KeyValueStore } from './key_value_store';
import { openOrRecover, type AppSettingsStore } from './settings_store';
import { StoreKeys } from './store_keys';

const host = 'https://m.zorvik.by/';
const token = 'rt-4c1d-full-disk-refresh-token';

let console_: ReturnType<typeof captureConsole>;
beforeEach(() => {
  console_ = captureConsole();
});
afterEach(() => console_.restore());

// The store files of a folder, each with its bytes.
function filesOf(directory: string): Map<string, string> {
  return new Map(
    readdirSync(directory)
      .sort()
      .map((name) => [name, readFileSync(`${directory}/${name}`).toString('hex')]),
  );
}

// A folder whose store holds the last visited host and a session, closed as a killed app leaves it.
async function savedSettings(): Promise<string> {
  const store = await openTempStore();
  await store.put(StoreKeys.lastVisitedHost, host);
  await store.put(StoreKeys.refreshToken, token);
  await store.close();
  return store.engine.paths.directory;
}

function startUp(directory: string, fs: FileSystemPort): Promise<AppSettingsStore> {
  return openOrRecover(directory, 'qv_app_2', fs);
}

function withReadError(fs: FileSystemPort): FileSystemPort {
  return {
    ...fs,
    readFile: async () => {
      throw Object.assign(new Error('EIO: i/o error, read'), { code: 'EIO' });
    },
  };
}

function withoutWritePermission(fs: FileSystemPort): FileSystemPort {
  return {
    ...fs,
    openWrite: async (path) => {
      throw Object.assign(new Error(`EACCES: permission denied, open '${path}'`), {
        code: 'EACCES',
      });
    },
  };
}

describe('start-up on a failing disk', () => {
  it.each([
    { fault: 'no space for the lock', port: () => fullDisk(0).port, keeps: true },
    {
      fault: 'a read that fails',
      port: () => withReadError(fullDisk(Infinity).port),
      keeps: false,
    },
    {
      fault: 'no permission to write',
      port: () => withoutWritePermission(fullDisk(Infinity).port),
      keeps: true,
    },
  ])('keeps every file in place with $fault, and the next start has the settings', async (row) => {
    const directory = await savedSettings();
    const before = filesOf(directory);

    const store = await startUp(directory, row.port());
    expect(store.get(StoreKeys.lastVisitedHost, '')).toBe(row.keeps ? host : '');
    expect(store.get(StoreKeys.refreshToken, '')).toBe(row.keeps ? token : '');
    await expect(store.put(StoreKeys.lastVisitedHost, 'https://m.zorvik.ru/')).rejects.toThrow(
      'not saved',
    );
    expect(store.get(StoreKeys.lastVisitedHost, '')).toBe(row.keeps ? host : '');
    expect(console_.lines.some((l) => l.startsWith('Settings store could not be opened'))).toBe(
      true,
    );
    await store.close();
    expect(filesOf(directory)).toEqual(before);

    const next = await startUp(directory, fullDisk(Infinity).port);
    expect(next.get(StoreKeys.lastVisitedHost, '')).toBe(host);
    expect(next.get(StoreKeys.refreshToken, '')).toBe(token);
    await next.close();
  });
});

describe('a store that could not open its file at start-up', () => {
  // A fault at start-up, and its end: the space freed, the holder of the lock gone.
  type Fault = { port: FileSystemPort; mend(): Promise<void> };
  const faults: Record<string, (directory: string) => Fault> = {
    'no space for the lock': () => {
      const disk = fullDisk(0);
      return { port: disk.port, mend: async () => void (disk.left = Infinity) };
    },
    'a lock held by a live process': (directory) => {
      const holder = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 10000)']);
      writeFileSync(`${directory}/qv_app_2.lock`, `${holder.pid}\n`);
      const exited = new Promise((resolve) => holder.once('exit', resolve));
      return {
        port: fullDisk(Infinity).port,
        mend: async () => void (holder.kill('SIGKILL'), await exited),
      };
    },
  };

  // From now on holds every lock taken through the port until `release()`, counting attempts.
  function gate(port: FileSystemPort) {
    const lock = port.lock;
    const gated = { attempts: 0, release: () => undefined as void };
    const opened = new Promise<void>((resolve) => (gated.release = resolve));
    port.lock = async (path) => {
      gated.attempts++;
      await opened;
      return lock(path);
    };
    return gated;
  }

  const saved = 'Settings store file opened: changes are saved again';
  const ru = 'https://m.zorvik.ru/';

  it.each([
    { fault: 'no space for the lock', at: 'the next open' },
    { fault: 'no space for the lock', at: 'a put' },
    { fault: 'a lock held by a live process', at: 'the next open' },
    { fault: 'a lock held by a live process', at: 'a put' },
  ])('with $fault opens it once it can, at $at, and says so', async ({ fault, at }) => {
    const directory = await savedSettings();
    const broken = faults[fault]!(directory);
    const store = await startUp(directory, broken.port);
    expect(store.engine.isUnwritable).toBe(true);
    await broken.mend();
    // The store goes on using the port that start-up gave it.
    const port = gate(broken.port);

    if (at === 'the next open') {
      port.release();
      expect(await startUp(directory, broken.port)).toBe(store);
    } else {
      // Answered at once, while the file is still being opened: not saved.
      await expect(store.put(StoreKeys.lastVisitedHost, ru)).rejects.toThrow(StoreUnwritableError);
      expect(port.attempts).toBe(1);
      expect(store.get(StoreKeys.lastVisitedHost, '')).toBe(host);
      port.release();
      await store.reopen();
    }
    expect(port.attempts).toBe(1);
    expect(store.engine.isUnwritable).toBe(false);
    expect(store.get(StoreKeys.refreshToken, '')).toBe(token);
    await store.put(StoreKeys.lastVisitedHost, ru);
    await store.put(StoreKeys.refreshToken, `${token}-2`);
    expect(console_.lines.filter((line) => line === saved)).toHaveLength(1);
    await store.close();

    const next = await startUp(directory, fullDisk(Infinity).port);
    expect(next.get(StoreKeys.lastVisitedHost, '')).toBe(ru);
    expect(next.get(StoreKeys.refreshToken, '')).toBe(`${token}-2`);
    await next.close();
  });
  it('opens it through the port of the next open', async () => {
    const directory = await savedSettings();
    const store = await startUp(directory, withoutWritePermission(fullDisk(Infinity).port));
    expect(store.engine.isUnwritable).toBe(true);
    expect(await startUp(directory, fullDisk(Infinity).port)).toBe(store);
    expect(store.engine.isUnwritable).toBe(false);
    await store.put(StoreKeys.lastVisitedHost, 'https://m.zorvik.ru/');
    await store.close();
    const next = await startUp(directory, fullDisk(Infinity).port);
    expect(next.get(StoreKeys.lastVisitedHost, '')).toBe('https://m.zorvik.ru/');
    await next.close();
  });
});

describe('a damaged tail on a nearly full disk', () => {
  // 10 frames of about 1000 bytes, then 40 000 bytes that are no frame.
  function damagedFile(): { directory: string; good: number } {
    const directory = makeTempDirectory();
    const frames = Buffer.concat(
      Array.from({ length: 10 }, (_, i) =>
        independentTextFrame(`k${i}`, `${i}:`.padEnd(1000, 'v')),
      ),
    );
    writeFileSync(`${directory}/qv_app_2.kvst`, Buffer.concat([frames, Buffer.alloc(40_000, 7)]));
    return { directory, good: frames.length };
  }

  it.each([
    { port: 'that cuts in place', truncates: true },
    { port: 'that rewrites the good frames', truncates: false },
  ])('is not kept half-written, so the cut goes ahead on a port $port', async ({ truncates }) => {
    const { directory, good } = damagedFile();
    // Room for the lock, the good frames and half of the tail.
    const disk = fullDisk(8 + good + 20_000);
    const { truncate: _, ...withoutTruncate } = disk.port;
    const store = await startUp(directory, truncates ? disk.port : withoutTruncate);
    expect(console_.lines).toContainEqual(
      expect.stringMatching(/^Cut store tail not kept \(Error: ENOSPC/),
    );
    expect(store.engine.isUnwritable).toBe(false);
    expect(store.engine.keys()).toHaveLength(10);
    await store.put('k0', 'after the cut');
    await store.close();
    expect(readdirSync(directory)).toEqual(['qv_app_2.kvst']);

    const next = await startUp(directory, fullDisk(Infinity).port);
    expect(next.get('k0', '')).toBe('after the cut');
    expect(next.get('k9', '')).toBe('9:'.padEnd(1000, 'v'));
    await next.close();
  });
});

describe('a compaction file', () => {
  // A data file of `keys` frames of about 1000 bytes each, then a damaged tail.
  function damagedFile(keys: number): string {
    const directory = makeTempDirectory();
    const frames = Array.from({ length: keys }, (_, i) =>
      independentTextFrame(`k${i}`, `${i}:`.padEnd(1000, 'v')),
    );
    writeFileSync(`${directory}/qv_app_2.kvst`, Buffer.concat([...frames, Buffer.from([1, 2, 3])]));
    return directory;
  }

  function withoutTruncate(disk: FullDisk): FileSystemPort {
    const { truncate: _, ...port } = disk.port;
    return port;
  }

  it('is not left half-written when cutting a damaged tail runs out of space', async () => {
    const directory = damagedFile(100);
    const disk = fullDisk(50_000);
    const store = await startUp(directory, withoutTruncate(disk));
    expect(disk.failed.some((path) => path.includes('.kvstc'))).toBe(true);
    expect(store.engine.keys()).toHaveLength(100);
    await store.close();
    expect(readdirSync(directory).filter((n) => !n.includes('.tail.'))).toEqual(['qv_app_2.kvst']);
    expect(console_.lines).not.toContain('Restoring compacted file.');

    const next = await startUp(directory, withoutTruncate(fullDisk(Infinity)));
    expect(next.engine.keys()).toHaveLength(100);
    expect(next.get('k99', '')).toBe('99:'.padEnd(1000, 'v'));
    await next.close();
  });

  it('is deleted when compacting runs out of space, and the data file stays as it was', async () => {
    const directory = makeTempDirectory();
    const disk = fullDisk(Infinity);
    const store = await openTempEngine(directory, 'store', disk.port);
    for (let i = 0; i < 160; i++) await store.put(`k${i % 100}`, `${i}:`.padEnd(1000, 'v'));
    const before = readFileSync(store.paths.dataPath);
    disk.left = 70_000;
    await expect(store.compact()).rejects.toThrow('ENOSPC');
    expect(existsSync(store.paths.compactionPath)).toBe(false);
    expect(readdirSync(directory).sort()).toEqual(['store.kvst', 'store.lock']);
    expect(readFileSync(store.paths.dataPath).equals(before)).toBe(true);
    await store.close();
  });
});

describe('a put whose compaction fails', () => {
  async function storeAtTheRule(disk: FullDisk): Promise<KeyValueStore> {
    const store = await openTempEngine(makeTempDirectory(), 'store', disk.port);
    for (let i = 0; i < 70; i++) await store.put(`k${i % 10}`, `${i}`.padEnd(100, '.'));
    expect(store.deadFrames).toBe(60);
    return store;
  }

  it('succeeds, as its frame is written; the failure is logged and a later put compacts', async () => {
    const disk = fullDisk(Infinity);
    const store = await storeAtTheRule(disk);
    const frame = encodeFrame('k0', 'the 61st'.padEnd(100, '.')).length;
    disk.left = frame + 300;
    await expect(store.put('k0', 'the 61st'.padEnd(100, '.'))).resolves.toBeUndefined();
    expect(
      console_.lines.some((l) => l.includes('compaction failed') && l.includes('ENOSPC')),
    ).toBe(true);
    expect(existsSync(store.paths.compactionPath)).toBe(false);
    expect(store.deadFrames).toBe(61);

    disk.left = Infinity;
    await store.put('k1', 'the 62nd');
    expect(store.deadFrames).toBe(0);
    expect(readFileSync(store.paths.dataPath).length).toBe(store.writeOffset);
    await store.close();
    const again = await openTempEngine(store.paths.directory);
    expect(again.get('k0', '')).toBe('the 61st'.padEnd(100, '.'));
    expect(again.get('k1', '')).toBe('the 62nd');
    expect(again.keys()).toHaveLength(10);
    await again.close();
  });
});

describe('a delete behind another delete of its key', () => {
  type Outcome = 'resolved' | 'rejected';
  const outcome = (p: Promise<void>, order: string[], name: string): Promise<Outcome> =>
    p.then(
      () => (order.push(name), 'resolved' as const),
      () => (order.push(name), 'rejected' as const),
    );

  it.each([
    { disk: 'with room', left: Infinity, first: 'resolved', second: 'resolved', present: false },
    { disk: 'full', left: 0, first: 'rejected', second: 'rejected', present: true },
  ])(
    'is acknowledged after the first, and only once written ($disk)',
    async ({ left, first, second, present }) => {
      const disk = fullDisk(Infinity);
      const store = await openTempEngine(makeTempDirectory(), 'store', disk.port);
      await store.put('k', 'v');
      await store.put('k', 'w');
      // The compaction holds the queue, so the deletes wait in memory for their writes.
      const compaction = store.compact().then(() => (disk.left = left));
      const order: string[] = [];
      const a = outcome(store.delete('k'), order, 'first');
      const b = outcome(store.delete('k'), order, 'second');
      expect(store.has('k')).toBe(false);
      await compaction;
      expect([await a, await b]).toEqual([first, second]);
      expect(order).toEqual(['first', 'second']);
      expect(store.has('k')).toBe(present);
      await store.close();
      const again = await openTempEngine(store.paths.directory);
      expect(again.has('k')).toBe(present);
      await again.close();
    },
  );
});
