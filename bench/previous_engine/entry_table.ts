// The live entries of a store: for each key its value and the offset and length of its frame.
// Kept as columns (one typed array per field, indexed by a slot per key) rather than one object per
// entry, with an open-addressing index from keys to slots: opening a file of 100 000 entries then
// allocates little beyond the keys themselves, and the replay hashes a text key straight from the
// file's bytes (a key hashes as its UTF-8 bytes, whether it comes from the file or from a caller).
//
// Slots are handed out in order and never reused, so walking the slots visits the keys in the
// order they were (last) added, as a Map would. Slots of deleted keys are squeezed out once they
// outnumber the live ones; a slot number is therefore only good until the next set or delete.
import { decodeUtf8, encodeUtf8IntoPlain } from './utf8';
import type { StoreKey, StoreValue } from './values';

// A text value read at open stays as its (already checked) UTF-8 bytes in the file's buffer until
// it is first read.
const UNDECODED: unique symbol = Symbol('undecoded');
// Likewise a text key read at open that is plain ASCII, until it is needed as a string (listing
// the keys, or a look-up that finds it). Its byte count is the byte before it.
const KEY_BYTES: unique symbol = Symbol('key bytes');

export type EntryView = {
  readonly key: StoreKey;
  readonly value: StoreValue;
  readonly offset: number;
  readonly length: number;
};

// FNV-1a over bytes, then a final mix so that the low bits (the bucket) depend on every byte.
const FNV_START = 0x811c9dc5 | 0;
const FNV_PRIME = 0x01000193;

function finish(h: number): number {
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  return h ^ (h >>> 13);
}

// The hash of the text key whose UTF-8 bytes are bytes[start, end).
export function hashKeyBytes(bytes: Uint8Array, start: number, end: number): number {
  let h = FNV_START;
  for (let i = start; i < end; i++) h = Math.imul(h ^ bytes[i]!, FNV_PRIME);
  return finish(h);
}

const scratch = new Uint8Array(3 * 256);

function hashText(key: string): number {
  let h = FNV_START;
  const n = key.length;
  for (let i = 0; i < n; i++) {
    const c = key.charCodeAt(i);
    if (c >= 0x80) {
      // Not ASCII: hash the UTF-8 bytes, as the replay does. Keys that long cannot be stored.
      if (n > 255) return finish(h);
      return hashKeyBytes(scratch, 0, encodeUtf8IntoPlain(key, scratch, 0));
    }
    h = Math.imul(h ^ c, FNV_PRIME);
  }
  return finish(h);
}

// Not a hash: copyAsciiKey met a character outside ASCII.
export const NOT_ASCII = 2 ** 32;

// Copies an ASCII text key into out[at...], one byte per character, and returns its hash (the
// same as hashKey's) from the same pass; NOT_ASCII as soon as a character is not ASCII.
export function copyAsciiKey(key: string, out: Uint8Array, at: number): number {
  let h = FNV_START;
  const n = key.length;
  for (let i = 0; i < n; i++) {
    const c = key.charCodeAt(i);
    if (c >= 0x80) return NOT_ASCII;
    out[at + i] = c;
    h = Math.imul(h ^ c, FNV_PRIME);
  }
  return finish(h);
}

export function hashKey(key: StoreKey): number {
  return typeof key === 'string' ? hashText(key) : finish(Math.imul(key ^ 0x5bd1e995, FNV_PRIME));
}

// Buckets hold slot + 1; 0 is an empty bucket and -1 the mark of a deleted key.
const EMPTY = 0;
const GONE = -1;
const FIRST_COLUMNS = 64;

