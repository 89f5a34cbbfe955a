import { StackActions, useNavigation } from '@react-navigation/native';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { appServices, mainWebViewRef, type AppServices } from '../../app_services';
import { pageMessageHandler } from '../../bridge/webview_messages';
import { addressText, isMobileSiteAddress } from '../../config/host';
import { SiteWebView, type SiteWebViewProps } from '../../web_view/site_web_view';
import type { ScreenNavigation } from '../../web_view/types';
import { log } from '../../log';
import { subscribeForegroundPush } from '../../notifications/foreground';
import { usePushToken } from '../../notifications/push_token';
import { openAppIntent } from '../../platform/linking';
import { subscribeToAppLinks } from '../../routing/app_links';
import { loadInMainWebView } from '../../routing/load_in_web_view';
import { openExternal } from '../../routing/open_external';
import { appStartUrlForLink, saveHost } from '../../routing/start_url';
import { accessTokenOf, isLoggedIn } from '../../state/session/session_state';
import { useHeldState } from '../../state/state_holder';
import { startVersionCheck } from '../../state/version/start_version_check';
import { colors } from '../../theme';
import { runUnawaited } from '../../unawaited';
import { setAppCookies, setTokenCookies, type CookieStoreHandle } from './app_cookies';
import { followDecision, type DecisionEffects } from '../../routing/follow_decision';
import { decideNavigation } from '../../routing/navigation_policy';

export type MainScreenProps = { url: string };

// A site address: on the service's mobile origin, and really the service's (a host that only
// begins like it, say "m.<keyword>.ru.example.com", is not).
export function isSiteAddress(url: string): boolean {
  return isMobileSiteAddress(url);
}

type MainWebViewHandlers = Pick<
  SiteWebViewProps,
  'onNavigationRequest' | 'onBackPressed' | 'onLoadStart' | 'onLoadEnd' | 'onPageMessage'
>;

// The screen's answers to its web view: plain functions of the navigator they may open routes on
// and of the process's services.
function mainWebViewHandlers(
  navigation: ScreenNavigation,
  { session, versionCheck, settingsStore }: AppServices,
): MainWebViewHandlers {
  const effects: DecisionEffects = {
    openRedirectScreen: (url, controller) => {
      controller.injectJavaScript('handlePageUnload = false;');
      navigation?.dispatch(StackActions.push('/redirect', { url }));
    },
    openInOtherApp: (url) => {
      runUnawaited(`Opening ${url}`, () => openExternal(url));
    },
    openAppIntent,
    rememberHost: (host) => {
      runUnawaited('Saving host', () => saveHost(settingsStore, host));
    },
  };

  return {
    onNavigationRequest: (controller, action) => {
      log(`Navigate to: ${addressText(action.request.url)}`);
      // Read now, not at render: the answer must follow the latest login or logout.
      const sessionState = session.state;
      const decision = decideNavigation(action, {
        currentUrl: controller.pageUrl(),
        pendingUrl: controller.pendingPage(),
        isLoggedIn: isLoggedIn(sessionState),
        accessToken: accessTokenOf(sessionState),
      });
      const answer = followDecision(decision, controller, effects);
      if (answer === 'allow' && action.isForMainFrame) controller.expectPage(action.request.url);
      return answer;
    },
    // The back key walks the page history and never closes the main screen.
    onBackPressed: (_context, controller) => {
      if (controller.canGoBack()) controller.goBack();
      return false;
    },
    onLoadStart: (_controller, url) => {
      log(`OnLoadStart: ${addressText(url)}`);
      startVersionCheck(versionCheck);
    },
    onLoadEnd: () => {},
    // Pages log the user in and out of the process's session.
    onPageMessage: pageMessageHandler(session),
  };
}

// Sets the app cookies and connects the foreground push streams; run once per screen, before
// its web engine exists.
function startUp(services: AppServices): CookieStoreHandle {
  const cookies = setAppCookies(services.packageInfo);
  subscribeForegroundPush();
  return cookies;
}

export function MainScreen({ url }: MainScreenProps): ReactNode {
  const navigation = useNavigation() as ScreenNavigation;
  const services = appServices();
  const handlers = useMemo(() => mainWebViewHandlers(navigation, services), [navigation, services]);
  const [cookies] = useState(() => startUp(services));
  const sessionState = useHeldState(services.session);
  usePushToken((token) => {
    if (token) setTokenCookies(cookies, token);
  });
  // Links to the service's pages that arrive while this screen is up open in its web view.
  useEffect(
    () =>
      subscribeToAppLinks((page) => {
        loadInMainWebView(mainWebViewRef, appStartUrlForLink(page));
      }),
    [],
  );

  // Not a site address: the region chooser takes this screen's place once it has been drawn.
  useEffect(() => {
    if (isSiteAddress(url)) return;
    const frame = requestAnimationFrame(() => {
      navigation?.dispatch(StackActions.replace('/choose_region'));
    });
    return () => cancelAnimationFrame(frame);
    // The screen's address never changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Follows the session; the component sends it with the first page only.
  const headers = isSiteAddress(url)
    ? { Authorization: `Bearer ${accessTokenOf(sessionState)}` }
    : undefined;

  return (
    <View style={styles.screen}>
      {/* The app bar: a strip behind the status bar with no toolbar. */}
      <SafeAreaView edges={['top']} style={styles.appBar} />
      <SiteWebView webViewRef={mainWebViewRef} url={url} headers={headers} {...handlers} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  appBar: { backgroundColor: colors.white },
});
