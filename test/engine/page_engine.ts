// One mounted web view's engine: a page of the shared headless Chromium, driven over CDP, that
// sends react-native-webview's native events in the order the library's Android Java sends
// them (13.16.1 with the project's patch; line numbers are those of the patched files).
//
//   source prop        RNCWebViewManagerImpl.kt:385-457  loadUrl(url, headers); nothing when the
//                      address equals the page shown (:402-405). Headers go on through the paused
//                      request (Fetch.continueRequest).
//   navigation ask     RNCWebViewClient.java:99-146, 150-154  shouldOverrideUrlLoading, isTopFrame,
//                      hasGesture (:154); no answer within 250 ms allows (:117-121). Asked for page-started GET
//                      navigations of the main frame and their redirects, and for frames only
//                      when the address is not http(s) (Chromium offers frames' http(s) loads to
//                      nobody); never for POST, back/forward, reloads or the app's own loads
//                      (their redirects are asked).
//   load start         RNCWebViewClient.java:74-82  doUpdateVisitedHistory, at commit, also for
//                      fragment and history API navigations and for the error page.
//   page started       RNCWebViewClient.java:85-91  clears the failed flag at a new document.
//   finish             RNCWebViewClient.java:53-71  onPageFinished, unless the load failed; also
//                      for fragment navigations (Chromium's WebView sends it for them).
//   error              RNCWebViewClient.java:244-263  a finish, then the error (main frame).
//   HTTP error         RNCWebViewClient.java:267-281  main-frame responses of status 400 and up.
//   no page            a main-frame answer the engine does not show (204, 205) ends its navigation
//                      aborted: Chromium's WebView posts onPageFinished for it (AwWebContentsObserver
//                      processFailedLoad, ERR_ABORTED), which reaches :53-71. A download ends it
//                      too, but the WebView skips downloads there, and the library's download
//                      listener (RNCWebViewManagerImpl.kt:94-134) sends the app nothing.
//   renderer lost      RNCWebViewClient.java:285-313  Page.crash; didCrash true.
//   page object        RNCWebView.java setPageObject (patch) and onMessage :400-431: the object
//                      exists only in frames of the allowed origins; a message carries the
//                      sender frame's origin as url.
//   new windows        RNCWebViewManagerImpl.kt:699-702 setSupportMultipleWindows(false): no
//                      onCreateWindow (RNCWebChromeClient.java:89); the page navigates this view.
//   commands           RNCWebViewManagerImpl.kt:318-346  goBack, goForward, reload, stopLoading,
//                      injectJavaScript (RNCWebView.java:371-373, main frame), loadUrl.
//
// Emulated rather than reproduced:
// - progress: 10 % when a main-frame document request goes out, 100 % at its load event or
//   when the page stops loading without one (RNCWebChromeClient.java:127-143 reports the
//   engine's own estimates); its address is webView.getUrl() (:129), which names the app's own
//   load while that is on its way (Chromium shows the pending entry of a load the app started)
//   and the page shown otherwise;
// - hasGesture (RNCWebViewClient.java:154, WebResourceRequest.hasGesture): for the main frame
//   the request's own flag (Network.requestWillBeSent hasUserGesture); for a frame, whether it
//   has the user's transient activation when it is asked about (navigator.userActivation,
//   from which Chromium takes a navigation's gesture); while a main-frame load is under way
//   Chromium evaluates nothing, and a frame's navigation then counts as untapped;
// - the error for an address no engine loads (tel:, mailto:, a messenger's scheme) when the
//   app lets it through: Chromium drops it, Android fails it with ERR_UNKNOWN_URL_SCHEME (-10);
// - net error codes: Chromium's text, mapped to WebViewClient's ERROR_* numbers;
// - target=_blank and window.open: a document-start script turns them into a navigation of the
//   top frame (Chromium would open a window);
// - the page object: a binding plus a document-start script per frame of an allowed origin
//   (what WebViewCompat.addWebMessageListener does natively); postMessage takes texts, an
//   ArrayBuffer arrives as an absent text;
// - a reload sends the extra headers of the load that made the page again, as Chromium's
//   navigation entries keep them (CDP's reload has no headers of its own);
// - cookies: CookieManager.setCookie(url, text) parsed here into the browser's own jar;
// - history: the empty entry a new page starts at is left out (canGoBack, goBack);
// - the order of a failed load's events (finish, error, then the error page's load start) and
//   nothing for a cancelled navigation: Android's own order is a device question
//   (docs/web_engine_findings.md).
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