export class EntryTable {
  private buckets = new Int32Array(FIRST_COLUMNS * 2);
  private mask = FIRST_COLUMNS * 2 - 1;
  // Buckets holding a slot or the mark of a deleted key.
  private usedBuckets = 0;
  private live = 0;
  // Slots handed out so far; those of deleted keys hold an undefined key.
  private slotCount = 0;
  private keyOf: (StoreKey | typeof KEY_BYTES | undefined)[] = [];
  // Where a key kept as bytes starts in `source`.
  private keyStarts = new Float64Array(FIRST_COLUMNS);
  private hashes = new Int32Array(FIRST_COLUMNS);
  private values: (StoreValue | typeof UNDECODED)[] = [];
  private offsets = new Float64Array(FIRST_COLUMNS);
  private lengths = new Float64Array(FIRST_COLUMNS);
  // Where an undecoded text starts in `source`, after its 4-byte byte count.
  private textStarts = new Float64Array(FIRST_COLUMNS);
  // Held only while some text or key in it is still undecoded.
  private source: Uint8Array | null = null;
  private undecoded = 0;
  // Whether the last place() replaced an entry (kept here so that place can return the slot).
  private replaced = false;
  // The key being looked up: a key, or KEY_BYTES for the replay's bytes at probeStart of `source`.
  private probeKey: StoreKey | typeof KEY_BYTES = 0;
  private probeStart = 0;

  // Makes room for `count` entries at once, so that a long replay does not grow step by step.
  reserve(count: number): void {
    let size = this.offsets.length;
    while (size < count) size *= 2;
    if (size > this.offsets.length) {
      this.growColumns(size);
      // Arrays made at their full length take the replay's stores without growing.
      const widen = <T>(from: T[]) => {
        const to = new Array<T>(size);
        for (let i = 0; i < from.length; i++) to[i] = from[i]!;
        return to;
      };
      this.keyOf = widen(this.keyOf);
      this.values = widen(this.values);
    }
    if (count * 2 > this.buckets.length) this.rebuildIndex(count);
  }

  get size(): number {
    return this.live;
  }

  has(key: StoreKey): boolean {
    return this.slotOf(key) !== undefined;
  }

  slotOf(key: StoreKey): number | undefined {
    this.probeKey = key;
    const bucket = this.bucketOf(hashKey(key));
    return bucket < 0 ? undefined : this.buckets[bucket]! - 1;
  }

  // The key of a live slot, made a string if it was kept as bytes.
  keyAt(slot: number): StoreKey {
    const key = this.keyOf[slot]!;
    if (key !== KEY_BYTES) return key;
    const source = this.source!;
    const start = this.keyStarts[slot]!;
    const text = decodeUtf8(source, start, start + source[start - 1]!);
    this.keyOf[slot] = text;
    this.released();
    return text;
  }

  value(slot: number): StoreValue {
    const value = this.values[slot];
    if (value !== UNDECODED) return value;
    const source = this.source!;
    const start = this.textStarts[slot]!;
    const end = start + new DataView(source.buffer, source.byteOffset).getUint32(start - 4, true);
    const text = decodeUtf8(source, start, end);
    this.values[slot] = text;
    this.released();
    return text;
  }

  offset(slot: number): number {
    return this.offsets[slot]!;
  }

  length(slot: number): number {
    return this.lengths[slot]!;
  }

  setOffset(slot: number, offset: number): void {
    this.offsets[slot] = offset;
  }

  // Sets the key's entry; true when it replaced an entry. `hash` is hashKey(key) when the caller
  // has it already.
  set(
    key: StoreKey,
    value: StoreValue,
    offset: number,
    length: number,
    hash = hashKey(key),
  ): boolean {
    this.probeKey = key;
    this.place(hash, value, offset, length);
    return this.replaced;
  }

  // Sets the key to the text at `textStart` of `source` (the replayed file), decoded on first read.
  setUndecodedText(
    key: StoreKey,
    source: Uint8Array,
    textStart: number,
    offset: number,
    length: number,
    hash = hashKey(key),
  ): boolean {
    this.source = source;
    this.undecoded++;
    this.probeKey = key;
    // place() may grow the columns, so the slot is known before textStarts is read.
    const slot = this.place(hash, UNDECODED, offset, length);
    this.textStarts[slot] = textStart;
    return this.replaced;
  }

