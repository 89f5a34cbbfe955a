export const fakeOrientation = {
  portraitLocks: 0,
  reset(): void {
    this.portraitLocks = 0;
  },
};

export async function lockPortrait(): Promise<void> {
  fakeOrientation.portraitLocks++;
}
