// The store engine: entries in memory, persisted as frames appended to the data file.
import { log } from '../log';
import { StoreClosedError, StoreLockedError } from './errors';
import type { FileSystemPort, LockHandle, ReadHandle, WriteHandle } from './file_system_port';
import { checkKey, DELETED, FrameWriter, replayFrames, type FrameValue } from './frames';
import { hashKey, NOT_ASCII, type EntryTable } from './entry_table';
import { ReadWriteSync } from './read_write_sync';
import type { StoreKey, StoreValue } from './values';

export type StorePaths = {
  directory: string;
  dataPath: string;
  compactionPath: string;
  lockPath: string;
};

// The three files of store `name` (already lower-cased) in `directory`.
export function storePaths(directory: string, name: string, extension: string): StorePaths {
  const dir = directory.endsWith('/') ? directory.slice(0, -1) : directory;
  return {
    directory: dir,
    dataPath: `${dir}/${name}${extension}`,
    compactionPath: `${dir}/${name}${extension}c`,
    lockPath: `${dir}/${name}.lock`,
  };
}

// The files that belong with a data file given by its path (the inspector works on such paths).
export function storePathsForDataFile(dataPath: string, extension: string): StorePaths {
  const slash = dataPath.lastIndexOf('/');
  const directory = slash < 0 ? '.' : slash === 0 ? '/' : dataPath.slice(0, slash);
  const stem = dataPath.endsWith(extension) ? dataPath.slice(0, -extension.length) : dataPath;
  return { directory, dataPath, compactionPath: `${stem}${extension}c`, lockPath: `${stem}.lock` };
}

export const COMPACTION_MIN_DEAD_FRAMES = 60;
export const COMPACTION_DEAD_RATIO = 0.15;
export const COMPACTION_BUFFER_SIZE = 64000;
// Written after a batch that does not reach the end of an earlier failed write: a length of 0 ends
// the replay there, so stale frames of the failed write can never come back at the next open.
const TERMINATOR_SIZE = 4;

const DONE: Promise<void> = Promise.resolve();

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

// One frame of a batch; also the batch's pending change of that key until the batch is written.
type BatchFrame = { key: StoreKey; value: FrameValue; length: number; batch: Batch | null };
type Batch = { frames: BatchFrame[]; bytes: Uint8Array };
type PendingChange = BatchFrame;

async function closeQuietly(handle: { close(): Promise<void> } | null): Promise<void> {
  try {
    await handle?.close();
  } catch {
    // Nothing useful to do about a handle that will not close.
  }
}

async function settleFiles(fs: FileSystemPort, paths: StorePaths): Promise<void> {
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

async function writeFileThroughHandle(
  fs: FileSystemPort,
  path: string,
  bytes: Uint8Array,
): Promise<void> {
  await fs.createFile(path);
  const handle = await fs.openWrite(path);
  try {
    await handle.write(bytes, 0);
  } finally {
    await handle.close();
  }
}

async function cutTail(
  fs: FileSystemPort,
  paths: StorePaths,
  bytes: Uint8Array,
  length: number,
): Promise<void> {
  if (fs.truncate) {
    await fs.truncate(paths.dataPath, length);
    return;
  }
  // Without truncation in place: a crash before the rename leaves both files, and the next open
  // deletes the compaction file and cuts again.
  await writeFileThroughHandle(fs, paths.compactionPath, bytes.subarray(0, length));
  await fs.rename(paths.compactionPath, paths.dataPath);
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
    await writeFileThroughHandle(fs, path, tail.subarray(0, MAX_KEPT_TAIL));
    const prefix = `${paths.dataPath.slice(paths.dataPath.lastIndexOf('/') + 1)}.tail.`;
    const kept = (await fs.listFiles(paths.directory)).filter((n) => n.startsWith(prefix)).sort();
    for (const name of kept.slice(0, -KEPT_TAILS)) {
      await fs.deleteFile(`${paths.directory}/${name}`);
    }
    log(`Cut store tail kept at ${path}`);
  } catch (e) {
    // Only a help for support: the cut goes ahead, so that the store opens with what is intact.
    log(`Cut store tail not kept (${e instanceof Error ? e.message : String(e)})`);
  }
}

