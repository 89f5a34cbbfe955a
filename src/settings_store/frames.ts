// The data file's frames: length, key, value, CRC-32, every number little-endian. A pure codec: it
// encodes frames into a buffer and replays a file into records, and knows nothing of files.
import { Crc32 } from './crc32';
import { StoreFormatError, unsupportedKeyMessage } from './errors';
import { decodeUtf8, encodeUtf8Into, Utf8Error } from './utf8';
import {
  DateTime,
  Double,
  isStoredInteger,
  listTypeOf,
  MAX_DATE_MS,
  StoreReferences,
  tagList,
  ValueType,
  ZonelessDateTime,
  type ListType,
  type StoreKey,
  type StoreValue,
} from './values';

const KEY_INTEGER = 0;
const KEY_TEXT = 1;
export const MAX_TEXT_KEY_BYTES = 255;
export const MAX_INTEGER_KEY = 0xffffffff;
const MAX_BIG_INTEGER_DIGITS = 255;
// Lists and maps nest at most this deep; deeper data is refused when written and fails the open
// when read (it would otherwise exhaust the stack).
export const MAX_NESTING = 256;

// Marks a deletion in a batch.
export const DELETED: unique symbol = Symbol('deleted');
export type FrameValue = StoreValue | typeof DELETED;

// One live entry: where its frame is in the data file, and its value. The text of a frame that is
// plain ASCII (already checked, as no such text can be malformed UTF-8) stays as its bytes in the
// replayed file until it is first read: an open then makes no string for a value nobody reads.
export class FrameRecord {
  private source: Uint8Array | null = null;
  private textStart = 0;
  private textEnd = 0;

  constructor(
    public offset: number,
    readonly length: number,
    private decoded: StoreValue,
  ) {}

  static asciiText(
    offset: number,
    length: number,
    source: Uint8Array,
    start: number,
    end: number,
  ): FrameRecord {
    const record = new FrameRecord(offset, length, null);
    record.source = source;
    record.textStart = start;
    record.textEnd = end;
    return record;
  }

  get value(): StoreValue {
    if (this.source !== null) {
      this.decoded = decodeUtf8(this.source, this.textStart, this.textEnd);
      this.source = null;
    }
    return this.decoded;
  }
}

export function checkKey(key: unknown): asserts key is StoreKey {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > MAX_INTEGER_KEY) {
      throw new RangeError(`Integer keys must be in 0..${MAX_INTEGER_KEY}: ${key}`);
    }
  } else if (typeof key !== 'string') {
    throw new TypeError('Keys must be texts or integers');
  }
}

function describe(v: unknown): string {
  if (typeof v === 'object' && v !== null) return v.constructor?.name ?? 'object';
  return typeof v;
}

// Encodes frames one after another into a buffer that grows as needed (4096 bytes at first).
export class FrameWriter {
  private buf: Uint8Array;
  private view: DataView;
  private crc: Crc32;
  pos = 0;

  constructor(capacity = 4096) {
    this.buf = new Uint8Array(capacity);
    this.view = new DataView(this.buf.buffer);
    this.crc = new Crc32(this.buf);
  }

  // The frames written so far, without copying; valid until the next frame.
  get bytes(): Uint8Array {
    return this.buf.subarray(0, this.pos);
  }

  // A copy of the frames written so far.
  take(): Uint8Array {
    return this.buf.slice(0, this.pos);
  }

  // Appends one frame and returns its length. On an error nothing of the frame stays written.
  frame(key: StoreKey, value: FrameValue): number {
    checkKey(key);
    const start = this.pos;
    try {
      this.u32(0);
      this.key(key);
      if (value !== DELETED) this.value(value, 0);
    } catch (e) {
      this.pos = start;
      throw e;
    }
    const length = this.pos - start + 4;
    this.view.setUint32(start, length, true);
    this.u32(this.crc.of(start, this.pos));
    return length;
  }

