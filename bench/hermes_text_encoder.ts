// Hermes 0.12 (the VM that npm offers) has no TextEncoder, which the app's Hermes has: a plain one
// stands in for the benchmark. Loaded before the store's modules.
class PlainTextEncoder {
  readonly encoding = 'utf-8';

  encodeInto(text: string, out: Uint8Array): { read: number; written: number } {
    let pos = 0;
    for (let i = 0; i < text.length; i++) {
      let c = text.charCodeAt(i);
      if (c < 0x80) {
        out[pos++] = c;
      } else if (c < 0x800) {
        out[pos++] = 0xc0 | (c >> 6);
        out[pos++] = 0x80 | (c & 0x3f);
      } else {
        const next = text.charCodeAt(i + 1);
        if (c >= 0xd800 && c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
          c = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
          i++;
          out[pos++] = 0xf0 | (c >> 18);
          out[pos++] = 0x80 | ((c >> 12) & 0x3f);
        } else {
          if (c >= 0xd800 && c <= 0xdfff) c = 0xfffd;
          out[pos++] = 0xe0 | (c >> 12);
        }
        out[pos++] = 0x80 | ((c >> 6) & 0x3f);
        out[pos++] = 0x80 | (c & 0x3f);
      }
    }
    return { read: text.length, written: pos };
  }

  encode(text: string): Uint8Array {
    const out = new Uint8Array(text.length * 3);
    return out.slice(0, this.encodeInto(text, out).written);
  }
}

const scope = globalThis as { TextEncoder?: unknown };
if (typeof scope.TextEncoder !== 'function') scope.TextEncoder = PlainTextEncoder;
