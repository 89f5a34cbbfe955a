import type * as RandomModule from '../../src/platform/random';
import { randomFillSync } from 'node:crypto';

// Checked against the module it replaces, so a missing or mistyped function fails the type-check.
export const { randomBytes } = {
  randomBytes(count: number): Uint8Array {
    return randomFillSync(new Uint8Array(count));
  },
} satisfies typeof RandomModule;