  private ensure(n: number): void {
    const need = this.pos + n;
    if (need <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < need) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.pos));
    this.buf = next;
    this.view = new DataView(next.buffer);
    this.crc = new Crc32(next);
  }

  private u8(v: number): void {
    this.ensure(1);
    this.buf[this.pos++] = v;
  }

  private u32(v: number): void {
    this.ensure(4);
    this.view.setUint32(this.pos, v, true);
    this.pos += 4;
  }

  private f64(v: number): void {
    this.ensure(8);
    this.view.setFloat64(this.pos, v, true);
    this.pos += 8;
  }

  // UTF-8 after a byte count of `countSize` bytes; returns the byte count.
  private utf8(text: string, countSize: 1 | 4): number {
    this.ensure(countSize + text.length * 3);
    const n = encodeUtf8Into(text, this.buf, this.pos + countSize);
    // One byte per unit is plain ASCII; anything else may hold a surrogate that UTF-8 cannot
    // carry and the encoder would turn into U+FFFD, so that two keys became one.
    if (n !== text.length && LONE_SURROGATE.test(text)) {
      throw new RangeError(
        'Texts with a lone surrogate cannot be stored: UTF-8 has no form for it',
      );
    }
    if (countSize === 1) this.buf[this.pos] = n;
    else this.view.setUint32(this.pos, n, true);
    this.pos += countSize + n;
    return n;
  }

  private key(key: StoreKey): void {
    if (typeof key === 'number') {
      this.u8(KEY_INTEGER);
      this.u32(key);
    } else {
      this.u8(KEY_TEXT);
      if (this.utf8(key, 1) > MAX_TEXT_KEY_BYTES) {
        throw new RangeError(`Text keys hold at most ${MAX_TEXT_KEY_BYTES} UTF-8 bytes`);
      }
    }
  }

  private value(v: StoreValue, depth: number): void {
    if (v === null) {
      this.u8(ValueType.absent);
    } else if (v === undefined) {
      // It would read back as null.
      throw new TypeError('undefined cannot be stored: put null for an absent value');
    } else if (typeof v === 'string') {
      this.u8(ValueType.text);
      this.utf8(v, 4);
    } else if (typeof v === 'number') {
      this.u8(isStoredInteger(v) ? ValueType.integer : ValueType.float);
      this.f64(v);
    } else if (typeof v === 'boolean') {
      this.u8(ValueType.boolean);
      this.u8(v ? 1 : 0);
    } else if (typeof v === 'bigint') {
      const digits = v.toString();
      if (digits.length > MAX_BIG_INTEGER_DIGITS) {
        throw new RangeError(`Big integers hold at most ${MAX_BIG_INTEGER_DIGITS} characters`);
      }
      this.u8(ValueType.bigInteger);
      this.utf8(digits, 1);
    } else if (v instanceof Double) {
      this.u8(ValueType.float);
      this.f64(v.value);
    } else if (v instanceof ZonelessDateTime) {
      this.u8(ValueType.zonelessDateTime);
      this.f64(v.ms);
    } else if (v instanceof DateTime) {
      this.u8(ValueType.dateTime);
      this.f64(v.ms);
      this.u8(v.isUtc ? 1 : 0);
    } else if (v instanceof Date) {
      this.value(new DateTime(v.getTime(), false), depth);
    } else if (v instanceof Uint8Array) {
      this.u8(ValueType.byteList);
      this.u32(v.length);
      this.ensure(v.length);
      this.buf.set(v, this.pos);
      this.pos += v.length;
    } else if (Array.isArray(v)) {
      this.list(v as readonly StoreValue[], depth + 1);
    } else if (v instanceof Map) {
      if (depth + 1 > MAX_NESTING) throw new RangeError('Value nests too deeply');
      this.u8(ValueType.map);
      this.u32(v.size);
      for (const [k, item] of v) {
        this.value(k, depth + 1);
        this.value(item, depth + 1);
      }
    } else {
      throw new TypeError(`A value of this kind cannot be stored: ${describe(v)}`);
    }
  }

  private list(list: readonly StoreValue[], depth: number): void {
    if (depth > MAX_NESTING) throw new RangeError('Value nests too deeply');
    const type = listTypeOf(list);
    this.u8(type);
    this.u32(list.length);
    for (const item of list) {
      if (type === ValueType.integerList || type === ValueType.floatList) this.f64(Number(item));
      else if (type === ValueType.booleanList) this.u8(item ? 1 : 0);
      else if (type === ValueType.textList) this.utf8(item as string, 4);
      else this.value(item, depth);
    }
  }

  // The value of the frame just written at `start`, read back as a reopened store reads it: it
  // shares nothing with the value that was put.
  readBack(start: number): StoreValue {
    const reader = new FrameReader(this.buf, this.view);
    reader.pos = start + 4;
    reader.end = start + this.view.getUint32(start, true) - 4;
    reader.key();
    return reader.value(0);
  }
}

