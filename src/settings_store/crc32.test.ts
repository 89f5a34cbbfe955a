/*
 * Checks crc32 against known values, against zlib over many ranges, and when continued from an
 * earlier result.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';

import { crc32 } from './crc32';

describe('crc32', () => {
  it.each([
    ['', 0x00000000],
    ['a', 0xe8b7be43],
    ['123456789', 0xcbf43926],
    ['The quick brown fox jumps over the lazy dog', 0x414fa339],
  ])('matches the check value of %j', (text, expected) => {
    expect(crc32(new TextEncoder().encode(text))).toBe(expected);
  });

  it.each([0, 1, 2, 3])(
    'agrees with zlib on every length and alignment around the 8-byte steps (view at +%i)',
    (viewOffset) => {
      // Offset 1 puts three bytes before the first aligned word, so the byte loop has to lead in.
      const data = new Uint8Array(304).subarray(viewOffset, viewOffset + 300);
      for (let i = 0; i < data.length; i++) data[i] = (i * 167 + 13) & 0xff;
      for (let start = 0; start < 9; start++) {
        // Steps of 7 bring every remainder of the length modulo 8.
        for (let end = start; end <= data.length; end += 7) {
          expect(crc32(data, start, end)).toBe(zlibCrc32(data.subarray(start, end)));
        }
      }
    },
  );

  it('continues over a second range', () => {
    const data = new TextEncoder().encode('hello, settings store');
    expect(crc32(data, 9, data.length, crc32(data, 0, 9))).toBe(crc32(data));
  });
});
