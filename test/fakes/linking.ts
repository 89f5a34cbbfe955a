export const fakeLinking = {
  opened: [] as string[],
  failWith: null as Error | null,
  reset(): void {
    this.opened = [];
    this.failWith = null;
  },
};

export async function openExternal(url: string): Promise<void> {
  fakeLinking.opened.push(url);
  if (fakeLinking.failWith) throw fakeLinking.failWith;
}