export type NativeEvent = Record<string, unknown>;

/** What the native view gives its engine: the library's event props and its direct calls. */
export type EngineHost = {
  props(): Record<string, unknown>;
  emit(prop: string, event: NativeEvent): void;
  direct(method: 'onShouldStartLoadWithRequest' | 'onMessage', event: NativeEvent): void;
};

export type NativeSource = { uri?: string; headers?: { name: string; value: string }[] };

type Headers = Record<string, string>;

const ANSWER_WAIT_MS = 250;
const BINDING = '__engine_page_object_post';

// WebViewClient's ERROR_* codes for Chromium's net errors.
const errorCodes: Record<string, number> = {
  'net::ERR_NAME_NOT_RESOLVED': -2,
  // ErrorCodeConversionHelper: an offline device is a failed host lookup too.
  'net::ERR_INTERNET_DISCONNECTED': -2,
  'net::ERR_CONNECTION_REFUSED': -6,
  'net::ERR_CONNECTION_RESET': -6,
  'net::ERR_CONNECTION_CLOSED': -6,
  'net::ERR_CONNECTION_TIMED_OUT': -8,
  'net::ERR_TIMED_OUT': -8,
  'net::ERR_UNKNOWN_URL_SCHEME': -10,
  'net::ERR_TOO_MANY_REDIRECTS': -9,
};

// The answers of the library's JavaScript, by lock (NativeRNCWebViewModule's
// shouldStartLoadWithLockIdentifier).
const locks = new Map<number, (shouldStart: boolean) => void>();
let lastLock = 0;

export function answerLock(shouldStart: boolean, lockIdentifier: number): void {
  locks.get(lockIdentifier)?.(shouldStart);
}

const isNetworkScheme = (url: string) => /^(https?|about|data|blob|javascript):/i.test(url);

// A document request's address has no fragment.
function withoutFragment(url: string): string {
  const at = url.indexOf('#');
  return at < 0 ? url : url.slice(0, at);
}

// Every frame gets this at document start: the page object where the origin is allowed, and
// new windows turned into a navigation of this view.
function documentStartScript(rules: readonly string[], objectName: string | undefined): string {
  return `(() => {
  const post = globalThis[${JSON.stringify(BINDING)}];
  delete globalThis[${JSON.stringify(BINDING)}];
  const rules = ${JSON.stringify(rules)};
  const allowed = (() => {
    let origin;
    try { origin = new URL(location.origin); } catch { return false; }
    if (origin.port !== '') return false;
    return rules.some((rule) => {
      const at = rule.indexOf('://');
      if (at < 0 || rule.slice(0, at) + ':' !== origin.protocol) return false;
      const host = rule.slice(at + 3).toLowerCase();
      return host.startsWith('*.') ? origin.hostname.endsWith(host.slice(1)) : origin.hostname === host;
    });
  })();
  const name = ${JSON.stringify(objectName ?? '')};
  if (allowed && name && post) {
    const object = {
      onmessage: null,
      postMessage(data) {
        if (data instanceof ArrayBuffer) return post(JSON.stringify({ data: null }));
        if (typeof data !== 'string') throw new TypeError('postMessage takes a text or an ArrayBuffer');
        post(JSON.stringify({ data }));
      },
    };
    Object.defineProperty(globalThis, name, { value: object, configurable: true });
  }
  const top = () => window.top || window;
  window.open = function (url) {
    if (url === undefined || !navigator.userActivation.isActive) return null;
    top().location.href = new URL(String(url), location.href).href;
    return null;
  };
  window.addEventListener('click', (event) => {
    const link = event.target instanceof Element ? event.target.closest('a[href]') : null;
    if (!link || event.defaultPrevented) return;
    const target = (link.getAttribute('target') || '').toLowerCase();
    if (target === '' || target === '_self' || target === '_parent' || target === '_top') return;
    event.preventDefault();
    top().location.href = link.href;
  });
})();`;
}

