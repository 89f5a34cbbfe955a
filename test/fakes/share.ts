export const fakeShare = {
  shared: [] as string[],
  reset(): void {
    this.shared = [];
  },
};

export async function shareText(text: string): Promise<void> {
  fakeShare.shared.push(text);
}
