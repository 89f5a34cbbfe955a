// Frames written the plain way, apart from the store's own encoder (Node buffers and zlib's
// CRC-32), so that tests can give the store files it did not write itself.
import { crc32 } from 'node:zlib';

// A text under a text key.
export function independentTextFrame(key: string, text: string): Buffer {
  const keyBytes = Buffer.from(key, 'utf8');
  const textBytes = Buffer.from(text, 'utf8');
  const length = 4 + 2 + keyBytes.length + 5 + textBytes.length + 4;
  const frame = Buffer.alloc(length);
  frame.writeUInt32LE(length, 0);
  frame[4] = 1;
  frame[5] = keyBytes.length;
  keyBytes.copy(frame, 6);
  const value = 6 + keyBytes.length;
  frame[value] = 4;
  frame.writeUInt32LE(textBytes.length, value + 1);
  textBytes.copy(frame, value + 5);
  frame.writeUInt32LE(crc32(frame.subarray(0, length - 4)), length - 4);
  return frame;
}

// `large` frames with texts of `largeText` characters, then `small` frames with short texts, each
// under its own key; returns the file and the entries it holds.
export function largeThenSmall(
  large: number,
  largeText: number,
  small: number,
): { file: Buffer; entries: Map<string, string> } {
  const entries = new Map<string, string>();
  for (let i = 0; i < large; i++) entries.set(`large${i}`, `${i}:`.padEnd(largeText, 'L'));
  for (let i = 0; i < small; i++) entries.set(`small${i}`, `s${i}`);
  const file = Buffer.concat([...entries].map(([key, text]) => independentTextFrame(key, text)));
  return { file, entries };
}
