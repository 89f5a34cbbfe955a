// The store engine: entries in memory, persisted as frames appended to the data file.
import { errorText, log } from '../log';
import { StoreClosedError, StoreLockedError, StoreUnwritableError } from './errors';
import type { FileSystemPort, LockHandle, ReadHandle, WriteHandle } from './file_system_port';
import {
  checkKey,
  DELETED,
  FrameRecord,
  FrameWriter,
  replayFrames,
  type FrameValue,
  type ReplayResult,
} from './frames';
import { DateTime, Double, type StoreKey, type StoreValue } from './values';

export type StorePaths = {
  directory: string;
  dataPath: string;
  // The new data file, once it is complete.
  compactionPath: string;
  // Where the compaction file is written until it is complete.
  partialPath: string;
  // The data file that a new one replaced, kept where the new one could not be flushed.
  previousPath: string;
  lockPath: string;
};

const PARTIAL_SUFFIX = '.part';
const PREVIOUS_SUFFIX = '.previous';

// The three files of store `name` (already lower-cased) in `directory`.
export function storePaths(directory: string, name: string, extension: string): StorePaths {
  const dir = directory.endsWith('/') ? directory.slice(0, -1) : directory;
  return {
    directory: dir,
    dataPath: `${dir}/${name}${extension}`,
    compactionPath: `${dir}/${name}${extension}c`,
    partialPath: `${dir}/${name}${extension}c${PARTIAL_SUFFIX}`,
    previousPath: `${dir}/${name}${extension}${PREVIOUS_SUFFIX}`,
    lockPath: `${dir}/${name}.lock`,
  };
}

// The files that belong with a data file given by its path (the inspector works on such paths).
export function storePathsForDataFile(dataPath: string, extension: string): StorePaths {
  const slash = dataPath.lastIndexOf('/');
  const directory = slash < 0 ? '.' : slash === 0 ? '/' : dataPath.slice(0, slash);
  const stem = dataPath.endsWith(extension) ? dataPath.slice(0, -extension.length) : dataPath;
  return {
    directory,
    dataPath,
    compactionPath: `${stem}${extension}c`,
    partialPath: `${stem}${extension}c${PARTIAL_SUFFIX}`,
    previousPath: `${dataPath}${PREVIOUS_SUFFIX}`,
    lockPath: `${stem}.lock`,
  };
}

export const COMPACTION_MIN_DEAD_FRAMES = 60;
export const COMPACTION_DEAD_RATIO = 0.15;
export const COMPACTION_BUFFER_SIZE = 64000;
// Written after a batch that does not reach the end of an earlier failed write: a length of 0 ends
// the replay there, so stale frames of the failed write can never come back at the next open.
const TERMINATOR_SIZE = 4;

const DONE: Promise<void> = Promise.resolve();
const EMPTY = new Uint8Array(0);

export function shouldCompact(deadFrames: number, liveEntries: number): boolean {
  if (deadFrames <= COMPACTION_MIN_DEAD_FRAMES) return false;
  return liveEntries === 0 || deadFrames / liveEntries > COMPACTION_DEAD_RATIO;
}

// Locks taken by this JavaScript runtime, shared by every copy of this module in it.
const HELD_LOCKS = Symbol.for('zorvik.settingsStore.heldLocks');
function heldLocks(): Set<string> {
  const holder = globalThis as { [HELD_LOCKS]?: Set<string> };
  return (holder[HELD_LOCKS] ??= new Set<string>());
}

// One frame of a batch, and the pending change of its key until the batch is written.
type Change = { key: StoreKey; value: FrameValue; length: number };
type Batch = { changes: Change[]; bytes: Uint8Array };

// Values that a caller could change after the put (byte lists, lists, maps, Dates). The store
// keeps them as a reopened store reads them back, sharing nothing with the caller.
function isShared(value: FrameValue): boolean {
  return (
    typeof value === 'object' &&
    value !== null &&
    !(value instanceof DateTime) &&
    !(value instanceof Double)
  );
}

async function closeQuietly(handle: { close(): Promise<void> } | null): Promise<void> {
  try {
    await handle?.close();
  } catch {
    // Nothing useful to do about a handle that will not close.
  }
}