  // The replay's way in. A null key stands for the ASCII text key at `keyStart` of `source`, kept
  // as bytes; `textStart` >= 0 gives an undecoded text at that offset instead of `value`.
  replaySet(
    source: Uint8Array,
    key: StoreKey | null,
    keyStart: number,
    hash: number,
    value: StoreValue,
    textStart: number,
    offset: number,
    length: number,
  ): boolean {
    this.source = source;
    this.probeKey = key ?? KEY_BYTES;
    this.probeStart = keyStart;
    if (textStart < 0) {
      this.place(hash, value, offset, length);
    } else {
      this.undecoded++;
      const slot = this.place(hash, UNDECODED, offset, length);
      this.textStarts[slot] = textStart;
    }
    if (this.undecoded === 0) this.source = null;
    return this.replaced;
  }

  replayDelete(source: Uint8Array, key: StoreKey | null, keyStart: number, hash: number): boolean {
    this.source = source;
    this.probeKey = key ?? KEY_BYTES;
    this.probeStart = keyStart;
    const deleted = this.deleteProbe(hash);
    if (this.undecoded === 0) this.source = null;
    return deleted;
  }

  delete(key: StoreKey, hash = hashKey(key)): boolean {
    this.probeKey = key;
    return this.deleteProbe(hash);
  }

  private deleteProbe(hash: number): boolean {
    const bucket = this.bucketOf(hash);
    if (bucket < 0) return false;
    const slot = this.buckets[bucket]! - 1;
    this.buckets[bucket] = GONE;
    if (this.values[slot] === UNDECODED) this.released();
    if (this.keyOf[slot] === KEY_BYTES) this.released();
    this.values[slot] = undefined;
    this.keyOf[slot] = undefined;
    this.live--;
    if (this.slotCount - this.live > Math.max(32, this.live)) this.squeeze();
    return true;
  }

  *keys(): IterableIterator<StoreKey> {
    for (const slot of this.liveSlots()) yield this.keyAt(slot);
  }

  *liveSlots(): IterableIterator<number> {
    for (let slot = 0; slot < this.slotCount; slot++) {
      if (this.keyOf[slot] !== undefined) yield slot;
    }
  }

  get(key: StoreKey): EntryView | undefined {
    const slot = this.slotOf(key);
    return slot === undefined ? undefined : this.view(key, slot);
  }

  *entries(): IterableIterator<[StoreKey, EntryView]> {
    for (const slot of this.liveSlots()) {
      const key = this.keyAt(slot);
      yield [key, this.view(key, slot)];
    }
  }

  private view(key: StoreKey, slot: number): EntryView {
    return { key, value: this.value(slot), offset: this.offset(slot), length: this.length(slot) };
  }

  // Whether the slot holds probeKey. A key kept as bytes that a string look-up finds becomes that
  // string, so that it is compared as a string from then on.
  private holdsProbe(slot: number): boolean {
    const held = this.keyOf[slot];
    const key = this.probeKey;
    if (held === key) return key !== KEY_BYTES || this.bytesMatch(this.keyStarts[slot]!);
    if (key === KEY_BYTES) return typeof held === 'string' && this.stringMatches(held);
    if (held !== KEY_BYTES || typeof key !== 'string') return false;
    const source = this.source!;
    const start = this.keyStarts[slot]!;
    const n = source[start - 1]!;
    if (key.length !== n) return false;
    for (let i = 0; i < n; i++) if (key.charCodeAt(i) !== source[start + i]) return false;
    this.keyOf[slot] = key;
    this.released();
    return true;
  }

  // Whether the key bytes at `start` of the source equal those at probeStart.
  private bytesMatch(start: number): boolean {
    const source = this.source!;
    const at = this.probeStart;
    const n = source[at - 1]!;
    if (source[start - 1] !== n) return false;
    for (let i = 0; i < n; i++) if (source[start + i] !== source[at + i]) return false;
    return true;
  }

  // Whether the string is the ASCII key bytes at probeStart.
  private stringMatches(text: string): boolean {
    const source = this.source!;
    const at = this.probeStart;
    const n = source[at - 1]!;
    if (text.length !== n) return false;
    for (let i = 0; i < n; i++) if (text.charCodeAt(i) !== source[at + i]) return false;
    return true;
  }

