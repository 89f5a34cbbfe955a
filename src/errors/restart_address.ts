type StackRoute = { readonly name: string; readonly params?: object | undefined };

/**
 * Where the shell's main screen opens when it is mounted again: at the address of the topmost
 * main screen that the region chooser opened, else at `startUrl`, the shell's own start address.
 */
export function restartAddress(
  routes: readonly StackRoute[] | undefined,
  startUrl: string,
): string {
  for (const route of [...(routes ?? [])].reverse()) {
    if (route.name !== '/main_page') continue;
    const url = (route.params as { url?: unknown } | undefined)?.url;
    if (typeof url === 'string') return url;
  }
  return startUrl;
}
