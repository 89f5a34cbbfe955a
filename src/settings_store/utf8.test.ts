import { decodeUtf8, decodeUtf8Plain, encodeUtf8, encodeUtf8Into, Utf8Error } from './utf8';

const reference = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function referenceDecode(bytes: Uint8Array): string | null {
  try {
    return reference.decode(bytes);
  } catch {
    return null;
  }
}

function plainDecode(bytes: Uint8Array): string | null {
  try {
    return decodeUtf8Plain(bytes, 0, bytes.length);
  } catch (e) {
    if (!(e instanceof Utf8Error)) throw e;
    return null;
  }
}

describe('utf8', () => {
  it('encodes long texts into whichever buffer and offset it is given, one call after another', () => {
    const a = new Uint8Array(200);
    const b = new Uint8Array(200);
    const text = (c: string) => `${c.repeat(40)}é`;
    const calls: [Uint8Array, number, string][] = [
      [a, 10, text('x')],
      [a, 10, text('y')],
      [b, 10, text('z')],
      [b, 60, text('w')],
      [a, 10, text('v')],
    ];
    for (const [out, offset, t] of calls) {
      expect(encodeUtf8Into(t, out, offset)).toBe(42);
      expect(Buffer.from(out.subarray(offset, offset + 42)).toString('utf8')).toBe(t);
    }
    expect(Buffer.from(b.subarray(10, 52)).toString('utf8')).toBe(text('z'));
  });

  it.each([
    ['overlong slash', [0xc0, 0xaf]],
    ['overlong three-byte', [0xe0, 0x80, 0xaf]],
    ['surrogate', [0xed, 0xa0, 0x80]],
    ['above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['cut sequence', [0x61, 0xe2, 0x82]],
    ['stray continuation', [0x80]],
  ])('rejects %s', (_name, bytes) => {
    const data = new Uint8Array(bytes);
    expect(() => decodeUtf8(data, 0, data.length)).toThrow(Utf8Error);
    expect(() => decodeUtf8Plain(data, 0, data.length)).toThrow(Utf8Error);
  });

  it('keeps a leading byte-order mark', () => {
    const data = new Uint8Array([0xef, 0xbb, 0xbf, 0x61]);
    expect(decodeUtf8(data, 0, 4)).toBe('\ufeffa');
    expect(decodeUtf8Plain(data, 0, 4)).toBe('\ufeffa');
  });

  it('decodes like a strict TextDecoder on random byte strings', () => {
    let seed = 7;
    const next = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff);
    // One expectation over the strings that differ: 20,000 of them took seconds on a busy machine.
    const differing: { bytes: number[]; got: string | null; wanted: string | null }[] = [];
    for (let n = 0; n < 20000; n++) {
      const bytes = new Uint8Array(1 + (next() % 7));
      for (let i = 0; i < bytes.length; i++) {
        bytes[i] = next() % 3 === 0 ? next() & 0x7f : 0x80 | (next() & 0x7f);
      }
      const [got, wanted] = [plainDecode(bytes), referenceDecode(bytes)];
      if (got !== wanted) differing.push({ bytes: [...bytes], got, wanted });
    }
    expect(differing).toEqual([]);
  });

  it('decodes long mixed texts across its internal chunks', () => {
    const text = 'Зорвик ✓ 𝄞 '.repeat(2000);
    const bytes = new TextEncoder().encode(text);
    expect(decodeUtf8Plain(bytes, 0, bytes.length)).toBe(text);
  });

  it('encodes like TextEncoder, unpaired surrogates included', () => {
    for (const text of ['', 'ascii', 'Привет', '𝄞x', '\ud800', 'a\udc00b', '\ud83d\ude00']) {
      const expected = new TextEncoder().encode(text);
      expect(encodeUtf8(text)).toEqual(expected);
      const out = new Uint8Array(text.length * 3);
      expect(out.subarray(0, encodeUtf8Into(text, out, 0))).toEqual(expected);
    }
  });
});
