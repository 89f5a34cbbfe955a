// The live entries of a store: for each key its value and the offset and length of its frame.
// Kept as columns (one typed array per field, indexed by a slot per key) rather than one object per
// entry: opening a file of 100 000 entries then allocates little beyond the keys themselves.
import { decodeUtf8 } from './utf8';
import type { StoreKey, StoreValue } from './values';

// A text value read at open stays as its (already checked) UTF-8 bytes in the file's buffer until
// it is first read.
const UNDECODED: unique symbol = Symbol('undecoded');

export type EntryView = {
  readonly key: StoreKey;
  readonly value: StoreValue;
  readonly offset: number;
  readonly length: number;
};

export class EntryTable {
  private readonly slots = new Map<StoreKey, number>();
  private values: (StoreValue | typeof UNDECODED)[] = [];
  private offsets = new Float64Array(64);
  private lengths = new Float64Array(64);
  // Where an undecoded text starts in `source`, after its 4-byte byte count.
  private textStarts = new Float64Array(64);
  private readonly free: number[] = [];
  // Held only while some text in it is still undecoded.
  private source: Uint8Array | null = null;
  private undecoded = 0;

  get size(): number {
    return this.slots.size;
  }

  has(key: StoreKey): boolean {
    return this.slots.has(key);
  }

  slotOf(key: StoreKey): number | undefined {
    return this.slots.get(key);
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

  // Sets the key's entry; true when it replaced an entry.
  set(key: StoreKey, value: StoreValue, offset: number, length: number): boolean {
    this.place(key, value, offset, length);
    return this.replaced;
  }

  // Sets the key to the text at `textStart` of `source` (the replayed file), decoded on first read.
  setUndecodedText(
    key: StoreKey,
    source: Uint8Array,
    textStart: number,
    offset: number,
    length: number,
  ): boolean {
    this.source = source;
    this.undecoded++;
    this.textStarts[this.place(key, UNDECODED, offset, length)] = textStart;
    return this.replaced;
  }

  delete(key: StoreKey): boolean {
    const slot = this.slots.get(key);
    if (slot === undefined) return false;
    this.slots.delete(key);
    if (this.values[slot] === UNDECODED) this.released();
    this.values[slot] = null;
    this.free.push(slot);
    return true;
  }

  keys(): IterableIterator<StoreKey> {
    return this.slots.keys();
  }

  liveSlots(): IterableIterator<number> {
    return this.slots.values();
  }

  get(key: StoreKey): EntryView | undefined {
    const slot = this.slots.get(key);
    return slot === undefined ? undefined : this.view(key, slot);
  }

  *entries(): IterableIterator<[StoreKey, EntryView]> {
    for (const [key, slot] of this.slots) yield [key, this.view(key, slot)];
  }

  private view(key: StoreKey, slot: number): EntryView {
    return { key, value: this.value(slot), offset: this.offset(slot), length: this.length(slot) };
  }

  // Whether the last place() replaced an entry (kept here so that place can return the slot).
  private replaced = false;

  // Sets the key's record and returns its slot.
  private place(
    key: StoreKey,
    value: StoreValue | typeof UNDECODED,
    offset: number,
    length: number,
  ): number {
    let slot = this.slots.get(key);
    this.replaced = slot !== undefined;
    if (slot === undefined) {
      slot = this.free.length > 0 ? this.free.pop()! : this.values.length;
      if (slot === this.values.length) {
        this.values.push(value);
        if (slot >= this.offsets.length) this.grow();
      }
      this.slots.set(key, slot);
    } else if (this.values[slot] === UNDECODED) {
      this.released();
    }
    this.values[slot] = value;
    this.offsets[slot] = offset;
    this.lengths[slot] = length;
    return slot;
  }

  private released(): void {
    if (--this.undecoded === 0) this.source = null;
  }

  private grow(): void {
    const size = this.offsets.length * 2;
    const widen = (from: Float64Array) => {
      const to = new Float64Array(size);
      to.set(from);
      return to;
    };
    this.offsets = widen(this.offsets);
    this.lengths = widen(this.lengths);
    this.textStarts = widen(this.textStarts);
  }
}
