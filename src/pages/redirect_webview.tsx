import { useRoute, type RouteProp } from '@react-navigation/native';
import type { ReactNode } from 'react';

import { addressText } from '../config/host';
import { IAWebView } from '../in_app_webview/ia_webview';
import {
  NavigationActionPolicy,
  type NavigationAction,
  type NavigationAnswer,
  type WebViewController,
} from '../in_app_webview/types';
import { log } from '../log';
import type { RootStackParamList } from '../routes';
import { decideRedirectNavigation } from './main_webview/navigation_policy';

// The redirect screen's navigations: the referring page is kept on main-frame loads, nothing
// else of the main screen's rules applies.
export function onRedirectNavigationRequest(
  controller: WebViewController,
  action: NavigationAction,
): NavigationAnswer {
  log(addressText(action.request.url));
  const decision = decideRedirectNavigation(action, controller.getUrl());
  switch (decision.kind) {
    case 'allow':
      return NavigationActionPolicy.ALLOW;
    case 'load':
      controller.loadUrl(decision.request);
      return NavigationActionPolicy.CANCEL;
    case 'cancel':
      if (decision.note) log(decision.note);
      return NavigationActionPolicy.CANCEL;
    default:
      return NavigationActionPolicy.CANCEL;
  }
}

// Back always closes the screen, whatever the page history.
const closeAtOnce = (): boolean => true;

// A redirect page opened from the main screen, under the navigator's app bar with its back
// arrow (route options in the app shell).
export function RedirectWebView(): ReactNode {
  const { params } = useRoute<RouteProp<RootStackParamList, '/redirect'>>();
  // One web view per opening of the screen; no other part of the app reaches it.
  return (
    <IAWebView
      url={params.url}
      onNavigationRequest={onRedirectNavigationRequest}
      onBackPressed={closeAtOnce}
    />
  );
}