export class KeyValueStore {
  private readonly sync = new ReadWriteSync();
  // Batches are encoded one after another into this buffer, which starts over whenever no batch is
  // waiting to be written: a put allocates no buffer of its own.
  private readonly writer = new FrameWriter();
  private queuedBatches = 0;
  // What the data file holds; every record has its frame's offset.
  private readonly committed: EntryTable;
  // Batches applied in memory whose frames are not written yet; the latest change per key.
  private readonly pending = new Map<StoreKey, PendingChange>();
  private _deadFrames: number;
  private _writeOffset: number;
  // End of the bytes a failed write may have left beyond the write offset.
  private dirtyEnd = 0;
  private compactionScheduled = false;
  private closed = false;

  private constructor(
    private readonly fs: FileSystemPort,
    readonly paths: StorePaths,
    private lockHandle: LockHandle,
    private readHandle: ReadHandle | null,
    private appendHandle: WriteHandle | null,
    committed: EntryTable,
    deadFrames: number,
    writeOffset: number,
  ) {
    this.committed = committed;
    this._deadFrames = deadFrames;
    this._writeOffset = writeOffset;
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
      const bytes = await fs.readFile(paths.dataPath);
      const replay = replayFrames(bytes);
      if (replay.goodLength < bytes.length) {
        log('Recovering corrupted store.');
        await keepTail(fs, paths, bytes.subarray(replay.goodLength));
        await cutTail(fs, paths, bytes, replay.goodLength);
      }
      readHandle = await fs.openRead(paths.dataPath);
      appendHandle = await fs.openWrite(paths.dataPath);
      return new KeyValueStore(
        fs,
        paths,
        lock,
        readHandle,
        appendHandle,
        replay.entries,
        replay.deadFrames,
        replay.goodLength,
      );
    } catch (e) {
      await closeQuietly(readHandle);
      await closeQuietly(appendHandle);
      if (lock) await lock.release().catch(() => undefined);
      held.delete(paths.lockPath);
      throw e;
    }
  }

  get<T>(key: StoreKey, defaultValue: T): StoreValue | T {
    if (this.pending.size !== 0) {
      const change = this.pending.get(key);
      if (change !== undefined) return change.value === DELETED ? defaultValue : change.value;
    }
    const slot = this.committed.slotOf(key);
    return slot === undefined ? defaultValue : this.committed.value(slot);
  }

  has(key: StoreKey): boolean {
    const change = this.pending.size !== 0 ? this.pending.get(key) : undefined;
    if (change !== undefined) return change.value !== DELETED;
    return this.committed.has(key);
  }

  keys(): StoreKey[] {
    const keys = new Set(this.committed.keys());
    for (const [key, change] of this.pending) {
      if (change.value === DELETED) keys.delete(key);
      else keys.add(key);
    }
    return [...keys];
  }

  // The number of superseded frames in the data file, as far as they have been counted.
  get deadFrames(): number {
    return this._deadFrames;
  }

  // The data file's length as the store knows it: where the next frame goes.
  get writeOffset(): number {
    return this._writeOffset;
  }

  get liveEntries(): number {
    return this.committed.size;
  }

  // Where the written frame of a key is, if it has one.
  frameOf(key: StoreKey): { offset: number; length: number } | undefined {
    const slot = this.committed.slotOf(key);
    if (slot === undefined) return undefined;
    return { offset: this.committed.offset(slot), length: this.committed.length(slot) };
  }

  put(key: StoreKey, value: StoreValue): Promise<void> {
    if (this.closed) return Promise.reject(this.closedError());
    const start = this.writer.pos;
    let length: number;
    try {
      length = this.writer.frame(key, value);
    } catch (e) {
      this.writer.rewind(start);
      return Promise.reject(e);
    }
    if (!this.canWriteNow()) return this.queue([{ key, value, length, batch: null }], start);
    let position: number;
    try {
      position = this.writeNow(start);
    } catch (e) {
      return Promise.reject(e);
    }
    const hash = this.writer.keyHash;
    if (
      this.committed.set(key, value, position, length, hash === NOT_ASCII ? hashKey(key) : hash)
    ) {
      this._deadFrames++;
    }
    return this.compactIfDue() ?? DONE;
  }

  putAll(entries: Iterable<readonly [StoreKey, StoreValue]>): Promise<void> {
    return this.batch(entries);
  }

  delete(key: StoreKey): Promise<void> {
    return this.batch([[key, DELETED]]);
  }

  deleteAll(keys: Iterable<StoreKey>): Promise<void> {
    return this.batch([...keys].map((key) => [key, DELETED] as const));
  }

  // Applies the batch in memory at once, appends its frames with one write once earlier writes
  // are done, and then compacts if the rule says so. Completes when all of that is done.
  private batch(changes: Iterable<readonly [StoreKey, FrameValue]>): Promise<void> {
    if (this.closed) return Promise.reject(this.closedError());
    const frames: BatchFrame[] = [];
    const start = this.writer.pos;
    try {
      for (const [key, value] of changes) {
        checkKey(key);
        if (value === DELETED && !this.presentBefore(key, frames)) continue;
        const length = this.writer.frame(key, value);
        frames.push({ key, value, length, batch: null });
      }
    } catch (e) {
      this.writer.rewind(start);
      return Promise.reject(e);
    }
    if (frames.length === 0) return Promise.resolve();
    return this.queue(frames, start);
  }

  // Makes the encoded frames a pending change and queues their write, or writes them at once when
  // nothing is under way.
  private queue(frames: BatchFrame[], start: number): Promise<void> {
    if (this.canWriteNow()) {
      let position: number;
      try {
        position = this.writeNow(start);
      } catch (e) {
        return Promise.reject(e);
      }
      this.commit(frames, position);
      return this.compactIfDue() ?? DONE;
    }
    const batch: Batch = { frames, bytes: this.writer.bytesBetween(start, this.writer.pos) };
    this.queuedBatches++;
    for (const frame of frames) {
      frame.batch = batch;
      this.pending.set(frame.key, frame);
    }
    return this.sync.write(
      () => this.append(batch),
      () => this.compactIfDue(),
    );
  }

  // Whether the key has an entry once the frames before it in its batch are applied.
  private presentBefore(key: StoreKey, frames: BatchFrame[]): boolean {
    for (let i = frames.length - 1; i >= 0; i--) {
      if (frames[i]!.key === key) return frames[i]!.value !== DELETED;
    }
    return this.has(key);
  }

  // The fast path. With no write running or waiting and a port that writes synchronously, the
  // frames just encoded at `start` of the writer are appended inside the caller's call: the same
  // single write at the same offset that the queue would start at once, minus its promises. Memory
  // then takes the batch directly; when the write fails it has not been touched, which is what the
  // queued path's rollback restores.
  private canWriteNow(): boolean {
    return (
      this.queuedBatches === 0 && this.appendHandle?.writeSync !== undefined && this.sync.writeIdle
    );
  }

  // Appends the writer's bytes from `start` at the write offset and returns that offset; the
  // writer drops them either way. On a failure the write offset stays, so the next batch goes over
  // whatever part of this one reached the file.
  private writeNow(start: number): number {
    const writer = this.writer;
    const position = this._writeOffset;
    const end = position + writer.pos - start;
    if (end < this.dirtyEnd) writer.zeroLength();
    try {
      const buffer = writer.buffer;
      const whole = buffer.slice(start, start + 4);
      const firstLength = new DataView(whole.buffer).getUint32(0, true);
      const several = firstLength < end - position;
      // A batch of several frames goes out with a first length of 0, which ends a replay, and gets
      // its real length in a second write: a kill in between leaves all of the batch or none.
      if (several) buffer.fill(0, start, start + 4);
      this.appendHandle!.writeSync!(buffer, start, writer.pos, position);
      if (several) this.appendHandle!.writeSync!(whole, 0, 4, position);
    } catch (e) {
      this.dirtyEnd = Math.max(this.dirtyEnd, position + writer.pos - start);
      throw e;
    } finally {
      writer.rewind(start);
    }
    this.written(end);
    return position;
  }

  private async append(batch: Batch): Promise<void> {
    const start = this._writeOffset;
    const end = start + batch.bytes.length;
    let bytes = batch.bytes;
    if (end < this.dirtyEnd) {
      bytes = new Uint8Array(batch.bytes.length + TERMINATOR_SIZE);
      bytes.set(batch.bytes);
    }
    try {
      if (this.appendHandle === null) throw this.closedError();
      const whole = bytes.slice(0, 4);
      const several = batch.frames.length > 1;
      if (several) bytes.fill(0, 0, 4);
      try {
        await this.appendHandle.write(bytes, start);
      } finally {
        bytes.set(whole, 0);
      }
      if (several) await this.appendHandle.write(whole, start);
    } catch (e) {
      // The next batch goes to the same offset, over whatever part of this one reached the file.
      this.dirtyEnd = Math.max(this.dirtyEnd, start + bytes.length);
      this.forget(batch);
      this.batchDone();
      throw e;
    }
    this.batchDone();
    this.written(end);
    this.commit(batch.frames, start);
    this.forget(batch);
  }

  // A write that ends at `end` has succeeded.
  private written(end: number): void {
    if (end >= this.dirtyEnd) this.dirtyEnd = 0;
    else this.dirtyEnd = Math.max(this.dirtyEnd, end + TERMINATOR_SIZE);
    this._writeOffset = end;
  }

  // Records the frames, written one after another from `offset`, as what the file holds.
  private commit(frames: BatchFrame[], offset: number): void {
    for (const frame of frames) {
      if (frame.value === DELETED) {
        if (this.committed.delete(frame.key)) this._deadFrames++;
      } else if (this.committed.set(frame.key, frame.value, offset, frame.length)) {
        this._deadFrames++;
      }
      offset += frame.length;
    }
  }

  private batchDone(): void {
    if (--this.queuedBatches === 0) this.writer.reset();
  }

  // Drops the batch's pending changes; a later batch's change to the same key stays.
  private forget(batch: Batch): void {
    for (const frame of batch.frames) {
      if (this.pending.get(frame.key)?.batch === batch) this.pending.delete(frame.key);
    }
  }

  private compactIfDue(): Promise<void> | undefined {
    return shouldCompact(this._deadFrames, this.committed.size) ? this.compact() : undefined;
  }

  compact(): Promise<void> {
    if (this.closed) return Promise.reject(this.closedError());
    if (this._deadFrames === 0) return Promise.resolve();
    if (this.compactionScheduled) {
      this._deadFrames = 0;
      return Promise.resolve();
    }
    this.compactionScheduled = true;
    return this.sync.readWrite(() => this.compactNow());
  }

  // Copies the live frames, as raw bytes and in file order, into the compaction file and renames
  // it over the data file. A failure before the rename leaves the data file in use and unchanged;
  // the scheduled mark then stays, so no compaction runs again until the next open.
  private async compactNow(): Promise<void> {
    const { fs, paths } = this;
    const table = this.committed;
    const slots = slotsInFileOrder(table);
    const source = this.readHandle;
    if (source === null) throw this.closedError();
    await fs.createFile(paths.compactionPath);
    const target = await fs.openWrite(paths.compactionPath);
    const newOffsets: number[] = [];
    let total = 0;
    try {
      const copier = new FrameCopier(source, target);
      for (const slot of slots) {
        newOffsets.push(total);
        const offset = table.offset(slot);
        const length = table.length(slot);
        // Frames inside the buffered part of the file are copied without waiting.
        const copied = copier.copyBuffered(offset, length);
        if (copied === NOT_BUFFERED) await copier.copy(offset, length);
        else if (copied === FLUSH_DUE) await copier.flush();
        total += length;
      }
      await copier.flush();
    } finally {
      await closeQuietly(target);
    }
    await fs.rename(paths.compactionPath, paths.dataPath);
    slots.forEach((slot, i) => table.setOffset(slot, newOffsets[i]!));
    this._writeOffset = total;
    this.dirtyEnd = 0;
    const oldRead = this.readHandle;
    const oldAppend = this.appendHandle;
    this.readHandle = null;
    this.appendHandle = null;
    await closeQuietly(oldRead);
    await closeQuietly(oldAppend);
    this.readHandle = await fs.openRead(paths.dataPath);
    this.appendHandle = await fs.openWrite(paths.dataPath);
    this.compactionScheduled = false;
    this._deadFrames = 0;
  }

  // Waits for queued work, closes the data file's handles and gives up the lock (deleting the
  // lock file). Later operations fail.
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.sync.readWrite(async () => undefined);
    await closeQuietly(this.readHandle);
    await closeQuietly(this.appendHandle);
    this.readHandle = null;
    this.appendHandle = null;
    try {
      await this.lockHandle.release();
    } finally {
      heldLocks().delete(this.paths.lockPath);
    }
  }

  get isClosed(): boolean {
    return this.closed;
  }

  private closedError(): StoreClosedError {
    return new StoreClosedError(`The store is closed: ${this.paths.dataPath}`);
  }
}