async function settleFiles(fs: FileSystemPort, paths: StorePaths): Promise<void> {
  // Never complete, so never data.
  await fs.deleteFile(paths.partialPath);
  const hasData = await fs.exists(paths.dataPath);
  const hasCompaction = await fs.exists(paths.compactionPath);
  if (hasData && hasCompaction) {
    await fs.deleteFile(paths.compactionPath);
  } else if (hasCompaction) {
    log('Restoring compacted file.');
    await fs.rename(paths.compactionPath, paths.dataPath);
  } else if (!hasData) {
    await fs.createFile(paths.dataPath);
  }
}

// Writes a file of its own (a kept tail). A failed write deletes what reached it: on a full disk
// that part would take the last free space, which the cut after it needs.
async function writeWholeFile(fs: FileSystemPort, path: string, bytes: Uint8Array): Promise<void> {
  try {
    await fs.createFile(path);
    const handle = await fs.openWrite(path);
    try {
      handle.write(bytes, 0);
    } finally {
      await handle.close();
    }
  } catch (e) {
    await fs.deleteFile(path).catch(() => undefined);
    throw e;
  }
}

// Writes a new data file through `write` and puts it in place of the old one. It is written under
// a name of its own and gets the compaction file's name only once complete, so that a kill or a
// failed write at any byte never leaves a part of it that an open takes for the data. Where the
// port cannot flush, the new file may not have reached the storage device when it takes the data
// file's name, and a power cut could leave it empty: the file it replaces is then kept as the
// previous file, until a later start has read the new one whole (an earlier previous file stays as
// it is). A failure deletes what was written and leaves the data file as it was. Returns what
// `write` returned and whether the new file was flushed.
async function replaceDataFile<T>(
  fs: FileSystemPort,
  paths: StorePaths,
  write: (target: WriteHandle) => Promise<T>,
): Promise<{ result: T; flushed: boolean }> {
  let keptAside = false;
  try {
    await fs.createFile(paths.partialPath);
    const target = await fs.openWrite(paths.partialPath);
    let result: T;
    let flushed = false;
    try {
      result = await write(target);
      if (target.flush) {
        target.flush();
        flushed = true;
      }
    } finally {
      await closeQuietly(target);
    }
    await fs.rename(paths.partialPath, paths.compactionPath);
    if (!flushed && !(await fs.exists(paths.previousPath))) {
      await fs.rename(paths.dataPath, paths.previousPath);
      keptAside = true;
    }
    await fs.rename(paths.compactionPath, paths.dataPath);
    return { result, flushed };
  } catch (e) {
    if (keptAside) await fs.rename(paths.previousPath, paths.dataPath).catch(() => undefined);
    await fs.deleteFile(paths.partialPath).catch(() => undefined);
    await fs.deleteFile(paths.compactionPath).catch(() => undefined);
    throw e;
  }
}

// Cuts the data file at `length`. Returns whether the cut file is known to be on the storage
// device (or the port truncates in place); if not, the uncut file is kept as the previous file.
async function cutTail(
  fs: FileSystemPort,
  paths: StorePaths,
  bytes: Uint8Array,
  length: number,
): Promise<boolean> {
  if (fs.truncate) {
    await fs.truncate(paths.dataPath, length);
    return true;
  }
  // Without truncation in place: a crash before the rename leaves the old file, and the next open
  // cuts again.
  const { flushed } = await replaceDataFile(fs, paths, async (target) =>
    target.write(bytes.subarray(0, length), 0),
  );
  return flushed;
}

type OpenedFile = { replay: ReplayResult; previousKept: boolean };

// Reads the data file and cuts a damaged tail; with a previous file beside it, settles that first.
async function readDataFile(fs: FileSystemPort, paths: StorePaths): Promise<OpenedFile> {
  const bytes = await fs.readFile(paths.dataPath);
  const replay = replayFrames(bytes);
  if (await fs.exists(paths.previousPath)) {
    const settled = await settlePrevious(fs, paths, bytes, replay);
    if (settled) return settled;
  }
  let previousKept = false;
  if (replay.goodLength < bytes.length) {
    log('Recovering corrupted store.');
    await keepTail(fs, paths, bytes.subarray(replay.goodLength));
    previousKept = !(await cutTail(fs, paths, bytes, replay.goodLength));
  }
  return { replay, previousKept };
}