// A surrogate that is not part of a pair (with the u flag, a pair is one code point).
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

// Encodes a single frame (for tests and tools).
export function encodeFrame(key: StoreKey, value: FrameValue): Uint8Array {
  const writer = new FrameWriter(64);
  writer.frame(key, value);
  return writer.take();
}

const PAST_END = 'Value runs past the end of its frame. Frame might be corrupted.';

function formatError(message: string): StoreFormatError {
  return new StoreFormatError(message);
}

// Reads the key and value of a frame whose checksum has been checked, from `pos` up to `end`.
class FrameReader {
  pos = 0;
  end = 0;

  constructor(
    private readonly bytes: Uint8Array,
    private readonly view: DataView,
  ) {}

  private need(n: number): void {
    if (this.end - this.pos < n) throw formatError(PAST_END);
  }

  private u8(): number {
    this.need(1);
    return this.bytes[this.pos++]!;
  }

  private u32(): number {
    this.need(4);
    const v = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return v;
  }

  private f64(): number {
    this.need(8);
    const v = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return v;
  }

  private int(): number {
    const v = this.f64();
    if (!Number.isFinite(v)) throw formatError('Integer is not a finite number.');
    return Math.trunc(v) + 0;
  }

  private utf8(n: number): string {
    this.need(n);
    const start = this.pos;
    this.pos += n;
    try {
      return decodeUtf8(this.bytes, start, start + n);
    } catch (e) {
      if (e instanceof Utf8Error) throw formatError('Malformed UTF-8 text in frame.');
      throw e;
    }
  }

  // Up to 255 single-byte characters (names and digits), decoded without a UTF-8 check.
  private latin1(n: number): string {
    this.need(n);
    const start = this.pos;
    this.pos += n;
    return String.fromCharCode.apply(null, this.bytes.subarray(start, start + n) as never);
  }

  key(): StoreKey {
    const kind = this.pos < this.end ? this.bytes[this.pos++] : -1;
    if (kind === KEY_INTEGER) return this.u32();
    if (kind === KEY_TEXT) {
      // Most keys are plain ASCII: built from their bytes at once, without the decoder's check.
      const n = this.u8();
      this.need(n);
      let bits = 0;
      for (let i = this.pos; i < this.pos + n; i++) bits |= this.bytes[i]!;
      return bits < 0x80 ? this.latin1(n) : this.utf8(n);
    }
    throw formatError(unsupportedKeyMessage);
  }

  private dateMs(): number {
    const ms = this.int();
    if (Math.abs(ms) > MAX_DATE_MS) throw formatError('Date-time out of range.');
    return ms;
  }

  // A count of items of at least `size` bytes each, checked against the frame before anything is
  // allocated for them.
  private count(size: number): number {
    const n = this.u32();
    if (n * size > this.end - this.pos) throw formatError(PAST_END);
    return n;
  }

  private items<T>(size: number, type: ListType, item: () => T): T[] {
    const n = this.count(size);
    const out: T[] = new Array(n);
    for (let i = 0; i < n; i++) out[i] = item();
    return tagList(out as StoreValue[], type) as T[];
  }

  // The record of the frame at `offset` once its key is read. A text known to be plain ASCII when
  // it starts at `asciiText` (-1: none is) stays as its bytes; any other value is read now.
  record(offset: number, length: number, asciiText: number): FrameRecord {
    if (this.pos + 5 === asciiText && this.bytes[this.pos] === ValueType.text) {
      this.pos++;
      const n = this.u32();
      this.need(n);
      return FrameRecord.asciiText(offset, length, this.bytes, this.pos, this.pos + n);
    }
    return new FrameRecord(offset, length, this.value(0));
  }