type Navigation = { type: string; reload: boolean };

export class PageEngine {
  page: Page | undefined;
  private cdp: CDPSession | undefined;
  private mainFrameId = '';
  private readonly ready: Promise<void>;
  // The order of CDP's events is kept: each waits for the one before.
  private queue: Promise<unknown> = Promise.resolve();
  private closed = false;
  private closing: Promise<void> | undefined;
  private crashed = false;

  // RNCWebViewClient.mLastLoadFailed
  private lastLoadFailed = false;
  private progress = 0;
  private committedUrl: string | undefined;
  private history = { title: '', canGoBack: false, canGoForward: false };
  // A new page starts at an empty entry of its own; a new Android WebView has no history.
  private initialEntryId: number | undefined;
  // Loads the app itself started, by address, with their extra headers.
  private readonly ownLoads = new Map<string, Headers | undefined>();
  // Extra headers of the load that made each page (a reload sends them again).
  private readonly entryHeaders = new Map<string, Headers>();
  private currentLoader = '';
  // How each navigation began, by loader.
  private readonly navigations = new Map<string, Navigation>();
  // Renderer-started navigations not yet seen starting, by frame.
  private readonly requested = new Map<string, string>();
  private readonly failures = new Map<string, string>();
  // Main-frame answers by request: a 204 or 205 makes no page.
  private readonly answers = new Map<string, { url: string; status: number }>();
  private readonly contextOrigins = new Map<number, string>();
  // Each frame's own script context, for its user activation.
  private readonly frameContexts = new Map<string, number>();
  // Main-frame document requests the user's gesture started.
  private readonly tapped = new Set<string>();
  // The app's own load on its way, which the view's address names until it ends.
  private ownLoadUnderWay: { loader: string; url: string } | undefined;

  /** Every event the engine sent, in order, for tests of the engine itself. */
  readonly sent: { event: string; url?: unknown }[] = [];

  constructor(
    private readonly context: BrowserContext,
    private readonly host: EngineHost,
    source: NativeSource | undefined,
    private readonly onClose: (engine: PageEngine) => void,
  ) {
    this.ready = this.open().then(() => {
      if (source) this.loadSource(source);
    });
  }

  whenReady(): Promise<void> {
    return this.ready;
  }

  /** The address of the page shown (WebView.getUrl). */
  url(): string | undefined {
    return this.committedUrl;
  }

