import { isServiceUrl, readAddress, type Address } from '../config/host';
import { settings } from '../config/settings';
import { errorText, log } from '../log';
import { getInitialUrl, subscribeToUrls } from '../platform/linking';

// Links to the service's pages that Android hands to the app (App Links): one that started the
// app, and those that arrive while it runs. The app config claims https on the keyword's .ru and
// .by domains and their subdomains; Android still lets any app send the activity any address, so
// every link passes the same host test as the bearer token before anything is loaded.

// The direct-download page: the update screens hand it to other apps themselves. When Android
// gives it back to the app (a verified link), loading it here would only bury it behind the
// update screen.
function isDownloadPage(url: Address): boolean {
  const download = new URL(settings.forceDownloadUrl);
  return url.origin === download.origin && url.pathname === download.pathname;
}

/**
 * The page a link names, as the URL parser writes it (scheme and host in lower case, no default
 * port), or null when the link is not a page of the service.
 */
export function appLinkPage(link: string | null | undefined): string | null {
  if (!link) return null;
  const { url } = readAddress(link);
  if (!url || !isServiceUrl(url) || isDownloadPage(url)) return null;
  return url.href;
}

/**
 * The page of the link that started the app, or null when none did or it is not a page of the
 * service.
 */
export async function launchingAppLink(): Promise<string | null> {
  let link: string | null;
  try {
    link = await getInitialUrl();
  } catch (error) {
    log(`Launching link unavailable: ${errorText(error)}`);
    return null;
  }
  if (link === null) return null;
  log(`Launching link: ${link}`);
  const page = appLinkPage(link);
  if (page === null) log('Launching link not opened');
  return page;
}

/**
 * Hands every accepted link that arrives while the app runs to `open`; others are logged and
 * dropped. Gives the function that ends the subscription.
 */
export function subscribeToAppLinks(open: (page: string) => void): () => void {
  return subscribeToUrls((link) => {
    log(`App link: ${link}`);
    const page = appLinkPage(link);
    if (page === null) {
      log('Not a page of the service; not opened');
      return;
    }
    open(page);
  });
}
