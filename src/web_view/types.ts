import type { NavigationProp, ParamListBase } from '@react-navigation/native';

import type { Address } from '../config/host';

/** A main-frame load: an address and the headers to send with it. */
export type LoadRequest = { url: string; headers?: Record<string, string> };

/**
 * What other parts of the app may do with a mounted web view. What it tells (the page's address,
 * whether it can go back) is what the engine's events last reported: the library has no getters.
 */
export type WebViewController = {
  reload(): void;
  injectJavaScript(script: string): void;
  addStyleSheet(css: string): void;
  loadUrl(request: LoadRequest): void;
  canGoBack(): boolean;
  goBack(): void;
  // The address of the page now shown, if the engine has reported one the app can read.
  pageUrl(): Address | undefined;
  // The main-frame page let through, loaded or gone back to since the last load start.
  pendingPage(): PendingPage | undefined;
  // The host let the main frame go on to this address in place.
  expectPage(url: string): void;
};

/**
 * A main-frame page on its way: its address as the app reads it, none when the app cannot read
 * it or does not know it yet (a step back in the history).
 */
export type PendingPage = { url: Address | undefined };

/** What a mounted web view lends to other parts of the app: its controller, once the engine exists. */
export type SiteWebViewHandle = {
  readonly controller: WebViewController | undefined;
};

// The screen a web view stands on: its navigator, when it is inside one.
export type ScreenNavigation = NavigationProp<ParamListBase> | undefined;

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
  // The user's gesture started it; reported only by the patched engine (without it, none did).
  hasGesture?: boolean;
};

/** A host's answer to a navigation: let the engine go on, or drop the page's own navigation. */
export type NavigationAnswer = 'allow' | 'cancel';
