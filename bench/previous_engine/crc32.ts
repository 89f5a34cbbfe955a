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

// CRC-32 of bytes[start, end). Pass an earlier result as `previous` to continue over a second range.
export function crc32(
  bytes: Uint8Array,
  start = 0,
  end: number = bytes.length,
  previous = 0,
): number {
  let c = ~previous;
  let i = start;
  const last8 = end - 8;
  while (i <= last8) {
    const a =
      c ^ (bytes[i]! | (bytes[i + 1]! << 8) | (bytes[i + 2]! << 16) | (bytes[i + 3]! << 24));
    c =
      T7[a & 0xff]! ^
      T6[(a >>> 8) & 0xff]! ^
      T5[(a >>> 16) & 0xff]! ^
      T4[a >>> 24]! ^
      T3[bytes[i + 4]!]! ^
      T2[bytes[i + 5]!]! ^
      T1[bytes[i + 6]!]! ^
      T0[bytes[i + 7]!]!;
    i += 8;
  }
  while (i < end) {
    c = T0[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
    i++;
  }
  return ~c >>> 0;
}

// Set by crc32Ascii: whether bytes[asciiFrom, end) of its last call were all below 0x80. (Frozen
// copy: read through lastRangeWasAscii instead of the exported binding of the original.)
let lastRangeAscii = false;
export function lastRangeWasAscii(): boolean {
  return lastRangeAscii;
}

// CRC-32 of bytes[start, end), as crc32, that also finds out on the way whether the bytes from
// `asciiFrom` on are plain ASCII (see lastRangeAscii): the replay learns both in one pass over a
// frame instead of reading its text twice.
export function crc32Ascii(
  bytes: Uint8Array,
  start: number,
  asciiFrom: number,
  end: number,
): number {
  let c = ~crc32(bytes, start, asciiFrom);
  let bits = 0;
  let i = asciiFrom;
  const last8 = end - 8;
  while (i <= last8) {
    const w = bytes[i]! | (bytes[i + 1]! << 8) | (bytes[i + 2]! << 16) | (bytes[i + 3]! << 24);
    const b4 = bytes[i + 4]!;
    const b5 = bytes[i + 5]!;
    const b6 = bytes[i + 6]!;
    const b7 = bytes[i + 7]!;
    bits |= w | b4 | b5 | b6 | b7;
    const a = c ^ w;
    c =
      T7[a & 0xff]! ^
      T6[(a >>> 8) & 0xff]! ^
      T5[(a >>> 16) & 0xff]! ^
      T4[a >>> 24]! ^
      T3[b4]! ^
      T2[b5]! ^
      T1[b6]! ^
      T0[b7]!;
    i += 8;
  }
  while (i < end) {
    const b = bytes[i]!;
    bits |= b;
    c = T0[(c ^ b) & 0xff]! ^ (c >>> 8);
    i++;
  }
  lastRangeAscii = (bits & 0x80808080) === 0;
  return ~c >>> 0;
}
