import { StackActions, useNavigation } from '@react-navigation/native';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { appServices, mainWebViewRef, type AppServices } from '../../app_services';
import { addressText, isMobileSiteAddress } from '../../config/host';
import { accessTokenOf, isLoggedIn } from '../../cubit/app_user/app_user_state';
import { useCubit } from '../../cubit/cubit';
import { startVersionCheck } from '../../cubit/version/start_version_check';
import { IAWebView, type IAWebViewProps } from '../../in_app_webview/ia_webview';
import {
  NavigationActionPolicy,
  type ScreenContext,
  type WebViewController,
} from '../../in_app_webview/types';
import { log } from '../../log';
import { subscribeForegroundPush } from '../../notifications/foreground';
import { TokenMonitor } from '../../notifications/token_monitor';
import { openAppIntent, openExternal } from '../../platform/linking';
import { loadAppLinkAddress, subscribeToAppLinks } from '../../routing/app_links';
import { appStartUrlForLink, saveHost } from '../../routing/start_url';
import { RedirectArguments } from '../redirect_arguments';
import { setAppCookies, setTokenCookies, type CookieStoreHandle } from './app_cookies';
import { decideNavigation, type FallbackDecision } from './navigation_policy';

export type MainWebViewProps = { url: string };

// A site address: on the service's mobile origin, and really the service's (a host that only
// begins like it, say "m.<keyword>.ru.example.com", is not).
export function isSiteAddress(url: string): boolean {
  return isMobileSiteAddress(url);
}

function noteFailure(what: string) {
  return (error: unknown) => log(`${what} failed: ${String(error)}`);
}

type MainWebViewHandlers = Pick<
  IAWebViewProps,
  'onNavigationRequest' | 'onBackPressed' | 'onLoadStart' | 'afterLoadStop'
>;

// The screen's answers to its web view: plain functions of the navigator they may open routes on
// and of the process's services.
function mainWebViewHandlers(
  navigation: ScreenContext,
  { appUserCubit, versionCubit, settingsStore }: AppServices,
): MainWebViewHandlers {
  // The page stays where it was; the redirect opens on a screen of its own.
  const openRedirectScreen = (url: string, controller: WebViewController): void => {
    controller.evaluateJavascript('handlePageUnload = false;');
    navigation?.dispatch(StackActions.push('/redirect', new RedirectArguments(url)));
  };

  // Whether any app takes the address is the platform's matter; the page stays either way.
  const openInOtherApp = (url: string): void => {
    openExternal(url).catch(noteFailure(`Opening ${url}`));
  };

  const rememberHost = (host: URL): void => {
    saveHost(settingsStore, host).catch(noteFailure('Saving host'));
  };

  // What an intent: link leads to when no app takes it; the page's own navigation is long gone.
  const followFallback = (fallback: FallbackDecision, controller: WebViewController): void => {
    switch (fallback.kind) {
      case 'redirect':
        openRedirectScreen(fallback.url, controller);
        break;
      case 'external':
        openInOtherApp(fallback.url);
        break;
      case 'load':
        controller.loadUrl(fallback.request);
        rememberHost(fallback.host);
        break;
      case 'cancel':
        if (fallback.note) log(fallback.note);
        break;
    }
  };

  return {
    onNavigationRequest: (controller, action) => {
      log(`Navigate to: ${addressText(action.request.url)}`);
      // Read now, not at render: the answer must follow the latest login or logout.
      const session = appUserCubit.state;
      const decision = decideNavigation(action, {
        currentUrl: controller.getUrl(),
        isLoggedIn: isLoggedIn(session),
        accessToken: accessTokenOf(session),
      });
      switch (decision.kind) {
        case 'redirect':
          openRedirectScreen(decision.url, controller);
          return NavigationActionPolicy.CANCEL;
        case 'external':
          openInOtherApp(decision.url);
          return NavigationActionPolicy.CANCEL;
        case 'load':
          controller.loadUrl(decision.request);
          rememberHost(decision.host);
          return NavigationActionPolicy.CANCEL;
        case 'allow':
          rememberHost(decision.host);
          return NavigationActionPolicy.ALLOW;
        case 'intent':
          openAppIntent(decision.intent).catch((error: unknown) => {
            log(`No app took ${decision.url}: ${String(error)}`);
            followFallback(decision.fallback, controller);
          });
          return NavigationActionPolicy.CANCEL;
        case 'cancel':
          if (decision.note) log(decision.note);
          return NavigationActionPolicy.CANCEL;
      }
    },
    // The back key walks the page history and never closes the main screen.
    onBackPressed: (_context, controller) => {
      if (controller.canGoBack()) controller.goBack();
      return false;
    },
    onLoadStart: (_controller, url) => {
      log(`OnLoadStart: ${addressText(url)}`);
      startVersionCheck(versionCubit);
    },
    afterLoadStop: () => {},
  };
}

// Sets the app cookies and connects the foreground push streams; run once per screen, before
// its web engine exists.
function startUp(services: AppServices): CookieStoreHandle {
  const cookies = setAppCookies(services.packageInfo);
  subscribeForegroundPush();
  return cookies;
}

export function MainWebView({ url }: MainWebViewProps): ReactNode {
  const navigation = useNavigation() as ScreenContext;
  const services = appServices();
  const handlers = useMemo(() => mainWebViewHandlers(navigation, services), [navigation, services]);
  const [cookies] = useState(() => startUp(services));
  const session = useCubit(services.appUserCubit);
  // Links to the service's pages that arrive while this screen is up open in its web view.
  useEffect(
    () =>
      subscribeToAppLinks((page) => loadAppLinkAddress(mainWebViewRef, appStartUrlForLink(page))),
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
    ? { Authorization: `Bearer ${accessTokenOf(session)}` }
    : undefined;

  return (
    <View style={styles.screen}>
      {/* The app bar: a strip behind the status bar with no toolbar. */}
      <SafeAreaView edges={['top']} style={styles.appBar}>
        <TokenMonitor
          builder={(token) => {
            if (token) setTokenCookies(cookies, token);
            return null;
          }}
        />
      </SafeAreaView>
      <IAWebView webViewRef={mainWebViewRef} url={url} headers={headers} {...handlers} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  appBar: { backgroundColor: 'white' },
});
