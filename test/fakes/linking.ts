import type * as Linking from '../../src/platform/linking';

export const fakeLinking = {
  opened: [] as string[],
  failWith: null as Error | null,
  // Intents asked for, whether or not an app took them.
  intents: [] as Linking.AppIntent[],
  // An intent is taken when it names one of these packages.
  installedPackages: [] as string[],
  reset(): void {
    this.opened = [];
    this.failWith = null;
    this.intents = [];
    this.installedPackages = [];
  },
};

export const openExternal = (async (url: string): Promise<void> => {
  fakeLinking.opened.push(url);
  if (fakeLinking.failWith) throw fakeLinking.failWith;
}) satisfies typeof Linking.openExternal;

export const openAppIntent = (async (intent: Linking.AppIntent): Promise<void> => {
  fakeLinking.intents.push(intent);
  const { packageName } = intent;
  if (packageName === undefined || !fakeLinking.installedPackages.includes(packageName)) {
    throw new Error('No Activity found to handle Intent');
  }
}) satisfies typeof Linking.openAppIntent;
