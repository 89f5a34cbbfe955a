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
  useReducer,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { BackHandler, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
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

import { log } from '../log';
import { KeyboardAvoidingArea, appPadsForKeyboard } from '../platform/keyboard';
import { watchConnection } from '../platform/network';
import { isWebContentsDebuggingEnabled } from '../platform/web_debugging';
import { webEngineMajorVersion } from '../platform/web_engine';
import { colors } from '../theme';
import { webViewController } from './controller';
import { pageObject } from './injected';
import { webViewTexts } from './texts';
import { LoadErrorView } from './load_error_view';
import { ProgressBar } from './progress_bar';
import { PullToRefresh, hasRefreshHandle } from './pull_to_refresh';
import {
  type SiteWebViewHandle,
  type NavigationAction,
  type NavigationAnswer,
  type ScreenNavigation,
  type WebViewController,
} from './types';
import {
  initialWebViewState,
  nextWebViewState,
  type WebViewCommand,
  type WebViewEvent,
  type WebViewState,
} from './web_view_machine';

export type SiteWebViewProps = {
  // Lends the controller to other parts of the app (the main screen's, for links and
  // notifications).
  webViewRef?: RefObject<SiteWebViewHandle | null>;
  url: string;
  headers?: Record<string, string>;
  // Answered at once: the engine waits at most 250 ms and then allows the load.
  onNavigationRequest: (
    controller: WebViewController,
    action: NavigationAction,
  ) => NavigationAnswer;
  // Asked when the back key or the app bar's back arrow would close the screen; yes closes it.
  onBackPressed: (
    navigation: ScreenNavigation,
    controller: WebViewController,
  ) => boolean | Promise<boolean>;
  onLoadStart?: (controller: WebViewController, url: string | undefined) => void;
  // After a page has finished loading (its injections issued) or failed to.
  onLoadEnd?: () => void;
  // Every text a page of the allowed origins posts through the page object, with the screen
  // the web view stands on; an absent text arrives as the empty one.
  onPageMessage: (message: string, navigation: ScreenNavigation) => void;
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
// callback ends a release build: every handler catches, logs and goes on with its fallback as its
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

type AnyHandler = (...args: never[]) => unknown;
// One callback: what its failure is logged as, the handler, and its answer when it throws (only
// the navigation question and the back key answer anything).
type Callback<H extends AnyHandler> = { what: string; handler: H; fallback?: ReturnType<H> };

// Every callback of a table, guarded.
function guardedAll<T extends Record<string, Callback<AnyHandler>>>(
  table: T,
): { [K in keyof T]: T[K]['handler'] } {
  const entries = Object.entries(table).map(([name, { what, handler, fallback }]) => [
    name,
    guarded(what, handler as (...args: unknown[]) => unknown, fallback),
  ]);
  return Object.fromEntries(entries) as { [K in keyof T]: T[K]['handler'] };
}

// What the component draws from the state. A render costs the JavaScript thread that must answer
// the engine's navigation requests in time, so a step that leaves these alone (a scroll within
// the page, the page's address or history) draws nothing.
const shownFields = [
  'source',
  'engineKey',
  'parked',
  'progress',
  'refreshing',
  'atTop',
  'failedUrl',
  'failure',
] as const satisfies readonly (keyof WebViewState)[];

function shownChanged(before: WebViewState, after: WebViewState): boolean {
  return before !== after && shownFields.some((field) => before[field] !== after[field]);
}

type BeforeRemoveEvent = EventArg<'beforeRemove', true, { action: StackAction }>;

type Latest = { props: SiteWebViewProps; navigation: ScreenNavigation };

// The component's working parts, made once per component: the one place its state lives, and
// the engine's callbacks, each turning its event into a step of the state machine and carrying
// out the commands with the host's latest handlers. The state is held here rather than in React
// state: the navigation answer is computed from it synchronously inside the engine's callback,
// and a render follows each change.
function webViewParts(host: Latest, rerender: () => void, pageStarted: () => void) {
  // The host's latest handlers and screen, renewed after every render.
  let latest = host;
  const { url, headers } = host.props;
  // The first request is made once; later addresses go through the controller.
  const state = { current: initialWebViewState({ url, headers }) };
  const engine: { current: WebView | null } = { current: null };
  // Set while the component closes its own screen, so that the close is not asked about again.
  let closing = false;

  const run = (command: Exclude<WebViewCommand, { kind: 'askNavigation' }>, close: () => void) => {
    const { props, navigation } = latest;
    switch (command.kind) {
      case 'injectJavaScript':
        engine.current?.injectJavaScript(command.script);
        return;
      case 'reload':
        engine.current?.reload();
        return;
      case 'goBack':
        engine.current?.goBack();
        return;
      case 'log':
        log(command.line);
        return;
      case 'tellLoadStart':
        props.onLoadStart?.(controller, command.url);
        return;
      case 'tellLoadEnd':
        props.onLoadEnd?.();
        return;
      case 'passMessage':
        props.onPageMessage(command.text, navigation);
        return;
      case 'askToClose':
        settle(props.onBackPressed(navigation, controller), (yes) => {
          if (!yes) return;
          closing = true;
          try {
            close();
          } finally {
            closing = false;
          }
        });
        return;
    }
  };

  // Takes a step and carries out its commands. A step that asks the host about a navigation
  // gives the host's answer; any other step answers nothing.
  const dispatch = (
    event: WebViewEvent,
    close: () => void = () => {},
  ): NavigationAnswer | undefined => {
    const step = nextWebViewState(state.current, event);
    const before = state.current;
    state.current = step.state;
    if (shownChanged(before, step.state)) rerender();
    let answer: NavigationAnswer | undefined;
    for (const command of step.commands) {
      if (command.kind === 'askNavigation') {
        answer = latest.props.onNavigationRequest(controller, command.action);
      } else {
        run(command, close);
      }
    }
    return answer;
  };

  const controller = webViewController(
    () => state.current,
    (event) => dispatch(event),
  );

  const handle: SiteWebViewHandle = {
    get controller() {
      return state.current.engineCreated ? controller : undefined;
    },
  };

  return {
    handle,
    snapshot: () => state.current,
    // Lends the controller to other parts of the app while the component is mounted.
    expose: (ref: RefObject<SiteWebViewHandle | null> | undefined): (() => void) => {
      if (!ref) return () => {};
      ref.current = handle;
      return () => {
        if (ref.current === handle) ref.current = null;
      };
    },
    update: (next: Latest) => {
      latest = next;
    },
    attachEngine: (view: WebView | null) => {
      engine.current = view;
    },
    onLayout: ({ nativeEvent }: LayoutChangeEvent) =>
      dispatch({ type: 'layout', height: nativeEvent.layout.height }),
    ...guardedAll({
      onLoadStart: {
        what: 'Load start',
        handler: ({ nativeEvent }: WebViewNavigationEvent) => {
          dispatch({ type: 'loadStart', page: nativeEvent });
          pageStarted();
        },
      },
      onLoadProgress: {
        what: 'Progress',
        handler: ({ nativeEvent }: WebViewProgressEvent) => {
          dispatch({ type: 'progress', fraction: nativeEvent.progress, page: nativeEvent });
        },
      },
      onLoad: {
        what: 'Load stop',
        handler: ({ nativeEvent }: WebViewNavigationEvent) => {
          dispatch({ type: 'loadFinish', page: nativeEvent });
        },
      },
      onError: {
        what: 'Load error',
        handler: (event: WebViewErrorEvent) => {
          // Keeps the library's error overlay away: the component shows its own.
          event.preventDefault();
          dispatch({ type: 'loadError', page: event.nativeEvent });
        },
      },
      // Without an answer the engine would allow the load after 250 ms, past every rule.
      onShouldStartLoadWithRequest: {
        what: 'Navigation request',
        handler: (request: ShouldStartLoadRequest): boolean =>
          dispatch({
            type: 'navigationRequest',
            action: {
              request: { url: request.url },
              // Reported only by the patched engine; without it every request is the main
              // frame's, and none was started by the user's gesture.
              isForMainFrame: request.isTopFrame !== false,
              hasGesture: (request as { hasGesture?: unknown }).hasGesture === true,
            },
          }) === 'allow',
        fallback: false,
      },
      onMessage: {
        what: 'Page message',
        handler: ({ nativeEvent }: WebViewMessageEvent) => {
          dispatch({ type: 'message', data: nativeEvent.data, origin: nativeEvent.url });
        },
      },
      onRenderProcessGone: {
        what: 'Renderer gone',
        handler: ({ nativeEvent }: WebViewRenderProcessGoneEvent) => {
          dispatch({ type: 'rendererGone', didCrash: nativeEvent.didCrash });
        },
      },
      onScroll: {
        what: 'Scroll',
        handler: ({ nativeEvent }: { nativeEvent: { contentOffset: { y: number } } }) => {
          dispatch({ type: 'scroll', y: nativeEvent.contentOffset.y });
        },
      },
      onRefresh: { what: 'Refresh', handler: () => void dispatch({ type: 'refresh' }) },
      onRetry: { what: 'Retry', handler: () => void dispatch({ type: 'retry' }) },
      onConnection: {
        what: 'Connection',
        handler: (online: boolean) => void dispatch({ type: 'connection', online }),
      },
      // The back key asks the host first; the key is taken even when that fails.
      onBackKey: {
        what: 'Back',
        handler: (): boolean => {
          const screen = latest.navigation;
          if (screen && !screen.isFocused()) return false;
          dispatch({ type: 'back' }, () => {
            if (screen?.canGoBack()) screen.goBack();
            else BackHandler.exitApp();
          });
          return true;
        },
        fallback: true,
      },
      // A back action of the navigator (the app bar's back arrow) goes through the same hook as
      // the back key; other removals (replacing, popping to the top) are not the user going back.
      onBeforeRemove: {
        what: 'Back arrow',
        handler: (event: BeforeRemoveEvent) => {
          const { action } = event.data;
          if (closing || (action.type !== 'GO_BACK' && action.type !== 'POP')) return;
          event.preventDefault();
          dispatch({ type: 'back' }, () => latest.navigation?.dispatch(action));
        },
      },
    }),
  };
}

export function SiteWebView(props: SiteWebViewProps): ReactNode {
  const { webViewRef } = props;
  const navigation = useContext(NavigationContext) as ScreenNavigation;
  const [, rerender] = useReducer((count: number) => count + 1, 0);
  // The engine's version decides the keyboard padding. It is asked once the first page is under
  // way, so that the question never delays that page; until then nothing is padded, and an
  // engine that fits the page itself changes nothing.
  const [keyboardPadded, setKeyboardPadded] = useState(false);
  const [parts] = useState(() => {
    let asked = false;
    const askEngineVersion = () => {
      if (asked) return;
      asked = true;
      void webEngineMajorVersion().then((major) => {
        if (appPadsForKeyboard(major)) setKeyboardPadded(true);
      });
    };
    return webViewParts({ props, navigation }, rerender, askEngineVersion);
  });
  useLayoutEffect(() => parts.update({ props, navigation }));
  const attachEngine = useCallback((view: WebView | null) => parts.attachEngine(view), [parts]);

  useEffect(() => parts.expose(webViewRef), [parts, webViewRef]);
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', parts.onBackKey);
    return () => subscription.remove();
  }, [parts]);
  useEffect(
    () => navigation?.addListener('beforeRemove', parts.onBeforeRemove),
    [navigation, parts],
  );
  // A failed page is retried once when the connection comes back.
  useEffect(() => watchConnection(parts.onConnection), [parts]);

  const { source, engineKey, parked, progress, refreshing, atTop, failedUrl, failure } =
    parts.snapshot();

  return (
    <View testID="site-web-view" style={styles.root} onLayout={parts.onLayout}>
      <ProgressBar progress={progress} />
      <SafeAreaView style={styles.page} edges={['top', 'bottom', 'left', 'right']}>
        {/* Inside the insets, so that the padding is what the keyboard covers beyond the
            navigation bar. From the engine version that fits the page to the keyboard itself,
            nothing is added. */}
        <KeyboardAvoidingArea testID="keyboard-area" style={styles.page} padded={keyboardPadded}>
          <PullToRefresh
            refreshing={refreshing}
            // The error view has nothing to scroll: a pull retries wherever the page was.
            enabled={atTop || failedUrl !== null}
            onRefresh={parts.onRefresh}
          >
            {!parked && (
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
                downloadingMessage={webViewTexts.downloads.started}
                lackPermissionToDownloadMessage={webViewTexts.downloads.noPermission}
                renderLoading={renderNothing}
                onShouldStartLoadWithRequest={parts.onShouldStartLoadWithRequest}
                onLoadStart={parts.onLoadStart}
                onLoadProgress={parts.onLoadProgress}
                onLoad={parts.onLoad}
                onError={parts.onError}
                onMessage={parts.onMessage}
                onRenderProcessGone={parts.onRenderProcessGone}
                onScroll={hasRefreshHandle ? parts.onScroll : undefined}
                nativeConfig={{
                  props: {
                    // No "ReactNativeWebView" object for every origin: pages talk to the app
                    // only through the page object, installed by the engine patch for the
                    // allowed origins.
                    messagingEnabled: false,
                    pageObject,
                  },
                }}
              />
            )}
            {/* Over the engine, inside the pull-to-refresh area, so that a pull retries too. */}
            {failedUrl !== null && (
              <LoadErrorView failure={failure ?? 'noAnswer'} onRetry={parts.onRetry} />
            )}
          </PullToRefresh>
        </KeyboardAvoidingArea>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  page: { flex: 1 },
  engine: { flex: 1, backgroundColor: colors.white },
});
