import { NavigationContext } from '@react-navigation/native';
import {
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import {
  BackHandler,
  Platform,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import WebView from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewMessageEvent,
  WebViewNavigationEvent,
  WebViewProgressEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { appServices } from '../app_services';
import { processMessage, type MessageSession } from '../bridge/webview_messages';
import { matchesAllowedOrigin } from '../config/host';
import { log } from '../log';
import { isWebContentsDebuggingEnabled } from '../platform/web_debugging';
import { IAWebViewController, type EngineHandle } from './controller';
import { LINK_STYLE_SHEET, PAGE_SCRIPT, minHeightStyleSheet, pageObject } from './injected';
import {
  NavigationActionPolicy,
  type IAWebViewState,
  type LoadRequest,
  type NavigationAction,
  type NavigationAnswer,
  type ScreenContext,
  type WebViewController,
} from './types';

export type IAWebViewProps = {
  // Exposes the component's state (and so its controller) to other parts of the app.
  webViewRef?: RefObject<IAWebViewState | null>;
  url: string;
  headers?: Record<string, string>;
  // Answered at once: the engine waits at most 250 ms and then allows the load.
  onNavigationRequest: (
    controller: WebViewController,
    action: NavigationAction,
  ) => NavigationAnswer;
  onBackPressed: (
    context: ScreenContext,
    controller: WebViewController,
  ) => boolean | Promise<boolean>;
  onLoadStart?: (controller: WebViewController, url: string | undefined) => void;
  afterLoadStop?: () => void;
};

type Source = { uri: string; headers?: Record<string, string>; seq: number };

const PROGRESS_SLOT_HEIGHT = 2;
const PROGRESS_COLOR = 'blue';
const REFRESH_COLOR = 'blue';

// Android and iOS have a pull-to-refresh handle; elsewhere the page is reloaded by other means.
const hasRefreshHandle = Platform.OS === 'android' || Platform.OS === 'ios';

// Pages log the user in and out of the process's session, whichever screen shows them.
const pageSession: MessageSession = {
  logIn: (token) => appServices().appUserCubit.logIn(token),
  logOut: () => appServices().appUserCubit.logOut(),
};

// The library's own overlays would hide the engine's page (its spinner during a reload) and the
// engine's own error page.
const renderNothing = () => <></>;

// The host's answer, given at once or later; a rejected answer keeps the screen.
function settle(answer: boolean | Promise<boolean>, then: (yes: boolean) => void): void {
  if (typeof answer === 'boolean') {
    then(answer);
    return;
  }
  answer.then(then, () => then(false));
}

type ViewUpdates = {
  setSource(update: (previous: Source) => Source): void;
  setProgress(value: number): void;
  setRefreshing(value: boolean): void;
  setAtTop(value: boolean): void;
};

// The component's long-lived state: the engine's controller and what the engine's events need.
// The engine's callbacks read the latest host handlers from here.
class IAWebViewStateImpl implements IAWebViewState {
  controller: IAWebViewController | undefined;
  private _props: IAWebViewProps;
  private _navigation: ScreenContext = undefined;
  private _engine: EngineHandle | null = null;
  private _height = 0;
  private _progress = 0;
  // A failed load reaches the app as "finished" and then "failed" (react-native-webview reports
  // it so); the failure undoes the progress that the finish set.
  private _lastFinish: { url: string; progressBefore: number } | null = null;

  constructor(
    props: IAWebViewProps,
    private readonly _view: ViewUpdates,
  ) {
    this._props = props;
  }

  update(props: IAWebViewProps, navigation: ScreenContext): void {
    this._props = props;
    this._navigation = navigation;
  }

  attach(ref: RefObject<IAWebViewState | null> | undefined): () => void {
    if (!ref) return () => {};
    ref.current = this;
    return () => {
      if (ref.current === this) ref.current = null;
    };
  }

  setEngine(engine: EngineHandle | null): void {
    this._engine = engine;
  }

  onLayout = ({ nativeEvent }: LayoutChangeEvent): void => {
    this._height = nativeEvent.layout.height;
  };

  // react-native-webview tells nothing when its engine is created; the first event it sends
  // proves that the engine exists and holds a page.
  private _engineCreated(): IAWebViewController {
    if (!this.controller) {
      this.controller = new IAWebViewController(
        () => this._engine,
        (request: LoadRequest) =>
          this._view.setSource((previous) => ({
            uri: request.url,
            headers: request.headers,
            // A new object on every load, so that an equal request is sent again.
            seq: previous.seq + 1,
          })),
      );
    }
    return this.controller;
  }

  private _setProgress(value: number): void {
    this._progress = value;
    this._view.setProgress(value);
  }

  private _endRefreshing(): void {
    if (hasRefreshHandle) this._view.setRefreshing(false);
  }

  onLoadStart = ({ nativeEvent }: WebViewNavigationEvent): void => {
    this._lastFinish = null;
    const controller = this._engineCreated();
    controller.report(nativeEvent);
    this._props.onLoadStart?.(controller, nativeEvent.url || undefined);
  };

  onLoadProgress = ({ nativeEvent }: WebViewProgressEvent): void => {
    this._lastFinish = null;
    this._engineCreated().report(nativeEvent);
    const value = Math.round(nativeEvent.progress * 100);
    if (value === 100) this._endRefreshing();
    this._setProgress(value);
  };

  onLoad = ({ nativeEvent }: WebViewNavigationEvent): void => {
    const controller = this._engineCreated();
    controller.report(nativeEvent);
    this._endRefreshing();
    controller.evaluateJavascript(PAGE_SCRIPT);
    controller.injectCSSCode(LINK_STYLE_SHEET);
    controller.injectCSSCode(minHeightStyleSheet(this._height));
    this._lastFinish = { url: nativeEvent.url, progressBefore: this._progress };
    this._setProgress(100);
    this._props.afterLoadStop?.();
  };

  onError = (event: WebViewErrorEvent): void => {
    // Keeps the library's error overlay away: the engine shows its own error page.
    event.preventDefault();
    const { nativeEvent } = event;
    this._engineCreated().report(nativeEvent);
    const finish = this._lastFinish;
    this._lastFinish = null;
    if (finish && finish.url === nativeEvent.url) this._setProgress(finish.progressBefore);
    this._endRefreshing();
    this._props.afterLoadStop?.();
  };

  onShouldStartLoadWithRequest = (request: ShouldStartLoadRequest): boolean => {
    this._lastFinish = null;
    try {
      const answer = this._props.onNavigationRequest(this._engineCreated(), {
        request: { url: request.url },
        // Reported only by the patched engine; without it every request is the main frame's.
        isForMainFrame: request.isTopFrame !== false,
      });
      return answer === NavigationActionPolicy.ALLOW;
    } catch (error) {
      // Without an answer the engine would allow the load after 250 ms, past every rule.
      log(`Navigation to ${request.url} refused: ${String(error)}`);
      return false;
    }
  };

  onMessage = ({ nativeEvent }: WebViewMessageEvent): void => {
    this._engineCreated();
    // The engine delivers page-object messages only from the allowed origins; anything else that
    // gets here is not from the site.
    if (!matchesAllowedOrigin(nativeEvent.url)) return;
    processMessage(nativeEvent.data ?? '', this._navigation, pageSession);
  };

  onScroll = ({ nativeEvent }: { nativeEvent: { contentOffset: { y: number } } }): void => {
    this._view.setAtTop(nativeEvent.contentOffset.y <= 0);
  };

  onRefresh = (): void => {
    const controller = this.controller;
    if (!controller) return;
    this._view.setRefreshing(true);
    controller.reload();
  };

  // The back key asks the host first; without an engine there is nothing to ask about.
  onBackKey = (): boolean => {
    const screen = this._navigation;
    if (screen && !screen.isFocused()) return false;
    const controller = this.controller;
    if (!controller) return true;
    settle(this._props.onBackPressed(screen, controller), (close) => {
      if (!close) return;
      if (screen?.canGoBack()) screen.goBack();
      else BackHandler.exitApp();
    });
    return true;
  };
}

export function IAWebView(props: IAWebViewProps): ReactNode {
  const { webViewRef, url, headers } = props;
  const navigation = useContext(NavigationContext) as ScreenContext;

  // The first request is made once; later addresses go through the controller.
  const [source, setSource] = useState<Source>(() => ({ uri: url, headers, seq: 0 }));
  const [progress, setProgress] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const [atTop, setAtTop] = useState(true);
  const [state] = useState(
    () => new IAWebViewStateImpl(props, { setSource, setProgress, setRefreshing, setAtTop }),
  );
  const attachEngine = useCallback((engine: WebView | null) => state.setEngine(engine), [state]);

  useLayoutEffect(() => state.update(props, navigation));
  useEffect(() => state.attach(webViewRef), [state, webViewRef]);
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', state.onBackKey);
    return () => subscription.remove();
  }, [state]);

  const webView = (
    <WebView
      ref={attachEngine}
      style={styles.engine}
      source={source}
      // Every scheme reaches the navigation handler; the library would otherwise open
      // non-http(s) addresses in other apps itself.
      originWhitelist={['*']}
      javaScriptEnabled
      javaScriptCanOpenWindowsAutomatically={false}
      // target=_blank and window.open stay in this view and so in the navigation handler.
      setSupportMultipleWindows={false}
      mediaPlaybackRequiresUserAction={false}
      domStorageEnabled
      thirdPartyCookiesEnabled
      geolocationEnabled
      cacheEnabled
      cacheMode="LOAD_DEFAULT"
      saveFormDataDisabled={false}
      allowFileAccess
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      setBuiltInZoomControls
      setDisplayZoomControls={false}
      scalesPageToFit
      textZoom={100}
      minimumFontSize={8}
      forceDarkOn={false}
      androidLayerType="hardware"
      overScrollMode="content"
      showsHorizontalScrollIndicator
      showsVerticalScrollIndicator
      webviewDebuggingEnabled={isWebContentsDebuggingEnabled()}
      renderLoading={renderNothing}
      onShouldStartLoadWithRequest={state.onShouldStartLoadWithRequest}
      onLoadStart={state.onLoadStart}
      onLoadProgress={state.onLoadProgress}
      onLoad={state.onLoad}
      onError={state.onError}
      onMessage={state.onMessage}
      onScroll={hasRefreshHandle ? state.onScroll : undefined}
      nativeConfig={{
        props: {
          // No "ReactNativeWebView" object for every origin: pages talk to the app only
          // through the page object, installed by the engine patch for the allowed origins.
          messagingEnabled: false,
          pageObject,
        },
      }}
    />
  );

  return (
    <View testID="ia-webview" style={styles.root} onLayout={state.onLayout}>
      <View testID="progress-slot" style={styles.progressSlot}>
        {progress !== 100 && (
          <View
            testID="progress-bar"
            accessibilityRole="progressbar"
            accessibilityValue={{ min: 0, max: 100, now: progress }}
            style={styles.progressTrack}
          >
            <View style={[styles.progressValue, { width: `${progress}%` }]} />
          </View>
        )}
      </View>
      <SafeAreaView style={styles.page} edges={['top', 'bottom', 'left', 'right']}>
        {hasRefreshHandle ? (
          <ScrollView
            style={styles.page}
            contentContainerStyle={styles.page}
            refreshControl={
              <RefreshControl
                refreshing={refreshing}
                onRefresh={state.onRefresh}
                // Only at the top: the pull would otherwise take every downward drag from the
                // page.
                enabled={atTop}
                colors={[REFRESH_COLOR]}
                tintColor={REFRESH_COLOR}
              />
            }
          >
            {webView}
          </ScrollView>
        ) : (
          webView
        )}
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  progressSlot: { height: PROGRESS_SLOT_HEIGHT },
  progressTrack: {
    minHeight: PROGRESS_SLOT_HEIGHT,
    height: PROGRESS_SLOT_HEIGHT,
    backgroundColor: 'white',
  },
  progressValue: { height: '100%', backgroundColor: PROGRESS_COLOR },
  page: { flex: 1 },
  engine: { flex: 1, backgroundColor: 'white' },
});
