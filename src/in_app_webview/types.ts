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

export type IAWebViewState = {
  readonly controller: WebViewController | undefined;
};