// Moves frames from the data file to the compaction file through 64000-byte buffers.
// The live entries' slots, ordered by their frames' offsets. Offsets and slots are packed into one
// number where they fit, so that a numeric typed-array sort does the work.
function slotsInFileOrder(table: EntryTable): number[] {
  const slots: number[] = [];
  let maxOffset = -1;
  let maxSlot = 0;
  let sorted = true;
  for (const slot of table.liveSlots()) {
    slots.push(slot);
    const offset = table.offset(slot);
    if (offset > maxOffset) maxOffset = offset;
    else sorted = false;
    if (slot > maxSlot) maxSlot = slot;
  }
  if (sorted) return slots;
  const SLOT_RANGE = 2 ** 20;
  if (maxOffset >= 2 ** 32 || maxSlot >= SLOT_RANGE) {
    return slots.sort((a, b) => table.offset(a) - table.offset(b));
  }
  const packed = new Float64Array(slots.length);
  for (let i = 0; i < slots.length; i++)
    packed[i] = table.offset(slots[i]!) * SLOT_RANGE + slots[i]!;
  packed.sort();
  for (let i = 0; i < slots.length; i++) slots[i] = packed[i]! % SLOT_RANGE;
  return slots;
}

const NOT_BUFFERED = 0;
const COPIED = 1;
const FLUSH_DUE = 2;

