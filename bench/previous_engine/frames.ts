// The data file's frames: length, key, value, CRC-32. All numbers little-endian.
import { crc32, crc32Ascii, lastRangeWasAscii } from './crc32';
import { copyAsciiKey, EntryTable, hashKey, hashKeyBytes, NOT_ASCII } from './entry_table';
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

export function checkKey(key: unknown): asserts key is StoreKey {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > MAX_INTEGER_KEY) {
      throw new RangeError(`Integer keys must be in 0..${MAX_INTEGER_KEY}: ${key}`);
    }
  } else if (typeof key !== 'string') {
    throw new TypeError('Keys must be texts or integers');
  }
}

// Encodes frames one after another into a growing buffer.
export class FrameWriter {
  private buf: Uint8Array;
  private view: DataView;
  pos = 0;
  // The hash of the last frame's key when it was an ASCII text key copied with its hash in one
  // pass (see copyAsciiKey), else NOT_ASCII: the store then need not hash the key again.
  keyHash = NOT_ASCII;

  constructor(capacity = 4096) {
    this.buf = new Uint8Array(capacity);
    this.view = new DataView(this.buf.buffer);
  }

  reset(): void {
    this.pos = 0;
  }

  // Drops what was written after `pos`.
  rewind(pos: number): void {
    this.pos = pos;
  }

  // The bytes written in [start, end), without copying. They stay valid when the writer grows.
  bytesBetween(start: number, end: number): Uint8Array {
    return this.buf.subarray(start, end);
  }

  // The buffer itself; valid until the next write that grows it.
  get buffer(): Uint8Array {
    return this.buf;
  }

  // Appends the 4 zero bytes that end a replay (see the store's terminator).
  zeroLength(): void {
    this.u32(0);
  }

