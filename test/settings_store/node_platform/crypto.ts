// expo-crypto for a plain Node process.
import { randomBytes } from 'node:crypto';

export function getRandomBytes(count: number): Uint8Array {
  return new Uint8Array(randomBytes(count));
}