class FrameCopier {
  // One buffer holds both the read chunk and the pending output, so frames move with copyWithin.
  private readonly memory = new Uint8Array(COMPACTION_BUFFER_SIZE * 3);
  private readonly chunk = this.memory.subarray(0, COMPACTION_BUFFER_SIZE);
  private chunkStart = 0;
  private chunkLength = 0;
  private outLength = 0;
  private written = 0;

  constructor(
    private readonly source: ReadHandle,
    private readonly target: WriteHandle,
  ) {}

  // Copies the frame if it lies wholly in the buffered chunk and fits the output.
  copyBuffered(offset: number, length: number): number {
    const from = offset - this.chunkStart;
    if (from < 0 || from + length > this.chunkLength) return NOT_BUFFERED;
    if (this.outLength + length > 2 * COMPACTION_BUFFER_SIZE) return NOT_BUFFERED;
    this.memory.copyWithin(COMPACTION_BUFFER_SIZE + this.outLength, from, from + length);
    this.outLength += length;
    return this.outLength >= COMPACTION_BUFFER_SIZE ? FLUSH_DUE : COPIED;
  }

  async copy(offset: number, length: number): Promise<void> {
    let position = offset;
    const end = offset + length;
    while (position < end) {
      const chunkEnd = this.chunkStart + this.chunkLength;
      if (position < this.chunkStart || position >= chunkEnd) {
        this.chunkStart = position;
        this.chunkLength = await this.source.read(this.chunk, position);
        if (this.chunkLength === 0) {
          throw new Error('Unexpected end of file while compacting the store.');
        }
        continue;
      }
      const from = position - this.chunkStart;
      const n = Math.min(end - position, this.chunkLength - from);
      this.memory.copyWithin(COMPACTION_BUFFER_SIZE + this.outLength, from, from + n);
      this.outLength += n;
      position += n;
      if (this.outLength >= COMPACTION_BUFFER_SIZE) await this.flush();
    }
  }

  async flush(): Promise<void> {
    if (this.outLength === 0) return;
    const out = this.memory.subarray(
      COMPACTION_BUFFER_SIZE,
      COMPACTION_BUFFER_SIZE + this.outLength,
    );
    await this.target.write(out, this.written);
    this.written += this.outLength;
    this.outLength = 0;
  }
}
