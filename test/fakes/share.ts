import type * as ShareModule from '../../src/platform/share';

export const fakeShare = {
  shared: [] as string[],
  reset(): void {
    this.shared = [];
  },
};

// Checked against the module it replaces, so a missing or mistyped function fails the type-check.
export const { shareText } = {
  async shareText(text: string): Promise<void> {
    fakeShare.shared.push(text);
  },
} satisfies typeof ShareModule;
