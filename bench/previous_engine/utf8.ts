// UTF-8 for the store's texts. A text that is not well-formed UTF-8 must fail the open rather than
// turn into replacement characters. The engine's own TextDecoder/TextEncoder are used when they
// behave exactly as needed (checked once at load); older Hermes builds lack TextDecoder, so the
// plain versions below stand in.

export class Utf8Error extends Error {}

type Decoder = (bytes: Uint8Array, start: number, end: number) => string;
type Encoder = (text: string, out: Uint8Array, offset: number) => number;

function nativeDecoder(): Decoder | null {
  try {
    if (typeof TextDecoder !== 'function') return null;
    const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    if (decoder.decode(new Uint8Array([0xef, 0xbb, 0xbf, 0x61])) !== '\ufeffa') return null;
    let rejects = false;
    try {
      decoder.decode(new Uint8Array([0xed, 0xa0, 0x80]));
    } catch {
      rejects = true;
    }
    if (!rejects) return null;
    return (bytes, start, end) => {
      try {
        return decoder.decode(bytes.subarray(start, end));
      } catch {
        throw new Utf8Error('Malformed UTF-8 text');
      }
    };
  } catch {
    return null;
  }
}

function nativeEncoder(): Encoder | null {
  try {
    if (typeof TextEncoder !== 'function') return null;
    const encoder = new TextEncoder();
    if (typeof encoder.encodeInto !== 'function') return null;
    const probe = new Uint8Array(8);
    const { written } = encoder.encodeInto('\ud800a', probe);
    if (written !== 4 || probe[0] !== 0xef || probe[3] !== 0x61) return null;
    // The view at `offset` is kept for the next call: a store encodes its puts into one buffer,
    // mostly at the same offset, so a put then makes no view of its own.
    let lastOut: Uint8Array | null = null;
    let lastOffset = -1;
    let lastView: Uint8Array = probe;
    return (text, out, offset) => {
      if (out !== lastOut || offset !== lastOffset) {
        lastView = out.subarray(offset);
        lastOut = out;
        lastOffset = offset;
      }
      return encoder.encodeInto(text, lastView).written;
    };
  } catch {
    return null;
  }
}

const native = { decode: nativeDecoder(), encode: nativeEncoder() };

// Encodes into `out` at `offset` and returns the number of bytes written. `out` must have room for
// 3 bytes per UTF-16 unit. Unpaired surrogates become U+FFFD, as TextEncoder does.
// Short texts (keys) are quicker here than through a native call.
const SHORT_TEXT = 24;
const nativeEncode = native.encode;
export const encodeUtf8Into: Encoder = nativeEncode
  ? (text, out, offset) =>
      text.length < SHORT_TEXT
        ? encodeUtf8IntoPlain(text, out, offset)
        : nativeEncode(text, out, offset)
  : encodeUtf8IntoPlain;

// Decodes bytes[start, end) and throws Utf8Error on anything that is not well-formed UTF-8
// (overlong forms, surrogates, values above U+10FFFF, cut sequences). A leading BOM is kept.
export const decodeUtf8: Decoder = native.decode ?? decodeUtf8Plain;

export function encodeUtf8IntoPlain(text: string, out: Uint8Array, offset: number): number {
  let pos = offset;
  const n = text.length;
  for (let i = 0; i < n; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      out[pos++] = c;
    } else if (c < 0x800) {
      out[pos++] = 0xc0 | (c >> 6);
      out[pos++] = 0x80 | (c & 0x3f);
    } else {
      if (c >= 0xd800 && c <= 0xdfff) {
        const next = i + 1 < n ? text.charCodeAt(i + 1) : 0;
        if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
          c = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
          i++;
          out[pos++] = 0xf0 | (c >> 18);
          out[pos++] = 0x80 | ((c >> 12) & 0x3f);
          out[pos++] = 0x80 | ((c >> 6) & 0x3f);
          out[pos++] = 0x80 | (c & 0x3f);
          continue;
        }
        c = 0xfffd;
      }
      out[pos++] = 0xe0 | (c >> 12);
      out[pos++] = 0x80 | ((c >> 6) & 0x3f);
      out[pos++] = 0x80 | (c & 0x3f);
    }
  }
  return pos - offset;
}

export function encodeUtf8(text: string): Uint8Array {
  const out = new Uint8Array(text.length * 3);
  return out.slice(0, encodeUtf8Into(text, out, 0));
}

const CHUNK = 4096;

export function decodeUtf8Plain(bytes: Uint8Array, start: number, end: number): string {
  let i = start;
  while (i < end && bytes[i]! < 0x80) i++;
  if (i === end && end - start <= CHUNK) {
    return String.fromCharCode.apply(null, bytes.subarray(start, end) as unknown as number[]);
  }
  return decodeSlow(bytes, start, end);
}

function decodeSlow(bytes: Uint8Array, start: number, end: number): string {
  const units = new Uint16Array(Math.min(end - start, CHUNK) + 1);
  let parts = '';
  let u = 0;
  let i = start;
  while (i < end) {
    if (u >= CHUNK) {
      parts += String.fromCharCode.apply(null, units.subarray(0, u) as unknown as number[]);
      u = 0;
    }
    const b0 = bytes[i]!;
    if (b0 < 0x80) {
      units[u++] = b0;
      i++;
      continue;
    }
    let cp: number;
    let need: number;
    let min: number;
    if (b0 >= 0xc2 && b0 <= 0xdf) {
      cp = b0 & 0x1f;
      need = 1;
      min = 0x80;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      cp = b0 & 0x0f;
      need = 2;
      min = 0x800;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      cp = b0 & 0x07;
      need = 3;
      min = 0x10000;
    } else {
      throw new Utf8Error('Malformed UTF-8 text');
    }
    if (i + need >= end) throw new Utf8Error('Malformed UTF-8 text');
    for (let k = 1; k <= need; k++) {
      const b = bytes[i + k]!;
      if ((b & 0xc0) !== 0x80) throw new Utf8Error('Malformed UTF-8 text');
      cp = (cp << 6) | (b & 0x3f);
    }
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) {
      throw new Utf8Error('Malformed UTF-8 text');
    }
    i += need + 1;
    if (cp >= 0x10000) {
      cp -= 0x10000;
      units[u++] = 0xd800 + (cp >> 10);
      units[u++] = 0xdc00 + (cp & 0x3ff);
    } else {
      units[u++] = cp;
    }
  }
  return parts + String.fromCharCode.apply(null, units.subarray(0, u) as unknown as number[]);
}