  // The bucket that holds probeKey, or -1.
  private bucketOf(hash: number): number {
    const { buckets, mask } = this;
    for (let i = hash & mask; ; i = (i + 1) & mask) {
      const held = buckets[i]!;
      if (held === EMPTY) return -1;
      if (held !== GONE && this.hashes[held - 1] === hash && this.holdsProbe(held - 1)) return i;
    }
  }

  // Sets the key's record and returns its slot.
  private place(
    hash: number,
    value: StoreValue | typeof UNDECODED,
    offset: number,
    length: number,
  ): number {
    const { buckets, mask } = this;
    let free = -1;
    let i = hash & mask;
    let slot = -1;
    for (; ; i = (i + 1) & mask) {
      const held = buckets[i]!;
      if (held === EMPTY) break;
      if (held === GONE) {
        if (free < 0) free = i;
      } else if (this.hashes[held - 1] === hash && this.holdsProbe(held - 1)) {
        slot = held - 1;
        break;
      }
    }
    this.replaced = slot >= 0;
    if (slot >= 0) {
      if (this.values[slot] === UNDECODED) this.released();
    } else {
      slot = this.slotCount++;
      if (slot >= this.offsets.length) this.growColumns();
      const key = this.probeKey;
      this.keyOf[slot] = key;
      if (key === KEY_BYTES) {
        this.keyStarts[slot] = this.probeStart;
        this.undecoded++;
      }
      this.hashes[slot] = hash;
      this.live++;
      if (free >= 0) {
        buckets[free] = slot + 1;
      } else {
        buckets[i] = slot + 1;
        // At most half of the buckets in use keeps the probes short.
        if (++this.usedBuckets * 2 > buckets.length) this.rebuildIndex();
      }
    }
    this.values[slot] = value;
    this.offsets[slot] = offset;
    this.lengths[slot] = length;
    return slot;
  }

  // Index of the live slots alone, sized for them (or for `expected` entries).
  private rebuildIndex(expected = this.live): void {
    let size = FIRST_COLUMNS * 2;
    // Between a quarter and half full: short probes, and a table small enough to stay in cache.
    while (size <= Math.max(this.live, expected) * 2) size *= 2;
    const buckets = new Int32Array(size);
    const mask = size - 1;
    for (let slot = 0; slot < this.slotCount; slot++) {
      if (this.keyOf[slot] === undefined) continue;
      let i = this.hashes[slot]! & mask;
      while (buckets[i] !== EMPTY) i = (i + 1) & mask;
      buckets[i] = slot + 1;
    }
    this.buckets = buckets;
    this.mask = mask;
    this.usedBuckets = this.live;
  }

  // Moves the live slots down over those of deleted keys, keeping their order.
  private squeeze(): void {
    let to = 0;
    for (let from = 0; from < this.slotCount; from++) {
      if (this.keyOf[from] === undefined) continue;
      if (to !== from) {
        this.keyOf[to] = this.keyOf[from];
        this.hashes[to] = this.hashes[from]!;
        this.values[to] = this.values[from]!;
        this.offsets[to] = this.offsets[from]!;
        this.lengths[to] = this.lengths[from]!;
        this.textStarts[to] = this.textStarts[from]!;
        this.keyStarts[to] = this.keyStarts[from]!;
      }
      to++;
    }
    this.keyOf.length = to;
    this.values.length = to;
    this.slotCount = to;
    this.rebuildIndex();
  }

  private released(): void {
    if (--this.undecoded === 0) this.source = null;
  }

  private growColumns(size = this.offsets.length * 2): void {
    const widen = <T extends Float64Array | Int32Array>(from: T, to: T) => {
      to.set(from);
      return to;
    };
    this.offsets = widen(this.offsets, new Float64Array(size));
    this.lengths = widen(this.lengths, new Float64Array(size));
    this.textStarts = widen(this.textStarts, new Float64Array(size));
    this.keyStarts = widen(this.keyStarts, new Float64Array(size));
    this.hashes = widen(this.hashes, new Int32Array(size));
  }
}
