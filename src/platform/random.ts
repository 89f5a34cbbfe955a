import { getRandomBytes } from 'expo-crypto';

// Hermes has no crypto.getRandomValues; expo-crypto reads the platform's secure random source.
export function randomBytes(count: number): Uint8Array {
  return getRandomBytes(count);
}