  // A copy of what has been written.
  take(extra = 0): Uint8Array {
    const out = new Uint8Array(this.pos + extra);
    out.set(this.buf.subarray(0, this.pos));
    return out;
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

  private bytes(b: Uint8Array): void {
    this.ensure(b.length);
    this.buf.set(b, this.pos);
    this.pos += b.length;
  }

  // 4-byte byte count, then UTF-8.
  private text32(text: string): void {
    this.ensure(4 + text.length * 3);
    const n = encodeUtf8Into(text, this.buf, this.pos + 4);
    this.view.setUint32(this.pos, n, true);
    this.pos += 4 + n;
  }

  private key(key: StoreKey): void {
    if (typeof key === 'number') {
      this.u8(KEY_INTEGER);
      this.u32(key);
      return;
    }
    this.ensure(2 + key.length * 3);
    const n = encodeUtf8Into(key, this.buf, this.pos + 2);
    if (n > MAX_TEXT_KEY_BYTES) {
      throw new RangeError(`Text keys hold at most ${MAX_TEXT_KEY_BYTES} UTF-8 bytes`);
    }
    this.buf[this.pos] = KEY_TEXT;
    this.buf[this.pos + 1] = n;
    this.pos += 2 + n;
  }

  // Appends one frame; returns its length. On an error nothing of the frame stays written.
  frame(key: StoreKey, value: FrameValue): number {
    if (typeof key === 'string' && typeof value === 'string') return this.textFrame(key, value);
    checkKey(key);
    this.keyHash = NOT_ASCII;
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
    const checksum = crc32(this.buf, start, this.pos);
    this.u32(checksum);
    return length;
  }

  // The common frame, a text under a text key, encoded with one room check and plain byte stores.
  private textFrame(key: string, value: string): number {
    const start = this.pos;
    this.ensure(15 + 3 * (key.length + value.length));
    const buf = this.buf;
    let keyBytes = key.length;
    const hash = keyBytes <= MAX_TEXT_KEY_BYTES ? copyAsciiKey(key, buf, start + 6) : NOT_ASCII;
    this.keyHash = hash;
    if (hash === NOT_ASCII) {
      keyBytes = encodeUtf8Into(key, buf, start + 6);
      if (keyBytes > MAX_TEXT_KEY_BYTES) {
        throw new RangeError(`Text keys hold at most ${MAX_TEXT_KEY_BYTES} UTF-8 bytes`);
      }
    }
    buf[start + 4] = KEY_TEXT;
    buf[start + 5] = keyBytes;
    let p = start + 6 + keyBytes;
    buf[p] = ValueType.text;
    const textBytes = encodeUtf8Into(value, buf, p + 5);
    putUint32(buf, p + 1, textBytes);
    p += 5 + textBytes;
    const length = p + 4 - start;
    putUint32(buf, start, length);
    putUint32(buf, p, crc32(buf, start, p));
    this.pos = p + 4;
    return length;
  }

  private value(v: StoreValue, depth: number): void {
    if (v === null || v === undefined) {
      this.u8(ValueType.absent);
    } else if (typeof v === 'string') {
      this.u8(ValueType.text);
      this.text32(v);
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
      this.u8(digits.length);
      for (let i = 0; i < digits.length; i++) this.u8(digits.charCodeAt(i));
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
      this.bytes(v);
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
    switch (type) {
      case ValueType.integerList:
      case ValueType.floatList:
        for (const item of list) this.f64(Number(item));
        break;
      case ValueType.booleanList:
        for (const item of list) this.u8(item ? 1 : 0);
        break;
      case ValueType.textList:
        for (const item of list) this.text32(item as string);
        break;
      default:
        for (const item of list) this.value(item, depth);
    }
  }
}

function putUint32(buf: Uint8Array, at: number, v: number): void {
  buf[at] = v;
  buf[at + 1] = v >>> 8;
  buf[at + 2] = v >>> 16;
  buf[at + 3] = v >>> 24;
}

function describe(v: unknown): string {
  if (typeof v === 'object' && v !== null) return v.constructor?.name ?? 'object';
  return typeof v;
}

// Encodes a single frame (mainly for tests and tools).
export function encodeFrame(key: StoreKey, value: FrameValue): Uint8Array {
  const writer = new FrameWriter(64);
  writer.frame(key, value);
  return writer.take();
}

function formatError(message: string): StoreFormatError {
  return new StoreFormatError(message);
}

const PAST_END = 'Value runs past the end of its frame. Frame might be corrupted.';

// Reads the key and value of one frame whose checksum has been checked.
class FrameReader {
  pos = 0;
  end = 0;
  private readonly view: DataView;

  constructor(private readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
  }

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

  key(): StoreKey {
    if (this.pos >= this.end) throw formatError(unsupportedKeyMessage);
    const kind = this.bytes[this.pos++];
    if (kind === KEY_INTEGER) return this.u32();
    if (kind === KEY_TEXT) return this.utf8(this.u8());
    throw formatError(unsupportedKeyMessage);
  }

  private dateMs(): number {
    const ms = this.int();
    if (Math.abs(ms) > MAX_DATE_MS) throw formatError('Date-time out of range.');
    return ms;
  }

  // Count of items of `size` bytes each; checked against the frame before anything is allocated.
  private count(size: number): number {
    const n = this.u32();
    if (n * size > this.end - this.pos) throw formatError(PAST_END);
    return n;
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
        return Number.isInteger(v) ? new Double(v) : v;
      }
      case ValueType.boolean:
        return this.u8() !== 0;
      case ValueType.text:
        return this.utf8(this.u32());
      case ValueType.byteList: {
        const n = this.count(1);
        const out = this.bytes.slice(this.pos, this.pos + n);
        this.pos += n;
        return out;
      }
      case ValueType.integerList:
      case ValueType.floatList: {
        const n = this.count(8);
        const out: number[] = new Array(n);
        for (let i = 0; i < n; i++)
          out[i] = type === ValueType.integerList ? this.int() : this.f64();
        return tagList(out, type);
      }
      case ValueType.booleanList: {
        const n = this.count(1);
        const out: boolean[] = new Array(n);
        for (let i = 0; i < n; i++) out[i] = this.bytes[this.pos++] !== 0;
        return tagList(out, type);
      }
      case ValueType.textList: {
        const n = this.count(4);
        const out: string[] = new Array(n);
        for (let i = 0; i < n; i++) out[i] = this.utf8(this.u32());
        return tagList(out, type);
      }
      case ValueType.anyList: {
        if (depth >= MAX_NESTING) throw formatError('Value nests too deeply.');
        const n = this.count(1);
        const out: StoreValue[] = new Array(n);
        for (let i = 0; i < n; i++) out[i] = this.value(depth + 1);
        return tagList(out, type as ListType);
      }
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
        const nameLength = this.u8();
        this.need(nameLength);
        const name = String.fromCharCode(...this.bytes.subarray(this.pos, this.pos + nameLength));
        this.pos += nameLength;
        if (n * 2 > this.end - this.pos) throw formatError(PAST_END);
        const keys: StoreKey[] = [];
        for (let i = 0; i < n; i++) keys.push(this.key());
        return new StoreReferences(name, keys);
      }
      case ValueType.zonelessDateTime:
        return new ZonelessDateTime(this.dateMs());
      case ValueType.bigInteger: {
        const n = this.u8();
        this.need(n);
        const text = String.fromCharCode(...this.bytes.subarray(this.pos, this.pos + n));
        this.pos += n;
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
  entries: EntryTable;
  deadFrames: number;
  // Where the replay stopped: the end of the last good frame.
  goodLength: number;
};

// Short ASCII keys are by far the most common: build them in one call, without intermediate
// strings or views.
function textKey(b: Uint8Array, s: number, end: number): string {
  const n = end - s;
  if (n <= 16) {
    let bits = 0;
    for (let i = s; i < end; i++) bits |= b[i]!;
    if (bits < 0x80) return shortAscii(b, s, n);
  }
  return decodeUtf8(b, s, end);
}

// One call per key: a key made of two joined parts would be flattened again when it is hashed.
function shortAscii(b: Uint8Array, s: number, n: number): string {
  return String.fromCharCode.apply(null, b.subarray(s, s + n) as unknown as number[]);
}

function isAscii(bytes: Uint8Array, view: DataView, start: number, end: number): boolean {
  let bits = 0;
  let i = start;
  for (; i + 4 <= end; i += 4) bits |= view.getInt32(i, true);
  for (; i < end; i++) bits |= bytes[i]!;
  return (bits & 0x80808080) === 0;
}

function keyAt(bytes: Uint8Array, view: DataView, pos: number, body: number): StoreKey {
  const kind = pos < body ? bytes[pos] : -1;
  if (kind === KEY_TEXT && pos + 1 < body) {
    const end = pos + 2 + bytes[pos + 1]!;
    if (end > body) throw formatError(PAST_END);
    try {
      return textKey(bytes, pos + 2, end);
    } catch (e) {
      if (e instanceof Utf8Error) throw formatError('Malformed UTF-8 text in frame.');
      throw e;
    }
  }
  if (kind === KEY_INTEGER && pos + 5 <= body) {
    return view.getUint32(pos + 1, true);
  }
  if (kind === KEY_INTEGER || kind === KEY_TEXT) throw formatError(PAST_END);
  throw formatError(unsupportedKeyMessage);
}

const RESERVE_AFTER = 64;
const MAX_RESERVE = 1 << 20;

// Replays the frames of a data file. Stops at the first frame that is cut short or fails its
// checksum; throws StoreFormatError for a good frame with content that cannot be read.
export function replayFrames(bytes: Uint8Array): ReplayResult {
  const entries = new EntryTable();
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
  const reader = new FrameReader(bytes);
  const size = bytes.length;
  let deadFrames = 0;
  let offset = 0;
  let frames = 0;
  while (size - offset >= 4) {
    const length = view.getUint32(offset, true);
    if (length < 8 || length - 4 > size - offset - 4) break;
    const body = offset + length - 4;
    // Where the bytes of a text value would start if this is a text frame. Only a guess until the
    // checksum has passed; it lets the checksum pass tell whether the text is plain ASCII.
    const keyKind = bytes[offset + 4];
    const valueAt =
      keyKind === KEY_TEXT
        ? offset + 6 + bytes[offset + 5]!
        : keyKind === KEY_INTEGER
          ? offset + 9
          : body;
    let ascii = false;
    if (valueAt + 5 <= body && bytes[valueAt] === ValueType.text) {
      if (crc32Ascii(bytes, offset, valueAt + 5, body) !== view.getUint32(body, true)) break;
      ascii = lastRangeWasAscii();
    } else if (crc32(bytes, offset, body) !== view.getUint32(body, true)) {
      break;
    }
    // An ASCII text key stays as its bytes in the table (null here); others are decoded, which
    // also checks their UTF-8.
    let key: StoreKey | null = null;
    let hash: number;
    if (keyKind === KEY_TEXT && offset + 5 < body) {
      const keyStart = offset + 6;
      if (valueAt > body) throw formatError(PAST_END);
      hash = hashKeyBytes(bytes, keyStart, valueAt);
      if (!isAscii(bytes, view, keyStart, valueAt)) key = keyAt(bytes, view, offset + 4, body);
    } else {
      key = keyAt(bytes, view, offset + 4, body);
      hash = hashKey(key);
    }
    const pos = valueAt;
    const keyStart = offset + 6;
    if (pos < body) {
      const textStart = pos + 5;
      // An ASCII text stays as its bytes in the file's buffer; anything else is decoded now.
      let rawText = -1;
      if (bytes[pos] === ValueType.text && textStart <= body) {
        const textEnd = textStart + view.getUint32(pos + 1, true);
        if (textEnd > body) throw formatError(PAST_END);
        // `ascii` covers the text and anything after it in the frame; ASCII needs no check.
        if (ascii || isAscii(bytes, view, textStart, textEnd)) rawText = textStart;
      }
      const value = rawText >= 0 ? null : readerValue(reader, pos, body);
      const replaced = entries.replaySet(
        bytes,
        key,
        keyStart,
        hash,
        value,
        rawText,
        offset,
        length,
      );
      if (replaced) deadFrames++;
    } else if (entries.replayDelete(bytes, key, keyStart, hash)) {
      deadFrames++;
    }
    offset += length;
    // Once the first frames have shown their size, make room for the frames the file can hold
    // at that size (within reason: a file of small frames does not reserve without bound).
    if (++frames === RESERVE_AFTER && offset < size) {
      entries.reserve(Math.min(MAX_RESERVE, Math.ceil((size / offset) * frames * 1.1)));
    }
  }
  return { entries, deadFrames, goodLength: offset };
}

function readerValue(reader: FrameReader, pos: number, body: number): StoreValue {
  reader.pos = pos;
  reader.end = body;
  return reader.value(0);
}
