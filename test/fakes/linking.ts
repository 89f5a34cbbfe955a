import type * as LinkingModule from '../../src/platform/linking';

// React Native Linking: what the app opened in other apps, the launching link, and links that
// tests deliver while the app runs.
export const fakeLinking = {
  opened: [] as string[],
  failWith: null as Error | null,
  initialUrl: null as string | null,
  initialUrlFailure: null as Error | null,
  urlListeners: [] as ((url: string) => void)[],
  reset(): void {
    this.opened = [];
    this.failWith = null;
    this.initialUrl = null;
    this.initialUrlFailure = null;
    this.urlListeners = [];
  },
  // Delivers a link as Android does for a new intent while the app runs.
  emitUrl(url: string): void {
    for (const listener of [...this.urlListeners]) listener(url);
  },
};

// Checked against the module it replaces, so a function missing here fails the type check.
export const { openExternal, getInitialUrl, subscribeToUrls } = {
  async openExternal(url: string): Promise<void> {
    fakeLinking.opened.push(url);
    if (fakeLinking.failWith) throw fakeLinking.failWith;
  },
  async getInitialUrl(): Promise<string | null> {
    if (fakeLinking.initialUrlFailure) throw fakeLinking.initialUrlFailure;
    return fakeLinking.initialUrl;
  },
  subscribeToUrls(listener: (url: string) => void): () => void {
    fakeLinking.urlListeners.push(listener);
    return () => {
      fakeLinking.urlListeners = fakeLinking.urlListeners.filter((l) => l !== listener);
    };
  },
} satisfies typeof LinkingModule;
