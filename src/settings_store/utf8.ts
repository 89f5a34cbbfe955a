// UTF-8 for the store's texts, through the engine's own codecs. A text that is not well-formed
// UTF-8 must fail the open rather than turn into replacement characters, so the decoder is the
// fatal one; an engine without a decoder that behaves so (checked once at load) gets the plain
// decoder below.

export class Utf8Error extends Error {}

const encoder = new TextEncoder();

// Encodes into `out` at `offset` (room for 3 bytes per UTF-16 unit) and returns the byte count.
// Unpaired surrogates become U+FFFD.
export function encodeUtf8Into(text: string, out: Uint8Array, offset: number): number {
  return encoder.encodeInto(text, out.subarray(offset)).written;
}

export function encodeUtf8(text: string): Uint8Array {
  return encoder.encode(text);
}

function nativeDecoder(): TextDecoder | null {
  if (typeof TextDecoder !== 'function') return null;
  try {
    const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    if (decoder.decode(new Uint8Array([0xef, 0xbb, 0xbf, 0x61])) !== '\ufeffa') return null;
    decoder.decode(new Uint8Array([0xed, 0xa0, 0x80]));
    return null;
  } catch {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  }
}

const native = nativeDecoder();

// Decodes bytes[start, end) and throws Utf8Error on anything that is not well-formed UTF-8
// (overlong forms, surrogates, values above U+10FFFF, cut sequences). A leading BOM is kept.
export function decodeUtf8(bytes: Uint8Array, start: number, end: number): string {
  if (native === null) return decodeUtf8Plain(bytes, start, end);
  try {
    return native.decode(bytes.subarray(start, end));
  } catch {
    throw new Utf8Error('Malformed UTF-8 text');
  }
}

// Smallest code point for a lead byte's sequence length, so that overlong forms are refused.
const MIN_CODE_POINT = [0, 0x80, 0x800, 0x10000];
const CHUNK = 4096;
const NOT_ASCII = /[^\x00-\x7f]/;

function malformed(): never {
  throw new Utf8Error('Malformed UTF-8 text');
}

export function decodeUtf8Plain(bytes: Uint8Array, start: number, end: number): string {
  // Plain ASCII, the common case, is decoded and checked by two calls into the engine, which on
  // Hermes is far quicker than a loop over the bytes.
  if (end - start <= CHUNK) {
    const bytesAsText = String.fromCharCode.apply(
      null,
      bytes.subarray(start, end) as unknown as number[],
    );
    if (!NOT_ASCII.test(bytesAsText)) return bytesAsText;
  }
  const units = new Uint16Array(Math.min(end - start, CHUNK) + 1);
  let text = '';
  let u = 0;
  for (let i = start; i < end;) {
    // Flushed in pieces, as fromCharCode takes a bounded number of arguments.
    if (u >= CHUNK) {
      text += String.fromCharCode.apply(null, units.subarray(0, u) as unknown as number[]);
      u = 0;
    }
    const b0 = bytes[i]!;
    if (b0 < 0x80) {
      units[u++] = b0;
      i++;
      continue;
    }
    const need = b0 >= 0xc2 && b0 <= 0xdf ? 1 : b0 >= 0xe0 && b0 <= 0xef ? 2 : 3;
    if ((need === 3 && (b0 < 0xf0 || b0 > 0xf4)) || i + need >= end) malformed();
    let cp = b0 & (0x3f >> need);
    for (let k = 1; k <= need; k++) {
      const b = bytes[i + k]!;
      if ((b & 0xc0) !== 0x80) malformed();
      cp = (cp << 6) | (b & 0x3f);
    }
    if (cp < MIN_CODE_POINT[need]! || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) malformed();
    i += need + 1;
    if (cp >= 0x10000) {
      units[u++] = 0xd800 + ((cp - 0x10000) >> 10);
      units[u++] = 0xdc00 + (cp & 0x3ff);
    } else {
      units[u++] = cp;
    }
  }
  return text + String.fromCharCode.apply(null, units.subarray(0, u) as unknown as number[]);
}
