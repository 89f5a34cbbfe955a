import {
  NavigationContext,
  type EventArg,
  type NavigationAction as StackAction,
} from '@react-navigation/native';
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
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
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
  WebViewRenderProcessGoneEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { appServices } from '../app_services';
import { processMessage, type MessageSession } from '../bridge/webview_messages';
import { matchesAllowedOrigin } from '../config/host';
import { log } from '../log';
import { KeyboardAvoidingArea } from '../platform/keyboard';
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

const LOAD_ERROR_TITLE = 'Не удалось загрузить страницу';
const LOAD_ERROR_HINT = 'Проверьте подключение к интернету и попробуйте ещё раз';
const RETRY_LABEL = 'Повторить';

// Shown by the library's download listener (Android's download manager).
const DOWNLOADING_MESSAGE = 'Загрузка файла…';
const NO_DOWNLOAD_PERMISSION_MESSAGE = 'Нет разрешения на сохранение файлов';

// Android and iOS have a pull-to-refresh handle; elsewhere the page is reloaded by other means.
const hasRefreshHandle = Platform.OS === 'android' || Platform.OS === 'ios';

// Pages log the user in and out of the process's session, whichever screen shows them.
const pageSession: MessageSession = {
  logIn: (token) => appServices().appUserCubit.logIn(token),
  logOut: () => appServices().appUserCubit.logOut(),
};

// The library's own overlays would hide the engine's page (its spinner during a reload); a
// failed load gets the component's own view instead.
const renderNothing = () => <></>;

// The host's answer, given at once or later; a rejected answer keeps the screen.
function settle(answer: boolean | Promise<boolean>, then: (yes: boolean) => void): void {
  if (typeof answer === 'boolean') {
    then(answer);
    return;
  }
  answer.then(then, () => then(false));
}

function errorName(error: unknown): string {
  try {
    return error instanceof Error ? error.name : typeof error;
  } catch {
    return 'unknown';
  }
}

// Pages decide what the engine's events carry, and an exception thrown from a native event's
// callback ends a release build: every handler catches, logs and goes on with `fallback` as its
// answer. Only the error's name is logged: its message can quote the page's text, a token too.
function guarded<A extends unknown[], R>(
  what: string,
  handler: (...args: A) => R,
  fallback: R,
): (...args: A) => R {
  return (...args) => {
    try {
      return handler(...args);
    } catch (error) {
      try {
        log(`${what} failed: ${errorName(error)}`);
      } catch {
        // Nothing is left to tell.
      }
      return fallback;
    }
  };
}

function sameAddress(a: string | undefined, b: string): boolean {
  if (a === undefined) return false;
  try {
    return new URL(a).href === new URL(b).href;
  } catch {
    return a === b;
  }
}

type BeforeRemoveEvent = EventArg<'beforeRemove', true, { action: StackAction }>;

