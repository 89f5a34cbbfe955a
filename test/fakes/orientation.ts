import type * as OrientationModule from '../../src/platform/orientation';

export const fakeOrientation = {
  portraitLocks: 0,
  // The lock now asked for: null once released (or never set).
  lock: null as 'portrait' | null,
  reset(): void {
    this.portraitLocks = 0;
    this.lock = null;
  },
};

// Checked against the module it replaces, so a missing or mistyped function fails the type-check.
export const { lockPortrait, unlockOrientation } = {
  async lockPortrait(): Promise<void> {
    fakeOrientation.portraitLocks++;
    fakeOrientation.lock = 'portrait';
  },
  async unlockOrientation(): Promise<void> {
    fakeOrientation.lock = null;
  },
} satisfies typeof OrientationModule;