  value(depth: number): StoreValue {
    const type = this.u8();
    switch (type) {
      case ValueType.absent:
        return null;
      case ValueType.integer:
        return this.int();
      case ValueType.float: {
        const v = this.f64();
        // -0 stays a number: written back, it is floating-point anyway.
        return isStoredInteger(v) ? new Double(v) : v;
      }
      case ValueType.boolean:
        return this.u8() !== 0;
      case ValueType.text:
        return this.utf8(this.u32());
      case ValueType.byteList: {
        const n = this.count(1);
        this.pos += n;
        return this.bytes.slice(this.pos - n, this.pos);
      }
      case ValueType.integerList:
        return this.items(8, type, () => this.int());
      case ValueType.floatList:
        return this.items(8, type, () => this.f64());
      case ValueType.booleanList:
        return this.items(1, type, () => this.u8() !== 0);
      case ValueType.textList:
        return this.items(4, type, () => this.utf8(this.u32()));
      case ValueType.anyList:
        if (depth >= MAX_NESTING) throw formatError('Value nests too deeply.');
        return this.items(1, type, () => this.value(depth + 1));
      case ValueType.map: {
        if (depth >= MAX_NESTING) throw formatError('Value nests too deeply.');
        const n = this.count(2);
        const out = new Map<StoreValue, StoreValue>();
        for (let i = 0; i < n; i++) {
          const k = this.value(depth + 1);
          out.set(k, this.value(depth + 1));
        }
        return out;
      }
      case ValueType.references: {
        const n = this.u32();
        const name = this.latin1(this.u8());
        if (n * 2 > this.end - this.pos) throw formatError(PAST_END);
        const keys: StoreKey[] = [];
        for (let i = 0; i < n; i++) keys.push(this.key());
        return new StoreReferences(name, keys);
      }
      case ValueType.zonelessDateTime:
        return new ZonelessDateTime(this.dateMs());
      case ValueType.bigInteger: {
        const text = this.latin1(this.u8());
        if (!/^-?[0-9]+$/.test(text)) throw formatError('Malformed big integer in frame.');
        return BigInt(text);
      }
      case ValueType.dateTime: {
        const ms = this.dateMs();
        return new DateTime(ms, this.u8() !== 0);
      }
      default:
        throw formatError(`Unknown value type ${type}. Frame might be corrupted.`);
    }
  }
}

export type ReplayResult = {
  // The live entries, in the order their keys first appeared.
  entries: Map<StoreKey, FrameRecord>;
  // Frames that replaced or deleted an entry.
  deadFrames: number;
  // Where the replay stopped: the end of the last good frame.
  goodLength: number;
};

// Replays the frames of a data file, the last frame of a key winning. Stops at the first frame
// that is cut short or fails its checksum; throws StoreFormatError for a good frame whose content
// cannot be read.
export function replayFrames(bytes: Uint8Array): ReplayResult {
  const entries = new Map<StoreKey, FrameRecord>();
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
  const reader = new FrameReader(bytes, view);
  const crc = new Crc32(bytes);
  let deadFrames = 0;
  let offset = 0;
  while (bytes.length - offset >= 4) {
    const length = view.getUint32(offset, true);
    if (length < 8 || length > bytes.length - offset) break;
    const body = offset + length - 4;
    // Where the bytes of a text value start if the frame holds one (until the checksum has passed,
    // only a guess), so that the checksum's pass also finds out whether they are plain ASCII.
    const keyEnd = bytes[offset + 4] === KEY_TEXT ? offset + 6 + bytes[offset + 5]! : offset + 9;
    const textStart = bytes[keyEnd] === ValueType.text ? Math.min(keyEnd + 5, body) : body;
    const checked = crc.check(offset, textStart, body, view.getUint32(body, true));
    if (checked === 'damaged') break;
    reader.pos = offset + 4;
    reader.end = body;
    const key = reader.key();
    if (reader.pos === body) {
      if (entries.delete(key)) deadFrames++;
    } else {
      const size = entries.size;
      const asciiText = checked === 'ascii' && textStart < body ? textStart : -1;
      entries.set(key, reader.record(offset, length, asciiText));
      if (entries.size === size) deadFrames++;
    }
    offset += length;
  }
  return { entries, deadFrames, goodLength: offset };
}
