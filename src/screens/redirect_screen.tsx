import { useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { appServices } from '../app_services';
import { pageMessageHandler } from '../bridge/webview_messages';
import { addressText } from '../config/host';
import { SiteWebView } from '../web_view/site_web_view';
import type { NavigationAction, NavigationAnswer, WebViewController } from '../web_view/types';
import { log } from '../log';
import { colors } from '../theme';
import type { RootStackParamList } from '../routes';
import { followDecision, type DecisionEffects } from '../routing/follow_decision';
import { decideRedirectNavigation, redirectStartRefusal } from '../routing/navigation_policy';

// The redirect screen's policy decides only to allow, to load with the referring page, or to
// cancel: it opens nothing elsewhere and saves no host.
const redirectScreenEffects: DecisionEffects = {
  openRedirectScreen: () => {},
  openInOtherApp: () => {},
  openAppIntent: async () => {},
  rememberHost: () => {},
};

// The redirect screen's navigations: the referring page is kept on main-frame loads, nothing
// else of the main screen's rules applies.
export function onRedirectNavigationRequest(
  controller: WebViewController,
  action: NavigationAction,
): NavigationAnswer {
  log(addressText(action.request.url));
  const decision = decideRedirectNavigation(action, controller.pageUrl());
  return followDecision(decision, controller, redirectScreenEffects);
}

// Back always closes the screen, whatever the page history.
const closeAtOnce = (): boolean => true;

// A redirect page opened from the main screen, under the navigator's app bar with its back
// arrow (route options in the app shell).
export function RedirectScreen(): ReactNode {
  const { params } = useRoute<RouteProp<RootStackParamList, '/redirect'>>();
  // Pages shown here log the user in and out of the same session as the main screen's.
  const onPageMessage = useMemo(() => pageMessageHandler(appServices().session), []);
  // The first page is loaded without a navigation question: it gets the same scheme rule here.
  const [refusal] = useState(() => redirectStartRefusal(params.url));
  useEffect(() => {
    if (refusal !== undefined) log(refusal);
  }, [refusal]);
  if (refusal !== undefined) return <View style={styles.empty} />;
  // One web view per opening of the screen; no other part of the app reaches it.
  return (
    <SiteWebView
      url={params.url}
      onNavigationRequest={onRedirectNavigationRequest}
      onBackPressed={closeAtOnce}
      onPageMessage={onPageMessage}
    />
  );
}

const styles = StyleSheet.create({
  empty: { flex: 1, backgroundColor: colors.white },
});
