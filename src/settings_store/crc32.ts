// CRC-32 as in zlib and PNG (reflected polynomial 0xEDB88320, initial value and final xor all ones).
// The device has no zlib, so this is slice-by-8: eight table look-ups per eight input bytes.

const POLYNOMIAL = 0xedb88320;

function makeTables(): Int32Array[] {
  const tables = Array.from({ length: 8 }, () => new Int32Array(256));
  const t0 = tables[0]!;
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? POLYNOMIAL ^ (c >>> 1) : c >>> 1;
    t0[n] = c;
  }
  for (let k = 1; k < 8; k++) {
    const prev = tables[k - 1]!;
    const table = tables[k]!;
    for (let n = 0; n < 256; n++) {
      const c = prev[n]!;
      table[n] = (c >>> 8) ^ t0[c & 0xff]!;
    }
  }
  return tables;
}

const [T0, T1, T2, T3, T4, T5, T6, T7] = makeTables() as [
  Int32Array,
  Int32Array,
  Int32Array,
  Int32Array,
  Int32Array,
  Int32Array,
  Int32Array,
  Int32Array,
];

// Words are read through an Int32Array, in the platform's byte order; the word loop needs
// little-endian words, which every device has. Elsewhere the byte loop does it all.
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

const NOT_ASCII = 2 ** 32;

// CRC-32 of ranges of one buffer. The aligned middle of a range is read as 32-bit words, through a
// view made once per buffer: under Hermes, which interprets every operation, two word reads in
// place of eight byte reads and their shifts make it a third quicker.
export class Crc32 {
  private readonly words: Int32Array;
  // Bytes before the first whole word of the buffer.
  private readonly lead: number;

  constructor(private readonly bytes: Uint8Array) {
    this.lead = -bytes.byteOffset & 3;
    const count = LITTLE_ENDIAN ? Math.max(0, bytes.length - this.lead) >> 2 : 0;
    this.words = new Int32Array(bytes.buffer, bytes.byteOffset + this.lead, count);
  }

  // CRC-32 of bytes[start, end); pass an earlier result as `previous` to continue from it.
  of(start: number, end: number, previous = 0): number {
    return this.scan(start, end, previous) % NOT_ASCII;
  }

  // Whether bytes[start, end) have the CRC-32 `expected`, and if so whether bytes[asciiFrom, end)
  // are plain ASCII (a text the replay then need not check for UTF-8): one pass for both.
  check(
    start: number,
    asciiFrom: number,
    end: number,
    expected: number,
  ): 'damaged' | 'ascii' | 'intact' {
    const sum = this.scan(asciiFrom, end, this.of(start, asciiFrom));
    if (sum % NOT_ASCII !== expected) return 'damaged';
    return sum < NOT_ASCII ? 'ascii' : 'intact';
  }

  // The CRC-32 of bytes[start, end), plus NOT_ASCII when one of the bytes is 0x80 or above.
  private scan(start: number, end: number, previous: number): number {
    const { bytes, words, lead } = this;
    // Tables as locals: under Hermes a module-level binding is a slower read in the hot loop.
    const t0 = T0;
    const t1 = T1;
    const t2 = T2;
    const t3 = T3;
    const t4 = T4;
    const t5 = T5;
    const t6 = T6;
    const t7 = T7;
    let c = ~previous;
    let bits = 0;
    let i = start;
    for (; i < end && (i - lead) & 3; i++) {
      const v = bytes[i]!;
      bits |= v;
      c = t0[(c ^ v) & 0xff]! ^ (c >>> 8);
    }
    if (words.length > 0) {
      let w = (i - lead) >> 2;
      const stop = w + ((end - i) >> 3) * 2;
      for (; w < stop; w += 2) {
        const word = words[w]!;
        const b = words[w + 1]!;
        bits |= word | b;
        const a = c ^ word;
        c =
          t7[a & 0xff]! ^
          t6[(a >>> 8) & 0xff]! ^
          t5[(a >>> 16) & 0xff]! ^
          t4[a >>> 24]! ^
          t3[b & 0xff]! ^
          t2[(b >>> 8) & 0xff]! ^
          t1[(b >>> 16) & 0xff]! ^
          t0[b >>> 24]!;
      }
      if (i < end) i = lead + (w << 2);
    }
    for (; i < end; i++) {
      const v = bytes[i]!;
      bits |= v;
      c = t0[(c ^ v) & 0xff]! ^ (c >>> 8);
    }
    return (~c >>> 0) + (bits & 0x80808080 ? NOT_ASCII : 0);
  }
}

// CRC-32 of bytes[start, end). Pass an earlier result as `previous` to continue over a second range.
export function crc32(
  bytes: Uint8Array,
  start = 0,
  end: number = bytes.length,
  previous = 0,
): number {
  return new Crc32(bytes).of(start, end, previous);
}