  private async open(): Promise<void> {
    const page = await this.context.newPage();
    this.page = page;
    const cdp = await this.context.newCDPSession(page);
    this.cdp = cdp;
    const on = <T>(event: string, handler: (params: T) => unknown) =>
      cdp.on(event as never, (params: T) => this.enqueue(() => handler(params)));
    on('Page.frameRequestedNavigation', (p: FrameRequested) => this.onRequested(p));
    on('Page.frameStartedNavigating', (p: FrameStarted) => this.onStarted(p));
    on('Page.frameNavigated', (p: FrameNavigated) => this.onNavigated(p));
    on('Page.navigatedWithinDocument', (p: WithinDocument) => this.onWithinDocument(p));
    on('Page.loadEventFired', () => this.onLoadEvent());
    on('Network.responseReceived', (p: ResponseReceived) => this.onResponse(p));
    on('Network.loadingFailed', (p: LoadingFailed) => this.onLoadingFailed(p));
    on('Network.requestWillBeSent', (p: RequestWillBeSent) => {
      if (p.type === 'Document' && p.hasUserGesture === true) this.tapped.add(p.requestId);
    });
    on('Page.frameStoppedLoading', (p: { frameId: string }) => {
      if (p.frameId === this.mainFrameId && this.progress !== 100) this.setProgress(100);
    });
    on('Runtime.executionContextCreated', (p: ContextCreated) => {
      this.contextOrigins.set(p.context.id, p.context.origin);
      const { frameId, isDefault } = p.context.auxData ?? {};
      if (frameId !== undefined && isDefault) this.frameContexts.set(frameId, p.context.id);
    });
    on('Runtime.bindingCalled', (p: BindingCalled) => this.onBinding(p));
    page.on('crash', () => this.enqueue(() => this.onCrash()));
    // Paused requests are answered outside the queue's order only in their wait for the app.
    on('Fetch.requestPaused', (p: RequestPaused) => this.onPaused(p));

    const { frameTree } = (await cdp.send('Page.getFrameTree')) as { frameTree: FrameTree };
    this.mainFrameId = frameTree.frame.id;
    const initial = (await cdp.send('Page.getNavigationHistory')) as NavigationHistory;
    this.initialEntryId = initial.entries[0]?.id;
    const pageObject = this.host.props().pageObject as
      { name: string; allowedOriginRules: string[] } | undefined;
    await Promise.all([
      cdp.send('Page.enable'),
      cdp.send('Network.enable'),
      cdp.send('Runtime.enable'),
      cdp.send('Runtime.addBinding', { name: BINDING }),
      cdp.send('Page.addScriptToEvaluateOnNewDocument', {
        source: documentStartScript(pageObject?.allowedOriginRules ?? [], pageObject?.name),
      }),
      cdp.send('Fetch.enable', {
        patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
      }),
    ]);
  }

  private enqueue(work: () => unknown): void {
    this.queue = this.queue.then(work).catch((error: unknown) => {
      if (!this.closed) throw error;
    });
  }

  private send(method: string, params?: object): Promise<unknown> {
    const cdp = this.cdp;
    if (!cdp || this.closed || this.crashed) return Promise.resolve(undefined);
    return cdp.send(method as never, params as never).catch((error: unknown) => {
      // A request whose navigation has already ended, or a page closing or lost.
      if (this.closed || this.crashed) return undefined;
      if (!/Invalid InterceptionId|Target closed|closed|Not attached/.test(String(error)))
        throw error;
      return undefined;
    });
  }

  // RNCWebViewClient.createWebViewEvent (:320-331)
  private pageEvent(url: string | undefined): NativeEvent {
    return {
      url,
      loading: !this.lastLoadFailed && this.progress !== 100,
      title: this.history.title,
      canGoBack: this.history.canGoBack,
      canGoForward: this.history.canGoForward,
    };
  }

  private emit(prop: string, url: string | undefined, extra: NativeEvent = {}): void {
    if (this.closed) return;
    this.sent.push({ event: prop, url });
    this.host.emit(prop, { ...this.pageEvent(url), ...extra });
  }

  private setProgress(percent: number): void {
    this.progress = percent;
    // RNCWebChromeClient.onProgressChanged (:127-143) reports the view's own address.
    this.emit('onLoadingProgress', this.ownLoadUnderWay?.url ?? this.committedUrl, {
      progress: percent / 100,
    });
  }

  // The page's history without the empty entry it started at.
  private async pageHistory(): Promise<NavigationHistory | undefined> {
    const history = (await this.send('Page.getNavigationHistory')) as NavigationHistory | undefined;
    if (!history || history.entries[0]?.id !== this.initialEntryId) return history;
    return { currentIndex: history.currentIndex - 1, entries: history.entries.slice(1) };
  }

