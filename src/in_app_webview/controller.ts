import { styleSheetScript } from './injected';
import type { WebViewController } from './types';
import type { WebViewEvent, WebViewState } from './web_view_machine';

/**
 * The handle of one web view, over its state machine: what it tells comes from the state that
 * the engine's events last set (react-native-webview has no getters for the address or the
 * history), and what it asks goes in as an event.
 */
export function webViewController(
  read: () => WebViewState,
  dispatch: (event: WebViewEvent) => void,
): WebViewController {
  return {
    reload: () => dispatch({ type: 'reload' }),
    injectJavaScript: (script) => dispatch({ type: 'evaluate', script }),
    // The engine has no "add a style sheet" call on Android: the sheet goes in as a script.
    addStyleSheet: (css) => dispatch({ type: 'evaluate', script: styleSheetScript(css) }),
    loadUrl: (request) => dispatch({ type: 'load', request }),
    canGoBack: () => read().canGoBack,
    goBack: () => dispatch({ type: 'goBack' }),
    pageUrl: () => {
      const url = read().currentUrl;
      if (url === undefined) return undefined;
      try {
        return new URL(url);
      } catch {
        return undefined;
      }
    },
  };
}
