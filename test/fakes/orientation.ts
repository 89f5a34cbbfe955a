import type * as OrientationModule from '../../src/platform/orientation';

export const fakeOrientation = {
  portraitLocks: 0,
  reset(): void {
    this.portraitLocks = 0;
  },
};

// Checked against the module it replaces, so a missing or mistyped function fails the type-check.
export const { lockPortrait } = {
  async lockPortrait(): Promise<void> {
    fakeOrientation.portraitLocks++;
  },
} satisfies typeof OrientationModule;
