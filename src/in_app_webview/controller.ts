import { styleSheetScript } from './injected';
import type { LoadRequest, WebViewController } from './types';

// The parts of react-native-webview's handle that the controller drives.
export type EngineHandle = {
  reload(): void;
  goBack(): void;
  injectJavaScript(script: string): void;
};

// What the engine's events say about the page now shown.
export type NavigationState = { url?: string | null; canGoBack?: boolean };

// The handle of one live engine. react-native-webview has no getters for the address or the
// history, so the controller keeps what the engine's events last reported; navigation decisions
// must be made at once and can never wait for the engine.
export class IAWebViewController implements WebViewController {
  private _url: string | undefined;
  private _canGoBack = false;

  constructor(
    private readonly _engine: () => EngineHandle | null,
    private readonly _replaceSource: (request: LoadRequest) => void,
  ) {}

  // Called with every engine event that carries the page's state.
  report(state: NavigationState): void {
    if (typeof state.url === 'string' && state.url !== '') this._url = state.url;
    if (typeof state.canGoBack === 'boolean') this._canGoBack = state.canGoBack;
  }

  reload(): void {
    this._engine()?.reload();
  }

  evaluateJavascript(source: string): void {
    this._engine()?.injectJavaScript(source);
  }

  injectCSSCode(css: string): void {
    this.evaluateJavascript(styleSheetScript(css));
  }

  // A load with headers replaces the web view's source. The engine ignores a source whose
  // address is the page it shows, so that one is reloaded instead (without new headers).
  loadUrl(request: LoadRequest): void {
    if (this._url !== undefined && request.url === this._url) {
      this.reload();
      return;
    }
    this._replaceSource(request);
  }

  canGoBack(): boolean {
    return this._canGoBack;
  }

  goBack(): void {
    this._engine()?.goBack();
  }

  // The address as the engine last reported it.
  currentAddress(): string | undefined {
    return this._url;
  }

  getUrl(): URL | undefined {
    if (this._url === undefined) return undefined;
    try {
      return new URL(this._url);
    } catch {
      return undefined;
    }
  }
}
