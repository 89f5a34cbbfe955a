import { readAddress, type Address } from '../config/host';
import { styleSheetScript } from './injected';
import type { PendingPage, WebViewController } from './types';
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
  // The last readings of the page's address and of the one on its way: every frame of a page
  // asks about the same ones.
  let page: { text: string; url: Address | undefined } | undefined;
  let pending: { text: string | null; page: PendingPage } | undefined;
  return {
    reload: () => dispatch({ type: 'reload' }),
    injectJavaScript: (script) => dispatch({ type: 'evaluate', script }),
    // The engine has no "add a style sheet" call on Android: the sheet goes in as a script.
    addStyleSheet: (css) => dispatch({ type: 'evaluate', script: styleSheetScript(css) }),
    loadUrl: (request) => dispatch({ type: 'load', request }),
    canGoBack: () => read().canGoBack,
    goBack: () => dispatch({ type: 'goBack' }),
    // Read like any address the app decides on: a page may make its own address too long to
    // parse in time, or give it a host the engine reads otherwise.
    pageUrl: () => {
      const text = read().currentUrl;
      if (text === undefined) return undefined;
      if (page?.text !== text) page = { text, url: readAddress(text).url };
      return page.url;
    },
    pendingPage: () => {
      const text = read().pendingUrl;
      if (text === undefined) return undefined;
      if (pending?.text !== text) {
        pending = { text, page: { url: text === null ? undefined : readAddress(text).url } };
      }
      return pending.page;
    },
    expectPage: (url) => dispatch({ type: 'expectPage', url }),
  };
}
