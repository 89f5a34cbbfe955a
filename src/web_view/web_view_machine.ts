import { matchesAllowedOrigin } from '../config/host';
import { loadStopScripts } from './injected';
import type { LoadRequest, NavigationAction } from './types';

// The web view's whole state as one value, and every engine event as a pure step from one
// value to the next plus the commands that the component then carries out. Nothing here waits:
// the engine blocks on a navigation answer (at most 250 ms, then it allows the load), so the
// answer is computed from this state alone.

/** What react-native-webview is given as `source`; `seq` changes so an equal request is sent. */
export type Source = { uri: string; headers?: Record<string, string>; seq: number };

/**
 * Why the error view shows: the device has no connection (the engine could not look the host
 * up), the site did not answer (any other load error), or the page lost its renderer twice.
 */
export type LoadFailure = 'noConnection' | 'noAnswer' | 'rendererLost';

// Android's WebViewClient.ERROR_HOST_LOOKUP: the engine's code for an offline device, too.
const HOST_LOOKUP = -2;

/** What an engine event says about the page it shows. */
export type PageReport = { url?: string | null; canGoBack?: boolean };

export type WebViewState = {
  readonly source: Source;
  // A new engine is a new React element: a new key.
  readonly engineKey: number;
  // The renderer was lost twice before any page loaded: no engine until the user retries, so
  // that a page that kills its renderer does not do so in a loop.
  readonly parked: boolean;
  // react-native-webview tells nothing when its engine is created: the first event proves it.
  readonly engineCreated: boolean;
  readonly progress: number;
  readonly refreshing: boolean;
  readonly atTop: boolean;
  // The address whose load failed, while the error view shows, and why.
  readonly failedUrl: string | null;
  readonly failure: LoadFailure | null;
  // The device's connection as last reported (unknown until the first report).
  readonly online: boolean | undefined;
  // The component's height, for the page body's minimum height.
  readonly height: number;
  // The page the engine last committed, from its load start (a history entry) or finish: the
  // library has no getters. Never from progress, whose address is the one on its way while
  // the app's own load is under way.
  readonly currentUrl: string | undefined;
  // The main-frame address let through or loaded since the last load start: until that start
  // arrives, the engine may be asking about the new page while currentUrl names the old one.
  // Null after a step back, whose page the app learns only from its load start. Forgotten when
  // the navigation ends without a page (a download, a 204 answer, a redirect to another app).
  readonly pendingUrl: string | null | undefined;
  // The engine has reported loading (progress below 100) since that page was let through, so a
  // progress of 100 before its load start means its navigation ended without a page: a
  // download, which reports nothing else.
  readonly pendingLoading: boolean;
  readonly canGoBack: boolean;
  // A failed load reaches the app as "finished" and then "failed"; the failure undoes the
  // progress that the finish set.
  readonly lastFinish: { url: string; progressBefore: number } | null;
  // The last request handed to an engine: a fresh engine at that address gets its headers again.
  readonly lastRequest: LoadRequest;
  // No page has finished loading since the renderer was last lost.
  readonly lostSinceLoad: boolean;
};

export type WebViewEvent =
  | { type: 'layout'; height: number }
  | { type: 'loadStart'; page: PageReport }
  | { type: 'progress'; fraction: number; page: PageReport }
  | { type: 'loadFinish'; page: PageReport & { url: string } }
  | { type: 'loadError'; page: PageReport & { url: string; code?: number } }
  | { type: 'rendererGone'; didCrash: boolean }
  | { type: 'navigationRequest'; action: NavigationAction }
  | { type: 'message'; data: string | null | undefined; origin: string }
  | { type: 'scroll'; y: number }
  | { type: 'back' }
  | { type: 'refresh' }
  | { type: 'retry' }
  | { type: 'connection'; online: boolean }
  // What the host asks of the engine through the controller.
  | { type: 'load'; request: LoadRequest }
  | { type: 'reload' }
  | { type: 'goBack' }
  | { type: 'evaluate'; script: string }
  // The host let a main-frame navigation go on in place.
  | { type: 'expectPage'; url: string };

/** What the component does after a step, in this order. */
export type WebViewCommand =
  | { kind: 'injectJavaScript'; script: string }
  | { kind: 'reload' }
  | { kind: 'goBack' }
  | { kind: 'log'; line: string }
  | { kind: 'tellLoadStart'; url: string | undefined }
  | { kind: 'tellLoadEnd' }
  | { kind: 'askNavigation'; action: NavigationAction }
  | { kind: 'passMessage'; text: string }
  | { kind: 'askToClose' };

export type Step = { state: WebViewState; commands: WebViewCommand[] };

