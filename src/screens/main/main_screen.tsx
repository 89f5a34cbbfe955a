import { StackActions, useNavigation } from '@react-navigation/native';
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import {
  appServices,
  mainWebViewRef,
  takeLinkForFirstPage,
  type AppServices,
} from '../../app_services';
import { pageMessageHandler } from '../../bridge/webview_messages';
import { addressText, isMobileSiteAddress } from '../../config/host';
import { log } from '../../log';
import { subscribeForegroundPush } from '../../notifications/foreground';
import { usePushToken } from '../../notifications/push_token';
import { openAppIntent } from '../../platform/linking';
import { subscribeToAppLinks } from '../../routing/app_links';
import { followDecision, type DecisionEffects } from '../../routing/follow_decision';
import { loadInMainWebView } from '../../routing/load_in_web_view';
import { decideNavigation } from '../../routing/navigation_policy';
import { openExternal } from '../../routing/open_external';
import { appStartUrlForLink, saveHost } from '../../routing/start_url';
import { accessTokenOf, isLoggedIn } from '../../state/session/session_state';
import { useHeldState } from '../../state/state_holder';
import { startVersionCheck } from '../../state/version/start_version_check';
import { colors } from '../../theme';
import { runUnawaited } from '../../unawaited';
import { SiteWebView, type SiteWebViewProps } from '../../web_view/site_web_view';
import type { ScreenNavigation } from '../../web_view/types';
import { setAppCookies, setTokenCookies, type CookieStoreHandle } from './app_cookies';

export type MainScreenProps = { url: string };

type MainWebViewHandlers = Pick<
  SiteWebViewProps,
  'onNavigationRequest' | 'onBackPressed' | 'onLoadStart' | 'onLoadEnd' | 'onPageMessage'
>;

// The screen's answers to its web view: plain functions of the navigator they may open routes on
// and of the process's services.
function mainWebViewHandlers(
  navigation: ScreenNavigation,
  { session, versionCheck, settingsStore }: AppServices,
  // Whether this screen stays (its address is a site address) or hands over to the chooser.
  staysUp: boolean,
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
    rememberHost: (host) => saveHost(settingsStore, host),
  };

  return {
    onNavigationRequest: (controller, action) => {
      log(`Navigate to: ${addressText(action.request.url)}`);
      // Read now, not at render: the answer must follow the latest login or logout.
      const sessionState = session.state;
      const decision = decideNavigation(action, {
        currentUrl: controller.pageUrl(),
        pendingPage: controller.pendingPage(),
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
    // A link that started the app but could not be the first page opens now.
    onLoadEnd: () => {
      const page = staysUp ? takeLinkForFirstPage() : null;
      if (page !== null) openLink(page);
    },
    // Pages log the user in and out of the process's session.
    onPageMessage: pageMessageHandler(session),
  };
}

// A link to a service page, opened in the main web view as its start address.
function openLink(page: string): void {
  loadInMainWebView(mainWebViewRef, appStartUrlForLink(page));
}

// Sets the app cookies and connects the foreground push streams, once per screen.
function startUp(services: AppServices): CookieStoreHandle {
  const cookies = setAppCookies(services.packageInfo);
  subscribeForegroundPush();
  return cookies;
}

export function MainScreen({ url }: MainScreenProps): ReactNode {
  const navigation = useNavigation() as ScreenNavigation;
  const services = appServices();
  const handlers = useMemo(
    () => mainWebViewHandlers(navigation, services, isMobileSiteAddress(url)),
    [navigation, services, url],
  );
  // The start-up steps run as an effect, never during a render React may repeat or throw away;
  // the web view is built only once they have run, so the engine starts with the app's cookies.
  // A layout effect: its re-render comes before the screen is first shown.
  const cookies = useRef<CookieStoreHandle | null>(null);
  const [started, setStarted] = useState(false);
  useLayoutEffect(() => {
    cookies.current = startUp(services);
    // The second render is the point: it builds the web view after the steps above.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setStarted(true);
    // Once per screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const sessionState = useHeldState(services.session);
  usePushToken((token) => {
    if (token && cookies.current) setTokenCookies(cookies.current, token);
  });
  // Links to the service's pages that arrive while this screen is up open in its web view.
  useEffect(() => subscribeToAppLinks(openLink), []);

  // Not a site address: the region chooser takes this screen's place once it has been drawn.
  useEffect(() => {
    if (isMobileSiteAddress(url)) return;
    const frame = requestAnimationFrame(() => {
      navigation?.dispatch(StackActions.replace('/choose_region'));
    });
    return () => cancelAnimationFrame(frame);
    // The screen's address never changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Follows the session; the component sends it with the first page only.
  const headers = isMobileSiteAddress(url)
    ? { Authorization: `Bearer ${accessTokenOf(sessionState)}` }
    : undefined;

  return (
    <View style={styles.screen}>
      {/* The app bar: a strip behind the status bar with no toolbar. */}
      <SafeAreaView edges={['top']} style={styles.appBar} />
      {started && (
        <SiteWebView webViewRef={mainWebViewRef} url={url} headers={headers} {...handlers} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  appBar: { backgroundColor: colors.white },
});
