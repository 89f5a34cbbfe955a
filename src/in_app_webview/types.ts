import type { NavigationProp, ParamListBase } from '@react-navigation/native';

// What other parts of the app may use of a mounted web view. The component fills it in.
export type LoadRequest = { url: string; headers?: Record<string, string> };

export type WebViewController = {
  reload(): void;
  evaluateJavascript(source: string): void;
  injectCSSCode(css: string): void;
  loadUrl(request: LoadRequest): void;
  canGoBack(): boolean;
  goBack(): void;
  getUrl(): URL | undefined;
};

/** What a mounted web view lends to other parts of the app: its controller, once the engine exists. */
export type SiteWebViewHandle = {
  readonly controller: WebViewController | undefined;
};

// The screen a web view stands on: its navigator, when it is inside one.
export type ScreenContext = NavigationProp<ParamListBase> | undefined;

// A navigation that a page starts. Android reports neither the headers nor the method, and the
// frame flag only with the engine patch (without it every request counts as the main frame's).
export type NavigationRequest = {
  url: string;
  headers?: Record<string, string>;
  method?: string;
};

export type NavigationAction = {
  request: NavigationRequest;
  isForMainFrame: boolean;
};

/** A host's answer to a navigation: let the engine go on, or drop the page's own navigation. */
export type NavigationAnswer = 'allow' | 'cancel';
