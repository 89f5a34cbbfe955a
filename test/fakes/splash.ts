export const fakeSplash = {
  log: [] as string[],
  reset(): void {
    this.log = [];
  },
};

export async function keepSplashScreen(): Promise<unknown> {
  fakeSplash.log.push('keep');
  return true;
}

export function hideSplashScreen(): void {
  fakeSplash.log.push('hide');
}