// The one place a request becomes the engine's source.
function sourceFor(request: LoadRequest, seq: number): Source {
  return { uri: request.url, headers: request.headers, seq };
}

export function initialWebViewState(request: LoadRequest): WebViewState {
  return {
    source: sourceFor(request, 0),
    engineKey: 0,
    parked: false,
    engineCreated: false,
    progress: 0,
    refreshing: false,
    atTop: true,
    failedUrl: null,
    failure: null,
    online: undefined,
    height: 0,
    currentUrl: undefined,
    pendingUrl: undefined,
    pendingLoading: false,
    canGoBack: false,
    lastFinish: null,
    lastRequest: request,
    lostSinceLoad: false,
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

// The state with `changes` applied; the same object when they change nothing. The engine sends
// an event for every few pixels of scrolling and for every navigation, and the component renders
// only for a new state: an event that changes nothing must not cost a render.
function changed(state: WebViewState, changes: Partial<WebViewState>): WebViewState {
  for (const key of Object.keys(changes) as (keyof WebViewState)[]) {
    if (changes[key] !== state[key]) return { ...state, ...changes };
  }
  return state;
}

function reported(
  state: WebViewState,
  page: PageReport,
  changes: Partial<WebViewState> = {},
): WebViewState {
  const { url, canGoBack } = page;
  return changed(state, {
    engineCreated: true,
    currentUrl: typeof url === 'string' && url !== '' ? url : state.currentUrl,
    canGoBack: typeof canGoBack === 'boolean' ? canGoBack : state.canGoBack,
    ...changes,
  });
}

// A load that finishes: the page committed (its load start named it already), or a navigation
// that ended without a page (a 204 answer, a redirect to another app cancelled), whose address
// the engine reports in its finish while the page shown stays. Either way nothing is on its way
// any more.
function finished(state: WebViewState, page: PageReport & { url: string }): WebViewState {
  const committed = state.currentUrl === undefined || state.currentUrl === page.url;
  return reported(state, committed ? page : { canGoBack: page.canGoBack }, nothingOnItsWay);
}

// The request for an address: the last one's headers when it was for the same address.
function requestFor(state: WebViewState, url: string): LoadRequest {
  return sameAddress(url, state.lastRequest.url) ? state.lastRequest : { url };
}

function nextSource(state: WebViewState, request: LoadRequest): Source {
  return sourceFor(request, state.source.seq + 1);
}

// A fresh engine with this first request, or none until a retry.
function mountEngine(state: WebViewState, request: LoadRequest | null): WebViewState {
  return {
    ...state,
    engineKey: state.engineKey + 1,
    parked: request === null,
    lastRequest: request ?? state.lastRequest,
    source: request ? nextSource(state, request) : state.source,
    lastFinish: null,
    progress: 0,
  };
}

const none = (state: WebViewState): Step => ({ state, commands: [] });

// Without an engine, a reload mounts one at the failed address; nothing else has a page to act on.
function reload(state: WebViewState): Step {
  if (state.parked) {
    return none(mountEngine(state, requestFor(state, state.failedUrl ?? state.lastRequest.url)));
  }
  return { state, commands: [{ kind: 'reload' }] };
}

// A load with headers replaces the source. The engine ignores a source whose address is the
// page it shows, so that one is reloaded instead (without new headers).
function load(loading: WebViewState, request: LoadRequest): Step {
  const state = expecting(loading, request.url);
  if (state.currentUrl !== undefined && request.url === state.currentUrl) return reload(state);
  if (state.parked) return none(mountEngine(state, request));
  return none({ ...state, lastRequest: request, source: nextSource(state, request) });
}

function expecting(state: WebViewState, url: string): WebViewState {
  return state.pendingUrl === url ? state : { ...state, pendingUrl: url, pendingLoading: false };
}

const nothingOnItsWay = { pendingUrl: undefined, pendingLoading: false } as const;

// A progress report: loading under way, or a navigation that ended without a page.
function pendingAfterProgress(state: WebViewState, progress: number): Partial<WebViewState> {
  if (state.pendingUrl === undefined) return {};
  if (progress < 100) return { pendingLoading: true };
  return state.pendingLoading ? nothingOnItsWay : {};
}

// The error view's button and the pull: the failed address again.
function retry(state: WebViewState): Step {
  const url = state.failedUrl;
  if (url === null || !state.engineCreated) return none(state);
  return load(state, requestFor(state, url));
}

/** The one step of the web view: the state after `event` and what the component must do. */
export function nextWebViewState(state: WebViewState, event: WebViewEvent): Step {
  switch (event.type) {
    case 'layout':
      return none(changed(state, { height: event.height }));

    case 'loadStart': {
      const next = reported(state, event.page, { lastFinish: null, ...nothingOnItsWay });
      return {
        state: next,
        commands: [{ kind: 'tellLoadStart', url: event.page.url || undefined }],
      };
    }

    case 'progress': {
      const progress = Math.round(event.fraction * 100);
      const done = progress === 100 ? { refreshing: false } : {};
      const history = { canGoBack: event.page.canGoBack };
      const pending = pendingAfterProgress(state, progress);
      return none(reported(state, history, { lastFinish: null, progress, ...done, ...pending }));
    }

    case 'loadFinish': {
      const next = finished(state, event.page);
      return {
        state: {
          ...next,
          refreshing: false,
          lastFinish: { url: event.page.url, progressBefore: next.progress },
          lostSinceLoad: false,
          progress: 100,
          // A failure that follows at once shows the error view again.
          failedUrl: null,
          failure: null,
        },
        commands: [
          ...loadStopScripts(next.height).map((script): WebViewCommand => ({
            kind: 'injectJavaScript',
            script,
          })),
          { kind: 'tellLoadEnd' },
        ],
      };
    }

    // The engine shows its error page for the failed address, and nothing else is on its way.
    case 'loadError': {
      const next = reported(state, event.page, nothingOnItsWay);
      const finish = next.lastFinish;
      const undone = finish && finish.url === event.page.url;
      return {
        state: {
          ...next,
          lastFinish: null,
          progress: undone ? finish.progressBefore : next.progress,
          failedUrl: event.page.url,
          failure: event.page.code === HOST_LOOKUP ? 'noConnection' : 'noAnswer',
          refreshing: false,
        },
        // The finish that came with the failure has told the host already.
        commands: undone ? [] : [{ kind: 'tellLoadEnd' }],
      };
    }

    // A web view whose renderer is gone cannot be used again: a fresh engine takes its place at
    // the page it showed. Only once until a page loads: a page that kills its renderer would
    // otherwise do so in a loop, so the second loss waits for the user's retry.
    case 'rendererGone': {
      const next = reported(state, { canGoBack: false });
      const url = next.currentUrl ?? next.lastRequest.url;
      const how = event.didCrash ? 'crashed' : 'killed';
      if (next.lostSinceLoad) {
        return {
          state: mountEngine({ ...next, failedUrl: url, failure: 'rendererLost' }, null),
          commands: [{ kind: 'log', line: `Renderer ${how} again, retry offered for: ${url}` }],
        };
      }
      return {
        state: mountEngine({ ...next, lostSinceLoad: true }, requestFor(next, url)),
        commands: [{ kind: 'log', line: `Renderer ${how}, new engine at: ${url}` }],
      };
    }

    case 'navigationRequest':
      return {
        state: reported(state, {}, { lastFinish: null }),
        commands: [{ kind: 'askNavigation', action: event.action }],
      };

    // The engine delivers page-object messages only from the allowed origins; anything else
    // that gets here is not from the site.
    case 'message': {
      const next = reported(state, {});
      if (!matchesAllowedOrigin(event.origin)) return none(next);
      return { state: next, commands: [{ kind: 'passMessage', text: event.data ?? '' }] };
    }

    case 'scroll':
      return none(changed(state, { atTop: event.y <= 0 }));

    // Without an engine there is nothing to ask about and the screen stays.
    case 'back':
      return state.engineCreated ? { state, commands: [{ kind: 'askToClose' }] } : none(state);

    case 'refresh': {
      if (!state.engineCreated) return none(state);
      const pulled = { ...state, refreshing: true };
      return pulled.failedUrl !== null ? retry(pulled) : reload(pulled);
    }

    case 'retry':
      return retry(state);

    // The connection came back while a load error shows: one retry without a tap. Reports that
    // the device is still online (Android repeats them) retry nothing.
    case 'connection': {
      const cameBack = event.online && state.online !== true;
      const next = changed(state, { online: event.online });
      const networkFailure = next.failure === 'noConnection' || next.failure === 'noAnswer';
      return cameBack && networkFailure ? retry(next) : none(next);
    }

    case 'load':
      return load(state, event.request);

    case 'reload':
      return reload(state);

    // The page being left no longer judges its frames: the one gone back to is on its way.
    case 'goBack':
      return state.parked
        ? none(state)
        : {
            state: changed(state, { pendingUrl: null, pendingLoading: false }),
            commands: [{ kind: 'goBack' }],
          };

    case 'evaluate':
      return state.parked
        ? none(state)
        : { state, commands: [{ kind: 'injectJavaScript', script: event.script }] };

    case 'expectPage':
      return none(expecting(state, event.url));
  }
}
