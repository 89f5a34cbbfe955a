import type * as SplashModule from '../../src/platform/splash';

export const fakeSplash = {
  log: [] as string[],
  reset(): void {
    this.log = [];
  },
};

// Checked against the module it replaces, so a missing or mistyped function fails the type-check.
export const { keepSplashScreen, hideSplashScreen } = {
  async keepSplashScreen(): Promise<unknown> {
    fakeSplash.log.push('keep');
    return true;
  },
  hideSplashScreen(): void {
    fakeSplash.log.push('hide');
  },
} satisfies typeof SplashModule;