// The previous file is there because the data file was replaced by one that could not be flushed.
// Once that one reads whole it has reached the device, and the previous file goes. If not (a power
// cut lost some or all of its pages), the data file becomes the previous file's intact frames
// followed by its own: a compacted file holds copies of the previous file's live frames, so what
// the cut took from it is still there, and every later write that survived still wins. The
// previous file stays until a start reads the result whole. Returns null when the previous file
// cannot help (no intact frame: deleted; content that cannot be read: moved aside) and the data
// file is opened alone.
async function settlePrevious(
  fs: FileSystemPort,
  paths: StorePaths,
  bytes: Uint8Array,
  replay: ReplayResult,
): Promise<OpenedFile | null> {
  if (bytes.length > 0 && replay.goodLength === bytes.length) {
    await fs.deleteFile(paths.previousPath);
    return { replay, previousKept: false };
  }
  const previous = await fs.readFile(paths.previousPath);
  let kept: number;
  try {
    kept = replayFrames(previous).goodLength;
  } catch (e) {
    const aside = `${paths.previousPath}.broken.${localTimeStamp(new Date())}`;
    await fs.rename(paths.previousPath, aside);
    log(`Previous store file not used (${errorText(e)}), moved aside: ${aside}`);
    return null;
  }
  if (kept === 0) {
    // Nothing in it to bring back.
    await fs.deleteFile(paths.previousPath);
    return null;
  }
  log('Recovering corrupted store.');
  if (replay.goodLength < bytes.length) {
    await keepTail(fs, paths, bytes.subarray(replay.goodLength));
  }
  const merged = new Uint8Array(kept + replay.goodLength);
  merged.set(previous.subarray(0, kept));
  merged.set(bytes.subarray(0, replay.goodLength), kept);
  await replaceDataFile(fs, paths, async (target) => target.write(merged, 0));
  log(`Store frames restored from ${paths.previousPath}`);
  return { replay: replayFrames(merged), previousKept: true };
}