  // The history as of the commit of `url`: the renderer tells of a commit before the browser's
  // history may have taken it, so a history that still names another page is asked again.
  private async readHistory(url: string): Promise<void> {
    // Asked for a while rather than a number of times: a loaded machine is slow to answer.
    const deadline = Date.now() + 3000;
    let history = await this.pageHistory();
    while (history && history.entries[history.currentIndex]?.url !== url) {
      if (Date.now() > deadline) break;
      await new Promise((resolve) => setTimeout(resolve, 5));
      history = await this.pageHistory();
    }
    if (!history) return;
    const entry = history.entries[history.currentIndex];
    this.history = {
      title: entry?.title ?? '',
      canGoBack: history.currentIndex > 0,
      canGoForward: history.currentIndex < history.entries.length - 1,
    };
  }

  // shouldOverrideUrlLoading (:99-146): asks the library's JavaScript and waits at most 250 ms;
  // gives whether the load may go on.
  private async ask(url: string, frameId: string, requestId?: string): Promise<boolean> {
    const isTopFrame = frameId === this.mainFrameId;
    const hasGesture =
      requestId !== undefined ? this.tapped.has(requestId) : await this.hasGesture(frameId);
    const lockIdentifier = ++lastLock;
    return new Promise((resolve) => {
      const done = (shouldStart: boolean) => {
        clearTimeout(timer);
        locks.delete(lockIdentifier);
        resolve(shouldStart);
      };
      const timer = setTimeout(() => done(true), ANSWER_WAIT_MS);
      locks.set(lockIdentifier, done);
      this.sent.push({ event: 'shouldOverrideUrlLoading', url });
      this.host.direct('onShouldStartLoadWithRequest', {
        ...this.pageEvent(url),
        lockIdentifier,
        isTopFrame,
        hasGesture,
      });
    });
  }

  private async hasGesture(frameId: string): Promise<boolean> {
    const contextId = this.frameContexts.get(frameId);
    if (contextId === undefined) return false;
    const asked = this.send('Runtime.evaluate', {
      expression: 'navigator.userActivation.isActive',
      contextId,
    }).catch(() => undefined);
    // Chromium evaluates nothing while a main-frame load is under way: no tap is known then.
    // The wait is long enough for a loaded machine to answer otherwise.
    const late = new Promise((resolve) => setTimeout(() => resolve('late'), 750));
    const answer = (await Promise.race([asked, late])) as
      { result?: { value?: unknown } } | 'late' | undefined;
    if (answer === 'late') return false;
    return answer?.result?.value === true;
  }

  private onRequested(p: FrameRequested): void {
    if (p.disposition !== 'currentTab') return;
    this.requested.set(p.frameId, p.reason);
  }

  private async onStarted(p: FrameStarted): Promise<void> {
    const reason = this.requested.get(p.frameId);
    this.requested.delete(p.frameId);
    this.navigations.set(p.loaderId, {
      type: p.navigationType,
      reload: reason === 'reload' || p.navigationType.startsWith('reload'),
    });
    // No request will be paused for an address that is not loaded over the network.
    if (isNetworkScheme(p.url) || reason === undefined) return;
    const isTopFrame = p.frameId === this.mainFrameId;
    const allowed = await this.ask(p.url, p.frameId);
    if (allowed && isTopFrame) {
      this.lastLoadFailed = true;
      this.emit('onLoadingFinish', p.url);
      this.emit('onLoadingError', p.url, {
        code: errorCodes['net::ERR_UNKNOWN_URL_SCHEME'],
        description: 'net::ERR_UNKNOWN_URL_SCHEME',
      });
    }
  }

