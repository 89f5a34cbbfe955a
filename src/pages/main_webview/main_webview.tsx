import { StackActions, useNavigation } from '@react-navigation/native';
import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { isServiceUrl } from '../../config/host';
import { settings } from '../../config/settings';
import { startVersionCheck } from '../../cubit/version/start_version_check';
import { globals } from '../../globals';
import { IAWebView } from '../../in_app_webview/ia_webview';
import {
  NavigationActionPolicy,
  type NavigationAction,
  type NavigationAnswer,
  type ScreenContext,
  type WebViewController,
} from '../../in_app_webview/types';
import { log } from '../../log';
import { TokenMonitor } from '../../notifications/token_monitor';
import { subscribeForegroundPush } from '../../notifications/foreground';
import { openAppIntent, openExternal } from '../../platform/linking';
import { RedirectArguments } from '../redirect_arguments';
import { _initCookieManager, _setTokenCookies, type CookieStoreHandle } from './app_cookies';
import { decideNavigation, type FallbackDecision } from './navigation_policy';
import { saveHost } from './start_url';

export type MainWebViewProps = { url: string };

// A site address: on the service's mobile origin, and really the service's (a host that only
// begins like it, say "m.<keyword>.ru.example.com", is not).
export function isSiteAddress(url: string): boolean {
  return url !== '' && url.startsWith(settings.siteOriginStem) && isServiceUrl(url);
}

function noteFailure(what: string) {
  return (error: unknown) => log(`${what} failed: ${String(error)}`);
}

// The screen's handlers; plain functions of the navigator they may open routes on.
class _MainWebViewState {
  constructor(private readonly _navigation: ScreenContext) {}

  _onNavigationRequest = (
    controller: WebViewController,
    action: NavigationAction,
  ): NavigationAnswer => {
    log(`Navigate to: ${action.request.url}`);
    const session = globals.appUserCubit.state;
    const decision = decideNavigation(action, {
      currentUrl: controller.getUrl(),
      isLoggedIn: session.isLoggedIn,
      accessToken: session.accessToken,
    });
    switch (decision.kind) {
      case 'redirect':
        this._isRedirectExecuted(decision.url, controller);
        return NavigationActionPolicy.CANCEL;
      case 'external':
        this._isSberExecuted(decision.url);
        return NavigationActionPolicy.CANCEL;
      case 'load':
        controller.loadUrl(decision.request);
        saveHost(decision.host).catch(noteFailure('Saving host'));
        return NavigationActionPolicy.CANCEL;
      case 'allow':
        saveHost(decision.host).catch(noteFailure('Saving host'));
        return NavigationActionPolicy.ALLOW;
      case 'intent':
        openAppIntent(decision.intent).catch((error: unknown) => {
          log(`No app took ${decision.url}: ${String(error)}`);
          this._followFallback(decision.fallback, controller);
        });
        return NavigationActionPolicy.CANCEL;
      case 'cancel':
        return NavigationActionPolicy.CANCEL;
    }
  };

  // What an intent: link leads to when no app takes it; the page's own navigation is long gone.
  _followFallback(fallback: FallbackDecision, controller: WebViewController): void {
    switch (fallback.kind) {
      case 'redirect':
        this._isRedirectExecuted(fallback.url, controller);
        break;
      case 'external':
        this._isSberExecuted(fallback.url);
        break;
      case 'load':
        controller.loadUrl(fallback.request);
        saveHost(fallback.host).catch(noteFailure('Saving host'));
        break;
      case 'cancel':
        break;
    }
  }

  // The page stays where it was; the redirect opens on a screen of its own.
  _isRedirectExecuted(url: string, controller: WebViewController): boolean {
    controller.evaluateJavascript('handlePageUnload = false;');
    this._navigation?.dispatch(StackActions.push('/redirect', new RedirectArguments(url)));
    return true;
  }

  // Whether any app takes the address is the platform's matter; the page stays either way.
  _isSberExecuted(url: string): boolean {
    openExternal(url).catch(noteFailure(`Opening ${url}`));
    return true;
  }

  // The back key walks the page history and never closes the main screen.
  _onBackPressed = (_context: ScreenContext, controller: WebViewController): boolean => {
    if (controller.canGoBack()) controller.goBack();
    return false;
  };

  _onLoadStart = (_controller: WebViewController, url: string | undefined): void => {
    log(`OnLoadStart: ${url ?? 'null'}`);
    startVersionCheck();
  };

  _afterLoadStop = (): void => {};
}

// Sets the app cookies and connects the foreground push streams; run once per screen, before
// its web engine exists.
function startUp(): CookieStoreHandle {
  const cookies = _initCookieManager();
  subscribeForegroundPush();
  return cookies;
}

export function MainWebView({ url }: MainWebViewProps): ReactNode {
  const navigation = useNavigation() as ScreenContext;
  const [state] = useState(() => new _MainWebViewState(navigation));
  const [cookies] = useState(startUp);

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

  // Read at every build; the component sends it with the first page only.
  const headers = isSiteAddress(url)
    ? { Authorization: `Bearer ${globals.appUserCubit.state.accessToken}` }
    : undefined;

  return (
    <View style={styles.screen}>
      {/* The app bar: a strip behind the status bar with no toolbar. */}
      <SafeAreaView edges={['top']} style={styles.appBar}>
        <TokenMonitor
          builder={(token) => {
            if (token) _setTokenCookies(cookies, token);
            return null;
          }}
        />
      </SafeAreaView>
      <IAWebView
        webViewKey={globals.mainWebViewKey}
        url={url}
        headers={headers}
        onNavigationRequest={state._onNavigationRequest}
        onBackPressed={state._onBackPressed}
        onLoadStart={state._onLoadStart}
        afterLoadStop={state._afterLoadStop}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  appBar: { backgroundColor: 'white' },
});
