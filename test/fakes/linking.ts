import type * as LinkingModule from '../../src/platform/linking';

// React Native Linking and the intent launcher: what the app opened in other apps, the intents it
// asked for, the launching link, and links that tests deliver while the app runs.
export const fakeLinking = {
  // Every address handed outside the app, and those of them opened in a browser tab.
  opened: [] as string[],
  browserTabs: [] as string[],
  failWith: null as Error | null,
  // Intents asked for, whether or not an app took them.
  intents: [] as LinkingModule.AppIntent[],
  // An intent is taken when it names one of these packages.
  installedPackages: [] as string[],
  initialUrl: null as string | null,
  initialUrlFailure: null as Error | null,
  urlListeners: [] as ((url: string) => void)[],
  reset(): void {
    this.opened = [];
    this.browserTabs = [];
    this.failWith = null;
    this.intents = [];
    this.installedPackages = [];
    this.initialUrl = null;
    this.initialUrlFailure = null;
    this.urlListeners = [];
  },
  // Delivers a link as Android does for a new intent while the app runs.
  emitUrl(url: string): void {
    for (const listener of [...this.urlListeners]) listener(url);
  },
};

// Checked against the module it replaces, so a missing or mistyped function fails the type-check.
export const { openUrl, openInBrowserTab, getInitialUrl, subscribeToUrls, openAppIntent } = {
  async openUrl(url: string): Promise<void> {
    fakeLinking.opened.push(url);
    if (fakeLinking.failWith) throw fakeLinking.failWith;
  },
  async openInBrowserTab(url: string): Promise<void> {
    fakeLinking.opened.push(url);
    fakeLinking.browserTabs.push(url);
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
  async openAppIntent(intent: LinkingModule.AppIntent): Promise<void> {
    fakeLinking.intents.push(intent);
    const { packageName } = intent;
    if (packageName === undefined || !fakeLinking.installedPackages.includes(packageName)) {
      throw new Error('No Activity found to handle Intent');
    }
  },
} satisfies typeof LinkingModule;