  private async onPaused(p: RequestPaused): Promise<unknown> {
    const { url, method } = p.request;
    const isTopFrame = p.frameId === this.mainFrameId;
    const navigation = this.navigations.get(p.networkId);
    const redirect = p.redirectedRequestId !== undefined;
    const go = (headers?: Headers) => {
      if (isTopFrame) {
        this.currentLoader = p.networkId;
        if (!redirect) this.setProgress(10);
      }
      const merged = headers ? { ...p.request.headers, ...headers } : undefined;
      return this.send('Fetch.continueRequest', {
        requestId: p.requestId,
        ...(merged && {
          headers: Object.entries(merged).map(([name, value]) => ({ name, value })),
        }),
      });
    };
    if (!isTopFrame || method !== 'GET') return go();
    if (!redirect) {
      if (this.ownLoads.has(url)) {
        const headers = this.ownLoads.get(url);
        this.ownLoads.delete(url);
        if (headers) this.entryHeaders.set(url, headers);
        else this.entryHeaders.delete(url);
        this.ownLoadUnderWay = { loader: p.networkId, url };
        return go(headers);
      }
      if (navigation?.reload) return go(this.entryHeaders.get(url));
      if (navigation?.type.startsWith('history')) return go();
    }
    const allowed = await this.ask(url, p.frameId, p.networkId);
    if (allowed) return go();
    return this.send('Fetch.failRequest', { requestId: p.requestId, errorReason: 'Aborted' });
  }

  private async onNavigated({ frame }: FrameNavigated): Promise<void> {
    if (frame.parentId !== undefined || frame.id !== this.mainFrameId) return;
    this.ownLoadUnderWay = undefined;
    await this.readHistory(frame.unreachableUrl ?? frame.url);
    if (frame.unreachableUrl !== undefined) {
      const url = frame.unreachableUrl;
      const description = this.failures.get(frame.loaderId) ?? 'net::ERR_FAILED';
      this.committedUrl = url;
      // onReceivedError: the failed flag, a finish, then the error.
      this.lastLoadFailed = true;
      this.emit('onLoadingFinish', url);
      this.emit('onLoadingError', url, { code: errorCodes[description] ?? -1, description });
      // The error page commits in the view's history.
      this.emit('onLoadingStart', url);
      return;
    }
    this.committedUrl = frame.url;
    this.lastLoadFailed = false;
    this.emit('onLoadingStart', frame.url);
  }

  private async onWithinDocument(p: WithinDocument): Promise<void> {
    if (p.frameId !== this.mainFrameId) return;
    this.committedUrl = p.url;
    await this.readHistory(p.url);
    this.emit('onLoadingStart', p.url);
    if (p.navigationType === 'fragment' && !this.lastLoadFailed) {
      this.emit('onLoadingFinish', p.url);
    }
  }

  private onLoadEvent(): void {
    this.setProgress(100);
    if (this.lastLoadFailed) return;
    this.emit('onLoadingFinish', this.committedUrl);
  }

  private onResponse(p: ResponseReceived): void {
    if (p.type !== 'Document' || p.frameId !== this.mainFrameId) return;
    this.answers.set(p.requestId, { url: p.response.url, status: p.response.status });
    if (p.response.status < 400) return;
    this.emit('onHttpError', p.response.url, {
      statusCode: p.response.status,
      description: p.response.statusText,
    });
  }

  private onLoadingFailed(p: LoadingFailed): void {
    if (p.type !== 'Document') return;
    this.failures.set(p.requestId, p.errorText);
    this.tapped.delete(p.requestId);
    if (this.ownLoadUnderWay?.loader === p.requestId) this.ownLoadUnderWay = undefined;
    const answer = this.answers.get(p.requestId);
    this.answers.delete(p.requestId);
    // A main-frame answer that makes no page: the WebView's finish for an aborted navigation.
    const noPage = answer !== undefined && (answer.status === 204 || answer.status === 205);
    if (noPage && p.errorText === 'net::ERR_ABORTED' && !this.lastLoadFailed) {
      this.emit('onLoadingFinish', answer.url);
    }
  }

  private onBinding(p: BindingCalled): void {
    if (p.name !== BINDING) return;
    const origin = this.contextOrigins.get(p.executionContextId);
    if (origin === undefined) return;
    const { data } = JSON.parse(p.payload) as { data: string | null };
    this.sent.push({ event: 'onMessage', url: origin });
    this.host.direct('onMessage', { ...this.pageEvent(origin), data });
  }

