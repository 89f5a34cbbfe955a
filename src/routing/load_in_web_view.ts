import type { RefObject } from 'react';

import { isServiceUrl, readAddress } from '../config/host';
import type { SiteWebViewHandle } from '../web_view/types';
import { log } from '../log';

/**
 * Loads a page in the main screen's web view, as for a tapped notification or a link that
 * arrives while the app runs. Only the service's own pages open there, as for the first page.
 * Gives false when no main web view is mounted to take it (the region chooser has its place, or
 * a context without screens).
 */
export function loadInMainWebView(
  webView: RefObject<SiteWebViewHandle | null> | null,
  address: string,
): boolean {
  log(`LOAD URL: ${address}`);
  const controller = webView?.current?.controller;
  if (!controller) {
    log('No main web view to open the page in');
    return false;
  }
  const { url } = readAddress(address);
  if (url && isServiceUrl(url)) {
    controller.loadUrl({ url: url.href });
  } else {
    log('Not a page of the service; not opened');
  }
  return true;
}
