import { isServiceUrl } from '../config/host';
import { openInBrowserTab, openUrl } from '../platform/linking';

/**
 * Opens an address in another app. The app claims the service's own https links (App Links), so
 * Android would hand such an address (the direct-download page of the update screens) straight
 * back to the app: those open in a browser tab instead.
 */
export async function openExternal(url: string): Promise<void> {
  if (isServiceUrl(url)) await openInBrowserTab(url);
  else await openUrl(url);
}