type ViewUpdates = {
  setSource(update: (previous: Source) => Source): void;
  // A fresh engine with this first request, or none until a retry.
  mountEngine(request: LoadRequest | null): void;
  setProgress(value: number): void;
  setRefreshing(value: boolean): void;
  setAtTop(value: boolean): void;
  setFailedUrl(url: string | null): void;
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
  // The last request handed to an engine: a fresh engine at that address gets its headers again.
  private _lastRequest: LoadRequest;
  // The address whose load failed, while the error view shows.
  private _failedUrl: string | null = null;
  // No page has finished loading since the renderer was last lost.
  private _lostSinceLoad = false;
  // The renderer was lost twice in a row: no engine until the user retries.
  private _parked = false;
  // Set while the component closes its own screen, so that the close is not asked about again.
  private _closing = false;

  constructor(
    props: IAWebViewProps,
    private readonly _view: ViewUpdates,
  ) {
    this._props = props;
    this._lastRequest = { url: props.url, headers: props.headers };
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
        () => (this._parked ? this._parkedEngine : this._engine),
        (request: LoadRequest) => {
          if (this._parked) {
            this._mountEngine(request);
            return;
          }
          this._lastRequest = request;
          this._view.setSource((previous) => ({
            uri: request.url,
            headers: request.headers,
            // A new object on every load, so that an equal request is sent again.
            seq: previous.seq + 1,
          }));
        },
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

  private _setFailedUrl(url: string | null): void {
    this._failedUrl = url;
    this._view.setFailedUrl(url);
  }

  // While no engine is mounted, a reload mounts one at the failed address; nothing else has a
  // page to act on.
  private readonly _parkedEngine: EngineHandle = {
    reload: () => this._mountEngine(this._requestFor(this._failedUrl ?? this._lastRequest.url)),
    goBack: () => {},
    injectJavaScript: () => {},
  };

  // The request for an address: the last one's headers when it was for the same address.
  private _requestFor(url: string): LoadRequest {
    return sameAddress(url, this._lastRequest.url) ? this._lastRequest : { url };
  }

  private _mountEngine(request: LoadRequest | null): void {
    if (request) this._lastRequest = request;
    this._parked = request === null;
    this._lastFinish = null;
    this._setProgress(0);
    this._view.mountEngine(request);
  }

  // The error view's button and the pull-to-refresh handle: the failed address again.
  private _retry(): void {
    const url = this._failedUrl;
    if (url !== null) this.controller?.loadUrl(this._requestFor(url));
  }

  onLoadStart = guarded(
    'Load start',
    ({ nativeEvent }: WebViewNavigationEvent): void => {
      this._lastFinish = null;
      const controller = this._engineCreated();
      controller.report(nativeEvent);
      this._props.onLoadStart?.(controller, nativeEvent.url || undefined);
    },
    undefined,
  );

  onLoadProgress = guarded(
    'Progress',
    ({ nativeEvent }: WebViewProgressEvent): void => {
      this._lastFinish = null;
      this._engineCreated().report(nativeEvent);
      const value = Math.round(nativeEvent.progress * 100);
      if (value === 100) this._endRefreshing();
      this._setProgress(value);
    },
    undefined,
  );

  onLoad = guarded(
    'Load stop',
    ({ nativeEvent }: WebViewNavigationEvent): void => {
      const controller = this._engineCreated();
      controller.report(nativeEvent);
      this._endRefreshing();
      controller.evaluateJavascript(PAGE_SCRIPT);
      controller.injectCSSCode(LINK_STYLE_SHEET);
      controller.injectCSSCode(minHeightStyleSheet(this._height));
      this._lastFinish = { url: nativeEvent.url, progressBefore: this._progress };
      this._lostSinceLoad = false;
      this._setProgress(100);
      // A failure that follows at once shows the view again.
      this._setFailedUrl(null);
      this._props.afterLoadStop?.();
    },
    undefined,
  );

  onError = guarded(
    'Load error',
    (event: WebViewErrorEvent): void => {
      // Keeps the library's error overlay away: the component shows its own.
      event.preventDefault();
      const { nativeEvent } = event;
      this._engineCreated().report(nativeEvent);
      const finish = this._lastFinish;
      this._lastFinish = null;
      if (finish && finish.url === nativeEvent.url) this._setProgress(finish.progressBefore);
      this._setFailedUrl(nativeEvent.url);
      this._endRefreshing();
      this._props.afterLoadStop?.();
    },
    undefined,
  );

  // Without an answer the engine would allow the load after 250 ms, past every rule.
  onShouldStartLoadWithRequest = guarded(
    'Navigation request',
    (request: ShouldStartLoadRequest): boolean => {
      this._lastFinish = null;
      const answer = this._props.onNavigationRequest(this._engineCreated(), {
        request: { url: request.url },
        // Reported only by the patched engine; without it every request is the main frame's.
        isForMainFrame: request.isTopFrame !== false,
      });
      return answer === NavigationActionPolicy.ALLOW;
    },
    false,
  );

  onMessage = guarded(
    'Page message',
    ({ nativeEvent }: WebViewMessageEvent): void => {
      this._engineCreated();
      // The engine delivers page-object messages only from the allowed origins; anything else
      // that gets here is not from the site.
      if (!matchesAllowedOrigin(nativeEvent.url)) return;
      processMessage(nativeEvent.data ?? '', this._navigation, pageSession);
    },
    undefined,
  );

  // A web view whose renderer is gone cannot be used again: a fresh engine takes its place at
  // the page it showed. A second loss before any page has loaded waits for the user's retry, so
  // that a page that kills its renderer does not do so in a loop.
  onRenderProcessGone = guarded(
    'Renderer gone',
    ({ nativeEvent }: WebViewRenderProcessGoneEvent): void => {
      const controller = this._engineCreated();
      const url = controller.currentAddress() ?? this._lastRequest.url;
      const how = nativeEvent.didCrash ? 'crashed' : 'killed';
      controller.report({ canGoBack: false });
      if (this._lostSinceLoad) {
        log(`Renderer ${how} again, retry offered for: ${url}`);
        this._setFailedUrl(url);
        this._mountEngine(null);
        return;
      }
      this._lostSinceLoad = true;
      log(`Renderer ${how}, new engine at: ${url}`);
      this._mountEngine(this._requestFor(url));
    },
    undefined,
  );

  onScroll = guarded(
    'Scroll',
    ({ nativeEvent }: { nativeEvent: { contentOffset: { y: number } } }): void => {
      this._view.setAtTop(nativeEvent.contentOffset.y <= 0);
    },
    undefined,
  );

  onRefresh = guarded(
    'Refresh',
    (): void => {
      const controller = this.controller;
      if (!controller) return;
      this._view.setRefreshing(true);
      if (this._failedUrl !== null) this._retry();
      else controller.reload();
    },
    undefined,
  );

  onRetry = guarded('Retry', (): void => this._retry(), undefined);

  // Asks the host whether the screen may close; without an engine there is nothing to ask about
  // and the screen stays.
  private _askToClose(close: () => void): void {
    const controller = this.controller;
    if (!controller) return;
    settle(this._props.onBackPressed(this._navigation, controller), (yes) => {
      if (!yes) return;
      this._closing = true;
      try {
        close();
      } finally {
        this._closing = false;
      }
    });
  }

  // The back key asks the host first.
  onBackKey = guarded(
    'Back',
    (): boolean => {
      const screen = this._navigation;
      if (screen && !screen.isFocused()) return false;
      this._askToClose(() => {
        if (screen?.canGoBack()) screen.goBack();
        else BackHandler.exitApp();
      });
      return true;
    },
    true,
  );

  // A back action of the navigator (the app bar's back arrow) goes through the same hook as the
  // back key; other removals (replacing, popping to the top) are not the user going back.
  onBeforeRemove = guarded(
    'Back arrow',
    (event: BeforeRemoveEvent): void => {
      const { action } = event.data;
      if (this._closing || (action.type !== 'GO_BACK' && action.type !== 'POP')) return;
      event.preventDefault();
      this._askToClose(() => this._navigation?.dispatch(action));
    },
    undefined,
  );
}

export function IAWebView(props: IAWebViewProps): ReactNode {
  const { webViewRef, url, headers } = props;
  const navigation = useContext(NavigationContext) as ScreenContext;

  // The first request is made once; later addresses go through the controller.
  const [source, setSource] = useState<Source>(() => ({ uri: url, headers, seq: 0 }));
  // A new engine is a new React element: a new key.
  const [engineKey, setEngineKey] = useState(0);
  const [parked, setParked] = useState(false);
  const [progress, setProgress] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const [atTop, setAtTop] = useState(true);
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const [state] = useState(
    () =>
      new IAWebViewStateImpl(props, {
        setSource,
        mountEngine(request) {
          setEngineKey((key) => key + 1);
          setParked(request === null);
          if (request) {
            setSource((previous) => ({
              uri: request.url,
              headers: request.headers,
              seq: previous.seq + 1,
            }));
          }
        },
        setProgress,
        setRefreshing,
        setAtTop,
        setFailedUrl,
      }),
  );
  const attachEngine = useCallback((engine: WebView | null) => state.setEngine(engine), [state]);

  useLayoutEffect(() => state.update(props, navigation));
  useEffect(() => state.attach(webViewRef), [state, webViewRef]);
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', state.onBackKey);
    return () => subscription.remove();
  }, [state]);
  useEffect(
    () => navigation?.addListener('beforeRemove', state.onBeforeRemove),
    [navigation, state],
  );

  const webView = parked ? null : (
    <WebView
      key={engineKey}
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
      downloadingMessage={DOWNLOADING_MESSAGE}
      lackPermissionToDownloadMessage={NO_DOWNLOAD_PERMISSION_MESSAGE}
      renderLoading={renderNothing}
      onShouldStartLoadWithRequest={state.onShouldStartLoadWithRequest}
      onLoadStart={state.onLoadStart}
      onLoadProgress={state.onLoadProgress}
      onLoad={state.onLoad}
      onError={state.onError}
      onMessage={state.onMessage}
      onRenderProcessGone={state.onRenderProcessGone}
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

  // Over the engine, inside the pull-to-refresh area, so that a pull retries too.
  const errorView = failedUrl !== null && (
    <View testID="load-error" style={styles.errorView}>
      <Text style={styles.errorTitle}>{LOAD_ERROR_TITLE}</Text>
      <Text style={styles.errorHint}>{LOAD_ERROR_HINT}</Text>
      <Pressable accessibilityRole="button" style={styles.retryButton} onPress={state.onRetry}>
        <Text style={styles.retryLabel}>{RETRY_LABEL}</Text>
      </Pressable>
    </View>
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
        {/* Inside the insets: the keyboard's height counts from the window's bottom edge, so
            the area's padding is what the keyboard covers beyond the navigation bar. */}
        <KeyboardAvoidingArea testID="keyboard-area" style={styles.page}>
          {hasRefreshHandle ? (
            <ScrollView
              style={styles.page}
              contentContainerStyle={styles.page}
              refreshControl={
                <RefreshControl
                  refreshing={refreshing}
                  onRefresh={state.onRefresh}
                  // Only at the top: the pull would otherwise take every downward drag from the
                  // page. The error view has nothing to scroll.
                  enabled={atTop || failedUrl !== null}
                  colors={[REFRESH_COLOR]}
                  tintColor={REFRESH_COLOR}
                />
              }
            >
              {webView}
              {errorView}
            </ScrollView>
          ) : (
            <View style={styles.page}>
              {webView}
              {errorView}
            </View>
          )}
        </KeyboardAvoidingArea>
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
  errorView: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
    backgroundColor: 'white',
  },
  errorTitle: { fontSize: 18, fontWeight: '500', color: '#000000', textAlign: 'center' },
  errorHint: { marginTop: 8, fontSize: 14, color: '#5F6368', textAlign: 'center' },
  retryButton: {
    marginTop: 24,
    paddingHorizontal: 24,
    paddingVertical: 10,
    borderRadius: 4,
    backgroundColor: PROGRESS_COLOR,
  },
  retryLabel: { fontSize: 16, color: 'white' },
});