// A local time as it goes into file names: 20240102-030405006.
export function localTimeStamp(date: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${date.getFullYear()}${p(date.getMonth() + 1)}${p(date.getDate())}-` +
    `${p(date.getHours())}${p(date.getMinutes())}${p(date.getSeconds())}${p(date.getMilliseconds(), 3)}`
  );
}

const MAX_KEPT_TAIL = 1024 * 1024;
const KEPT_TAILS = 3;

// Keeps (the start of) a tail about to be cut as "<data file>.tail.<local time>", for support to
// look at: an early damaged frame cuts every intact frame after it. The newest few are kept.
async function keepTail(fs: FileSystemPort, paths: StorePaths, tail: Uint8Array): Promise<void> {
  const path = `${paths.dataPath}.tail.${localTimeStamp(new Date())}`;
  try {
    await writeWholeFile(fs, path, tail.subarray(0, MAX_KEPT_TAIL));
    const prefix = `${paths.dataPath.slice(paths.dataPath.lastIndexOf('/') + 1)}.tail.`;
    const kept = (await fs.listFiles(paths.directory)).filter((n) => n.startsWith(prefix)).sort();
    for (const name of kept.slice(0, -KEPT_TAILS)) {
      await fs.deleteFile(`${paths.directory}/${name}`);
    }
    log(`Cut store tail kept at ${path}`);
  } catch (e) {
    // Only a help for support: the cut goes ahead, so that the store opens with what is intact.
    log(`Cut store tail not kept (${errorText(e)})`);
  }
}

export class KeyValueStore {
  // A batch is encoded here; when it is written at once, straight from this buffer.
  private writer = new FrameWriter();
  // What the data file holds.
  private readonly entries: Map<StoreKey, FrameRecord>;
  // Changes of batches not written yet, the latest per key; they hide the file's entries.
  private readonly pending = new Map<StoreKey, Change>();
  // Compactions, and the batches that wait behind one, run one at a time in the order they were
  // started; with nothing under way a batch is written inside its call.
  private queue: Promise<void> = DONE;
  private busy = 0;
  private dead: number;
  private offset: number;
  // End of the bytes a failed write may have left beyond the write offset.
  private dirtyEnd = 0;
  // The compaction that is scheduled or under way.
  private compaction: Promise<void> | null = null;
  private closed = false;
  // Why the data file's handles are missing after a compaction put a new file in place: each
  // batch tries to open them again first.
  private lost: StoreUnwritableError | null = null;
  // A previous data file is kept until a later start has read the current one whole: no
  // compaction replaces the current one before that (it could not be flushed either).
  private previousKept = false;
  // What the latest batch's caller was given: a batch that writes nothing answers after it.
  private acknowledged: Promise<void> = DONE;

  private constructor(
    private readonly fs: FileSystemPort,
    readonly paths: StorePaths,
    private readonly lockHandle: LockHandle | null,
    private readHandle: ReadHandle | null,
    private appendHandle: WriteHandle | null,
    replay: ReplayResult,
    // Why this store keeps its changes out of the file, when it does.
    private readonly unwritable: StoreUnwritableError | null = null,
  ) {
    this.entries = replay.entries;
    this.dead = replay.deadFrames;
    this.offset = replay.goodLength;
  }

  static async open(fs: FileSystemPort, paths: StorePaths): Promise<KeyValueStore> {
    await fs.makeDirectory(paths.directory);
    const held = heldLocks();
    if (held.has(paths.lockPath)) {
      throw new StoreLockedError(`The store is already open in this process: ${paths.dataPath}`);
    }
    held.add(paths.lockPath);
    let lock: LockHandle | null = null;
    let readHandle: ReadHandle | null = null;
    let appendHandle: WriteHandle | null = null;
    try {
      // The lock comes before settling the files, so that a second opener never touches a
      // compaction file that the holder is writing.
      lock = await fs.lock(paths.lockPath);
      await settleFiles(fs, paths);
      const { replay, previousKept } = await readDataFile(fs, paths);
      readHandle = await fs.openRead(paths.dataPath);
      appendHandle = await fs.openWrite(paths.dataPath);
      const store = new KeyValueStore(fs, paths, lock, readHandle, appendHandle, replay);
      store.previousKept = previousKept;
      return store;
    } catch (e) {
      await closeQuietly(readHandle);
      await closeQuietly(appendHandle);
      if (lock) await lock.release().catch(() => undefined);
      held.delete(paths.lockPath);
      throw e;
    }
  }

  /**
   * What the data file holds as far as it can be read, in memory: for a start whose file could
   * not be opened for a reason other than its content (no space, no permission, a failing read, a
   * lock held elsewhere). It touches no file: every put fails, saying why, and writes nothing, so
   * that a later open of the real file finds it as it was. Holds nothing when the file cannot be
   * read.
   */
  static async unwritable(
    fs: FileSystemPort,
    paths: StorePaths,
    cause: unknown,
  ): Promise<KeyValueStore> {
    let replay: ReplayResult = { entries: new Map(), deadFrames: 0, goodLength: 0 };
    try {
      if (await fs.exists(paths.dataPath)) replay = replayFrames(await fs.readFile(paths.dataPath));
    } catch (e) {
      log(`Settings file not read (${errorText(e)}); this run starts without its entries`);
    }
    const refusal = new StoreUnwritableError(
      `Settings are not saved: the settings file could not be opened (${errorText(cause)})`,
    );
    return new KeyValueStore(fs, paths, null, null, null, replay, refusal);
  }

  get<T>(key: StoreKey, defaultValue: T): StoreValue | T {
    const change = this.pending.size === 0 ? undefined : this.pending.get(key);
    if (change !== undefined) return change.value === DELETED ? defaultValue : change.value;
    const record = this.entries.get(key);
    return record === undefined ? defaultValue : record.value;
  }

  has(key: StoreKey): boolean {
    const change = this.pending.size === 0 ? undefined : this.pending.get(key);
    return change === undefined ? this.entries.has(key) : change.value !== DELETED;
  }

  keys(): StoreKey[] {
    if (this.pending.size === 0) return [...this.entries.keys()];
    const keys = new Set(this.entries.keys());
    for (const [key, change] of this.pending) {
      if (change.value === DELETED) keys.delete(key);
      else keys.add(key);
    }
    return [...keys];
  }

  // The number of superseded frames in the data file, as far as they have been counted.
  get deadFrames(): number {
    return this.dead;
  }

  // The data file's length as the store knows it: where the next frame goes.
  get writeOffset(): number {
    return this.offset;
  }

  get liveEntries(): number {
    return this.entries.size;
  }

  // Where the written frame of a key is, if it has one.
  frameOf(key: StoreKey): { offset: number; length: number } | undefined {
    const record = this.entries.get(key);
    return record && { offset: record.offset, length: record.length };
  }

  // Whether the store keeps its changes out of the file: this run, or until its file opens again.
  get isUnwritable(): boolean {
    return this.unwritable !== null || this.lost !== null;
  }

  // Whether the store was made without its file (`unwritable`): only opening the file anew helps.
  get hasNoFile(): boolean {
    return this.unwritable !== null;
  }

  // Whether a previous data file waits beside the current one for a later start.
  get keepsPreviousFile(): boolean {
    return this.previousKept;
  }

  put(key: StoreKey, value: StoreValue): Promise<void> {
    const refusal = this.refusal();
    if (refusal) return Promise.reject(refusal);
    this.writer.pos = 0;
    let change: Change;
    try {
      change = this.encode(key, value);
    } catch (e) {
      return Promise.reject(e);
    }
    return this.send({ changes: [change], bytes: EMPTY });
  }

  putAll(entries: Iterable<readonly [StoreKey, StoreValue]>): Promise<void> {
    return this.batch([...entries]);
  }

  delete(key: StoreKey): Promise<void> {
    return this.batch([[key, DELETED]]);
  }

  deleteAll(keys: Iterable<StoreKey>): Promise<void> {
    return this.batch([...keys].map((key) => [key, DELETED] as const));
  }

  // A batch is in memory at once and appended with one write once earlier work is done, then the
  // store compacts if the rule says so; its promise completes when all of that is done. With
  // nothing under way the write happens inside the call.
  private batch(changes: readonly (readonly [StoreKey, FrameValue])[]): Promise<void> {
    const refusal = this.refusal();
    if (refusal) return Promise.reject(refusal);
    const batch: Batch = { changes: [], bytes: EMPTY };
    this.writer.pos = 0;
    try {
      for (let i = 0; i < changes.length; i++) {
        const [key, value] = changes[i]!;
        if (value === DELETED) {
          checkKey(key);
          if (!this.hasSomethingToDelete(key, batch.changes)) continue;
        }
        batch.changes.push(this.encode(key, value));
      }
    } catch (e) {
      return Promise.reject(e);
    }
    if (batch.changes.length > 0) return this.send(batch);
    // Nothing to write; acknowledged in turn, after the work before it and the batches' answers.
    const before = this.acknowledged;
    return this.queue
      .then(() => before)
      .then(
        () => undefined,
        () => undefined,
      );
  }

  // Encodes a frame into the writer; what memory keeps is the value as the file gives it back.
  private encode(key: StoreKey, value: FrameValue): Change {
    const start = this.writer.pos;
    const length = this.writer.frame(key, value);
    return { key, value: isShared(value) ? this.writer.readBack(start) : value, length };
  }

  // Writes the batch just encoded in the writer: at once when nothing is under way, else after
  // everything before it; then compacts if the rule says so.
  private send(batch: Batch): Promise<void> {
    this.acknowledged = this.sendNow(batch);
    return this.acknowledged;
  }

  private sendNow(batch: Batch): Promise<void> {
    if (this.busy === 0 && this.lost === null) {
      batch.bytes = this.writer.bytes;
      try {
        this.append(batch);
      } catch (e) {
        return Promise.reject(e);
      }
      return this.compactIfDue() ?? DONE;
    }
    batch.bytes = this.writer.take();
    this.hold(batch);
    return this.track(this.queue.then(() => this.appendOnceOpen(batch))).then(() =>
      this.compactIfDue(),
    );
  }

  private async appendOnceOpen(batch: Batch): Promise<void> {
    if (this.lost !== null) {
      try {
        await this.reopen();
      } catch (e) {
        this.forget(batch);
        throw e;
      }
    }
    this.append(batch);
  }

  // Whether a deletion of the key deletes something: an entry once the batch's earlier changes
  // apply, or a change still on its way to the file (an earlier deletion may yet fail, and an
  // acknowledged deletion must be in the file).
  private hasSomethingToDelete(key: StoreKey, changes: Change[]): boolean {
    for (let i = changes.length - 1; i >= 0; i--) {
      if (changes[i]!.key === key) return changes[i]!.value !== DELETED;
    }
    return this.entries.has(key) || this.pending.has(key);
  }

  private hold(batch: Batch): void {
    for (const change of batch.changes) this.pending.set(change.key, change);
  }

  // Drops the batch's pending changes; a later batch's change of the same key stays.
  private forget(batch: Batch): void {
    if (this.pending.size === 0) return;
    for (const change of batch.changes) {
      if (this.pending.get(change.key) === change) this.pending.delete(change.key);
    }
  }

  // Makes `run` the last of the queue.
  private track(run: Promise<void>): Promise<void> {
    this.busy++;
    const done = run.finally(() => this.busy--);
    this.queue = done.catch(() => undefined);
    return done;
  }

  // Appends the batch at the write offset, then records it. A batch of several frames goes out
  // with a first length of 0, which ends a replay, and gets that length in a second write: a kill
  // in between leaves all of the batch or none. Where the port can, each of the two writes reaches
  // the device before the next step. On a failure memory drops the batch, and the next batch goes
  // over whatever part of it reached the file.
  private append(batch: Batch): void {
    const start = this.offset;
    let bytes = batch.bytes;
    if (start + bytes.length < this.dirtyEnd) {
      // Bytes of an earlier failed write lie beyond: a length of 0 after the batch hides them.
      bytes = new Uint8Array(bytes.length + TERMINATOR_SIZE);
      bytes.set(batch.bytes);
    }
    try {
      const handle = this.appendHandle;
      if (handle === null) throw this.closedError();
      if (batch.changes.length > 1) {
        const firstLength = bytes.slice(0, 4);
        bytes.fill(0, 0, 4);
        handle.write(bytes, start);
        handle.flush?.();
        handle.write(firstLength, start);
        handle.flush?.();
      } else {
        handle.write(bytes, start);
      }
    } catch (e) {
      this.failed(batch, start + bytes.length);
      throw e;
    }
    this.written(batch, start);
  }

  // Drops a batch whose write failed; what reached the file up to `end` is overwritten later.
  private failed(batch: Batch, end: number): void {
    this.dirtyEnd = Math.max(this.dirtyEnd, end);
    this.forget(batch);
  }

  // Records the batch, written from `start`, as what the file holds.
  private written(batch: Batch, start: number): void {
    const end = start + batch.bytes.length;
    this.dirtyEnd = end >= this.dirtyEnd ? 0 : Math.max(this.dirtyEnd, end + TERMINATOR_SIZE);
    this.offset = end;
    let offset = start;
    for (const { key, value, length } of batch.changes) {
      if (value === DELETED) {
        if (this.entries.delete(key)) this.dead++;
      } else {
        const size = this.entries.size;
        this.entries.set(key, new FrameRecord(offset, length, value));
        if (this.entries.size === size) this.dead++;
      }
      offset += length;
    }
    this.forget(batch);
  }

  // The compaction that the rule asks for after a batch. The batch is written whatever becomes of
  // it, so a failure is logged, not passed to the batch; the next batch tries again.
  private compactIfDue(): Promise<void> | undefined {
    if (this.closed || this.previousKept || !shouldCompact(this.dead, this.entries.size)) {
      return undefined;
    }
    return this.compact().catch((e: unknown) => {
      // A new data file that does not open was logged where it happened.
      if (e instanceof StoreUnwritableError) return;
      log(`Settings store compaction failed (${errorText(e)}); the data file stays as it was`);
    });
  }

  // Compacts once the work before it is done; a call while one is scheduled waits for that one.
  // While a previous data file is kept, it does nothing: the next start may compact.
  compact(): Promise<void> {
    const refusal = this.refusal();
    if (refusal) return Promise.reject(refusal);
    if (this.compaction) return this.compaction;
    if (this.dead === 0 || this.previousKept) return DONE;
    const run = this.track(
      this.queue.then(async () => {
        try {
          await this.compactNow();
        } finally {
          this.compaction = null;
        }
      }),
    );
    this.compaction = run;
    return run;
  }

  // Copies the live frames, as raw bytes and in file order, into a new data file that replaces
  // the old one. A failure leaves the data file in use and unchanged, and no compaction file;
  // only once the new file is in place can opening it fail.
  private async compactNow(): Promise<void> {
    const { fs, paths } = this;
    if (this.lost !== null) await this.reopen();
    const source = this.readHandle;
    if (source === null) throw this.closedError();
    const records = [...this.entries.values()].sort((a, b) => a.offset - b.offset);
    const { result: offsets, flushed } = await replaceDataFile(fs, paths, (target) =>
      copyFrames(source, target, records),
    );
    this.previousKept = !flushed;
    records.forEach((record, i) => (record.offset = offsets[i]!));
    this.offset = offsets[records.length]!;
    this.dirtyEnd = 0;
    this.dead = 0;
    const handles = [this.readHandle, this.appendHandle];
    this.readHandle = null;
    this.appendHandle = null;
    for (const handle of handles) await closeQuietly(handle);
    await this.reopen();
  }

  // Opens the handles of the data file that a compaction put in place. Until that works, every
  // batch fails, saying why; the first failure is logged.
  private async reopen(): Promise<void> {
    let readHandle: ReadHandle | null = null;
    try {
      readHandle = await this.fs.openRead(this.paths.dataPath);
      this.appendHandle = await this.fs.openWrite(this.paths.dataPath);
      this.readHandle = readHandle;
      this.lost = null;
    } catch (e) {
      await closeQuietly(readHandle);
      if (this.lost === null) {
        log(
          `Settings store compacted, but the new data file could not be opened (${errorText(e)}); the compacted file is in place, and changes are not saved until it opens`,
        );
      }
      this.lost = new StoreUnwritableError(
        `Settings are not saved: the compacted settings file is in place but could not be opened (${errorText(e)})`,
      );
      throw this.lost;
    }
  }

  // Waits for queued work, closes the data file's handles and gives up the lock (deleting the
  // lock file). Later operations fail.
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.queue;
    await closeQuietly(this.readHandle);
    await closeQuietly(this.appendHandle);
    this.readHandle = null;
    this.appendHandle = null;
    if (this.lockHandle === null) return;
    try {
      await this.lockHandle.release();
    } finally {
      heldLocks().delete(this.paths.lockPath);
    }
  }

  private refusal(): Error | null {
    return this.closed ? this.closedError() : this.unwritable;
  }

  private closedError(): StoreClosedError {
    return new StoreClosedError(`The store is closed: ${this.paths.dataPath}`);
  }
}

// Copies the frames, in the given order, through a read and a write buffer of 64000 bytes each.
// Returns each frame's offset in the copy, then the copy's length.
async function copyFrames(
  source: ReadHandle,
  target: WriteHandle,
  records: FrameRecord[],
): Promise<number[]> {
  const chunk = new Uint8Array(COMPACTION_BUFFER_SIZE);
  const out = new Uint8Array(COMPACTION_BUFFER_SIZE);
  let chunkStart = 0;
  let chunkEnd = 0;
  let pending = 0;
  let written = 0;
  const offsets: number[] = [];
  for (const { offset, length } of records) {
    offsets.push(written + pending);
    for (let pos = offset, end = offset + length; pos < end;) {
      if (pos < chunkStart || pos >= chunkEnd) {
        const n = await source.read(chunk, pos);
        if (n === 0) throw new Error('Unexpected end of file while compacting the store.');
        chunkStart = pos;
        chunkEnd = pos + n;
      }
      const n = Math.min(end, chunkEnd, pos + COMPACTION_BUFFER_SIZE - pending) - pos;
      out.set(chunk.subarray(pos - chunkStart, pos - chunkStart + n), pending);
      pending += n;
      pos += n;
      if (pending === COMPACTION_BUFFER_SIZE) {
        target.write(out, written);
        written += pending;
        pending = 0;
      }
    }
  }
  if (pending > 0) target.write(out.subarray(0, pending), written);
  offsets.push(written + pending);
  return offsets;
}