  private onCrash(): void {
    this.crashed = true;
    this.emit('onRenderProcessGone', this.committedUrl, { didCrash: true });
  }

  // --- what the library asks of the native side ---

  loadSource(source: NativeSource): void {
    const url = source.uri;
    if (url === undefined) return;
    if (this.committedUrl !== undefined && this.committedUrl === url) return;
    const headers: Headers = {};
    for (const { name, value } of source.headers ?? []) {
      // A User-Agent header becomes the view's user agent; it is not sent as such.
      if (name.toLowerCase() !== 'user-agent') headers[name] = value;
    }
    this.navigate(url, Object.keys(headers).length > 0 ? headers : undefined);
  }

  // Never awaited: the app's answer to a paused request may start a load, and Page.navigate
  // answers only once that request has gone on.
  private navigate(url: string, headers?: Headers): void {
    void this.ready.then(() => {
      this.ownLoads.set(withoutFragment(url), headers);
      void this.send('Page.navigate', { url });
    });
  }

  command(name: string, args: unknown[]): void {
    void this.ready.then(() => this.run(name, args));
  }

  private async run(name: string, args: unknown[]): Promise<void> {
    if (this.closed || this.crashed) return;
    switch (name) {
      case 'injectJavaScript':
        await this.send('Runtime.evaluate', { expression: String(args[0]) });
        return;
      case 'reload':
        await this.send('Page.reload');
        return;
      case 'stopLoading':
        await this.send('Page.stopLoading');
        return;
      case 'loadUrl':
        this.navigate(String(args[0]));
        return;
      case 'goBack':
      case 'goForward': {
        const history = (await this.send('Page.getNavigationHistory')) as
          NavigationHistory | undefined;
        if (!history) return;
        const entry = history.entries[history.currentIndex + (name === 'goBack' ? -1 : 1)];
        if (entry) await this.send('Page.navigateToHistoryEntry', { entryId: entry.id });
        return;
      }
      default:
        return;
    }
  }

  /** The renderer is lost, as when Android kills it. */
  async crash(): Promise<void> {
    await this.ready;
    // Chromium answers Page.crash with nothing: the renderer is gone before it can.
    void this.cdp?.send('Page.crash').catch(() => {});
  }

  // The same promise for every caller: the view's unmount and the test's own clean-up both wait
  // for the page to be gone.
  close(): Promise<void> {
    this.closing ??= this.shutDown();
    return this.closing;
  }

  private async shutDown(): Promise<void> {
    await this.ready.catch(() => {});
    this.closed = true;
    for (const [id, resolve] of locks) {
      locks.delete(id);
      resolve(true);
    }
    this.onClose(this);
    await this.page?.close().catch(() => {});
  }
}

type FrameTree = { frame: { id: string } };
type FrameRequested = { frameId: string; reason: string; url: string; disposition: string };
type FrameStarted = { frameId: string; url: string; loaderId: string; navigationType: string };
type FrameNavigated = {
  frame: { id: string; parentId?: string; loaderId: string; url: string; unreachableUrl?: string };
};
type WithinDocument = { frameId: string; url: string; navigationType: string };
type ResponseReceived = {
  requestId: string;
  type: string;
  frameId: string;
  response: { url: string; status: number; statusText: string };
};
type LoadingFailed = { requestId: string; type: string; errorText: string };
type RequestWillBeSent = { requestId: string; type?: string; hasUserGesture?: boolean };
type ContextCreated = {
  context: { id: number; origin: string; auxData?: { frameId?: string; isDefault?: boolean } };
};
type BindingCalled = { name: string; payload: string; executionContextId: number };
type RequestPaused = {
  requestId: string;
  networkId: string;
  frameId: string;
  redirectedRequestId?: string;
  request: { url: string; method: string; headers: Headers };
};
type NavigationHistory = {
  currentIndex: number;
  entries: { id: number; url: string; title: string }[];
};
