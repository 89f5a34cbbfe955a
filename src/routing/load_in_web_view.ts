import { StackActions, type NavigationContainerRef } from '@react-navigation/native';
import type { RefObject } from 'react';

import { isServiceUrl, readAddress } from '../config/host';
import type { SiteWebViewHandle } from '../web_view/types';
import { log } from '../log';
import type { RootStackParamList, RouteName } from '../routes';
import { navigationRef } from './navigation_ref';

const mainScreens: readonly RouteName[] = ['/', '/main_page'];
// The screens a page opened for the user may close: nothing is lost with them. An update
// screen stays where it is.
const screensToClose: readonly RouteName[] = ['/about', '/redirect'];

/**
 * Brings the main screen to the top when only the about and redirect screens stand above it, so
 * that the page loaded in its web view is the one the user sees. The main screen is the bottom
 * of the stack (the region chooser, which may replace it, is replaced by a new one in turn).
 */
export function showMainScreen(navigation: NavigationContainerRef<RootStackParamList>): void {
  const state = navigation.isReady() ? navigation.getRootState() : undefined;
  if (!state) return;
  const [bottom, ...above] = state.routes.map((route) => route.name as RouteName);
  if (bottom === undefined || !mainScreens.includes(bottom) || above.length === 0) return;
  if (!above.every((name) => screensToClose.includes(name))) return;
  // Not a pop: the web view screens take a pop for the user going back.
  navigation.dispatch({ ...StackActions.popToTop(), target: state.key });
}

/**
 * Loads a page in the main screen's web view, as for a tapped notification or a link that
 * arrives while the app runs, with the main screen brought to the top first. Only the service's
 * own pages open there, as for the first page. Gives false when no main web view is mounted to
 * take it (the region chooser has its place, or a context without screens).
 */
export function loadInMainWebView(
  webView: RefObject<SiteWebViewHandle | null> | null,
  address: string,
  navigation: NavigationContainerRef<RootStackParamList> = navigationRef,
): boolean {
  log(`LOAD URL: ${address}`);
  const controller = webView?.current?.controller;
  if (!controller) {
    log('No main web view to open the page in');
    return false;
  }
  const { url } = readAddress(address);
  if (url && isServiceUrl(url)) {
    showMainScreen(navigation);
    controller.loadUrl({ url: url.href });
  } else {
    log('Not a page of the service; not opened');
  }
  return true;
}
