import { loadStopScripts } from './injected';
import {
  initialWebViewState,
  nextWebViewState,
  type WebViewCommand,
  type WebViewEvent,
  type WebViewState,
} from './web_view_machine';

const START = 'https://m.zorvik.ru/qv_app_2?url=/';
const CATALOG = 'https://m.zorvik.ru/catalog';
const FIRST = { url: START, headers: { Authorization: 'Bearer access-1' } };

function play(events: WebViewEvent[]): { state: WebViewState; commands: WebViewCommand[] } {
  let state = initialWebViewState(FIRST);
  const commands: WebViewCommand[] = [];
  for (const event of events) {
    const step = nextWebViewState(state, event);
    state = step.state;
    commands.push(...step.commands);
  }
  return { state, commands };
}

const started = (url = START, canGoBack = false): WebViewEvent => ({
  type: 'loadStart',
  page: { url, canGoBack },
});
const progress = (percent: number, url = START): WebViewEvent => ({
  type: 'progress',
  fraction: percent / 100,
  page: { url },
});
const finished = (url = START): WebViewEvent => ({ type: 'loadFinish', page: { url } });
const failed = (url = START): WebViewEvent => ({ type: 'loadError', page: { url } });
const lost = (didCrash = false): WebViewEvent => ({ type: 'rendererGone', didCrash });
// The library reports a failed load as a finish and then the error.
const failure = (url: string): WebViewEvent[] => [finished(url), failed(url)];
const FOREIGN = 'https://ads.example/landing';
const NO_CONTENT = 'https://m.zorvik.ru/track/204';

describe('nextWebViewState', () => {
  it.each<{
    name: string;
    events: WebViewEvent[];
    state: Partial<WebViewState>;
    commands?: WebViewCommand[];
  }>([
    {
      name: 'a fresh web view: no engine yet, the first request as its source',
      events: [],
      state: {
        engineCreated: false,
        progress: 0,
        source: { uri: START, headers: FIRST.headers, seq: 0 },
      },
    },
    {
      name: 'a finished load: three injections with the height, then the host',
      events: [{ type: 'layout', height: 640.3 }, started(), progress(70), finished()],
      state: { engineCreated: true, progress: 100, currentUrl: START, failedUrl: null },
      commands: [
        { kind: 'tellLoadStart', url: START },
        ...loadStopScripts(640.3).map((script) => ({ kind: 'injectJavaScript' as const, script })),
        { kind: 'tellLoadEnd' },
      ],
    },
    {
      name: 'a failed load: the finish before it is undone, the error view shows, one end',
      events: [{ type: 'layout', height: 640.3 }, started(), progress(30), finished(), failed()],
      state: { progress: 30, failedUrl: START, lastFinish: null },
      commands: [
        { kind: 'tellLoadStart', url: START },
        ...loadStopScripts(640.3).map((script) => ({ kind: 'injectJavaScript' as const, script })),
        { kind: 'tellLoadEnd' },
      ],
    },
    {
      name: 'a failure of another address than the finished one keeps the progress',
      events: [started(), progress(30), finished(CATALOG), failed(START)],
      state: { progress: 100, failedUrl: START },
    },
    {
      name: 'a pull before the engine exists does nothing',
      events: [{ type: 'refresh' }],
      state: { refreshing: false },
      commands: [],
    },
    {
      name: 'a pull reloads the page',
      events: [started(), { type: 'refresh' }],
      state: { refreshing: true },
      commands: [{ kind: 'tellLoadStart', url: START }, { kind: 'reload' }],
    },
    {
      // The engine shows the failed address: a reload retries it.
      name: 'a pull on a failed page retries it',
      events: [started(), failed(CATALOG), { type: 'refresh' }],
      state: { refreshing: true, failedUrl: CATALOG },
      commands: [
        { kind: 'tellLoadStart', url: START },
        { kind: 'tellLoadEnd' },
        { kind: 'reload' },
      ],
    },
    {
      name: 'progress 100 ends the spinner',
      events: [started(), { type: 'refresh' }, progress(100)],
      state: { refreshing: false, progress: 100 },
    },
    {
      name: 'a load of another address replaces the source with a new sequence',
      events: [started(), { type: 'load', request: { url: CATALOG } }],
      state: { source: { uri: CATALOG, headers: undefined, seq: 1 } },
    },
    {
      name: 'a load of the page now shown reloads it instead',
      events: [started(), { type: 'load', request: { url: START } }],
      state: { source: { uri: START, headers: FIRST.headers, seq: 0 } },
      commands: [{ kind: 'tellLoadStart', url: START }, { kind: 'reload' }],
    },
    {
      name: 'a lost renderer: a new engine at the page shown, with its first headers',
      events: [started(START, true), lost(true)],
      state: {
        engineKey: 1,
        parked: false,
        canGoBack: false,
        progress: 0,
        source: { uri: START, headers: FIRST.headers, seq: 1 },
      },
      commands: [
        { kind: 'tellLoadStart', url: START },
        { kind: 'log', line: `Renderer crashed, new engine at: ${START}` },
      ],
    },
    {
      name: 'a second loss before any page loaded: no engine, a retry offered',
      events: [started(), finished(CATALOG), lost(), started(CATALOG), lost(true)],
      state: { parked: true, engineKey: 2, failedUrl: CATALOG },
    },
    {
      name: 'a retry without an engine mounts one at the failed address',
      events: [started(), started(CATALOG), finished(CATALOG), lost(), lost(), { type: 'retry' }],
      state: { parked: false, engineKey: 3, source: { uri: CATALOG, seq: 2 } },
    },
    {
      name: 'a loss after a page loaded again mounts a new engine at once',
      events: [started(), lost(), finished(CATALOG), lost()],
      state: { parked: false, engineKey: 2, lostSinceLoad: true },
    },
    {
      name: 'a host load without an engine mounts one with that request',
      events: [
        lost(),
        lost(),
        { type: 'load', request: { url: CATALOG, headers: { Referer: START } } },
      ],
      state: { parked: false, source: { uri: CATALOG, headers: { Referer: START }, seq: 2 } },
    },
    {
      name: 'scripts and going back need an engine',
      events: [
        lost(),
        lost(),
        { type: 'evaluate', script: 'handlePageUnload = false;' },
        { type: 'goBack' },
      ],
      state: { parked: true },
      commands: [
        { kind: 'log', line: 'Renderer killed, new engine at: https://m.zorvik.ru/qv_app_2?url=/' },
        {
          kind: 'log',
          line: 'Renderer killed again, retry offered for: https://m.zorvik.ru/qv_app_2?url=/',
        },
      ],
    },
    {
      name: 'back before the engine exists is not asked about',
      events: [{ type: 'back' }],
      state: { engineCreated: false },
      commands: [],
    },
    {
      name: 'a navigation request creates the engine and asks the host',
      events: [
        { type: 'navigationRequest', action: { request: { url: 'tel:1' }, isForMainFrame: true } },
        { type: 'back' },
      ],
      state: { engineCreated: true },
      commands: [
        { kind: 'askNavigation', action: { request: { url: 'tel:1' }, isForMainFrame: true } },
        { kind: 'askToClose' },
      ],
    },
    {
      name: 'page messages pass from the allowed origins only, an absent text as the empty one',
      events: [
        { type: 'message', data: 'logout', origin: 'https://m.zorvik.ru' },
        { type: 'message', data: 'logout', origin: 'https://zorvik.ru.evil.com' },
        { type: 'message', data: null, origin: 'https://a.b.zorvik.by' },
      ],
      state: { engineCreated: true },
      commands: [
        { kind: 'passMessage', text: 'logout' },
        { kind: 'passMessage', text: '' },
      ],
    },
    {
      // Android's progress carries the engine's address, which during the app's own load is
      // the one on its way.
      name: 'progress during a replay leaves the page shown as it was',
      events: [started(FOREIGN), { type: 'load', request: { url: START } }, progress(30, START)],
      state: { currentUrl: FOREIGN, pendingUrl: START },
    },
    {
      name: 'a finish of a navigation that made no page (a 204 answer) forgets it, the page stays',
      events: [started(), { type: 'expectPage', url: NO_CONTENT }, finished(NO_CONTENT)],
      state: { currentUrl: START, pendingUrl: undefined, progress: 100 },
    },
    {
      name: 'a redirect to another app ends the navigation with a finish of that address',
      events: [
        started(),
        { type: 'expectPage', url: 'https://tracker.example/go' },
        finished('market://details?id=com.example'),
      ],
      state: { currentUrl: START, pendingUrl: undefined },
    },
    {
      name: 'a failed load shows the error page of its address and nothing is on its way',
      events: [started(), { type: 'expectPage', url: FOREIGN }, ...failure(FOREIGN)],
      state: { currentUrl: FOREIGN, pendingUrl: undefined },
    },
    {
      // The last page's own load may end after the next one was let through.
      name: 'progress to 100 alone keeps the page on its way',
      events: [started(), { type: 'expectPage', url: FOREIGN }, progress(100, START)],
      state: { currentUrl: START, pendingUrl: FOREIGN },
    },
    {
      // A download reports nothing but the engine's progress: loading, then done.
      name: 'loading that ends before a load start forgets the page on its way, the page stays',
      events: [
        started(),
        { type: 'expectPage', url: FOREIGN },
        progress(10, START),
        progress(100, START),
      ],
      state: { currentUrl: START, pendingUrl: undefined },
    },
    {
      name: 'loading reported before the page was let through does not count for it',
      events: [
        started(),
        progress(10, START),
        { type: 'expectPage', url: FOREIGN },
        progress(100, START),
      ],
      state: { currentUrl: START, pendingUrl: FOREIGN },
    },
    {
      name: 'a step back leaves a page on its way that only its load start names',
      events: [started(), started(CATALOG, true), { type: 'goBack' }],
      state: { currentUrl: CATALOG, pendingUrl: null },
      commands: [
        { kind: 'tellLoadStart', url: START },
        { kind: 'tellLoadStart', url: CATALOG },
        { kind: 'goBack' },
      ],
    },
    {
      name: 'the load start of the page gone back to names it',
      events: [started(), started(CATALOG, true), { type: 'goBack' }, started(START)],
      state: { currentUrl: START, pendingUrl: undefined },
    },
    {
      name: 'scrolling down leaves the top; back at 0 is the top again',
      events: [
        { type: 'scroll', y: 120 },
        { type: 'scroll', y: 0 },
      ],
      state: { atTop: true },
    },
  ])('$name', ({ events, state, commands }) => {
    const result = play(events);
    expect(result.state).toMatchObject(state);
    if (commands) expect(result.commands).toEqual(commands);
  });

  // The component renders for a new state only: a step that changes nothing keeps the object.
  const ask = (url: string): WebViewEvent => ({
    type: 'navigationRequest',
    action: { request: { url }, isForMainFrame: true },
  });
  const scroll = (y: number): WebViewEvent => ({ type: 'scroll', y });
  it.each<{ name: string; before: WebViewEvent[]; event: WebViewEvent; same: boolean }>([
    {
      name: 'a scroll that stays off the top',
      before: [started(), scroll(40)],
      event: scroll(90),
      same: true,
    },
    { name: 'a scroll at the top', before: [started()], event: scroll(0), same: true },
    { name: 'a scroll that leaves the top', before: [started()], event: scroll(1), same: false },
    {
      name: 'a scroll back to the top',
      before: [started(), scroll(40)],
      event: scroll(-3),
      same: false,
    },
    {
      name: 'the same progress again',
      before: [started(), progress(40)],
      event: progress(40),
      same: true,
    },
    {
      name: 'progress 100 again',
      before: [started(), progress(100)],
      event: progress(100),
      same: true,
    },
    { name: 'new progress', before: [started(), progress(40)], event: progress(41), same: false },
    {
      // Its address is the page on its way during the app's own load, not the page shown.
      name: 'progress reporting another address',
      before: [started(), progress(40)],
      event: progress(40, CATALOG),
      same: true,
    },
    { name: 'a navigation request', before: [started()], event: ask(CATALOG), same: true },
    {
      name: 'the first navigation request, which proves the engine',
      before: [],
      event: ask(CATALOG),
      same: false,
    },
    {
      name: 'a navigation request after a finish',
      before: [started(), finished()],
      event: ask(CATALOG),
      same: false,
    },
    {
      name: 'a load start of the page shown',
      before: [started(START, true)],
      event: started(START, true),
      same: true,
    },
    {
      name: 'a load start with another history',
      before: [started(START, true)],
      event: started(START, false),
      same: false,
    },
    {
      name: 'a page message',
      before: [started()],
      event: { type: 'message', data: 'logout', origin: 'https://m.zorvik.ru' },
      same: true,
    },
    {
      name: 'the page on its way, expected again',
      before: [started(), { type: 'expectPage', url: CATALOG }],
      event: { type: 'expectPage', url: CATALOG },
      same: true,
    },
    {
      name: 'a layout of the same height',
      before: [{ type: 'layout', height: 600 }],
      event: { type: 'layout', height: 600 },
      same: true,
    },
    {
      name: 'a layout of another height',
      before: [{ type: 'layout', height: 600 }],
      event: { type: 'layout', height: 300 },
      same: false,
    },
  ])('$name keeps the state object: $same', ({ before, event, same }) => {
    const state = play(before).state;
    const next = nextWebViewState(state, event).state;
    if (same) expect(next).toBe(state);
    else expect(next).not.toBe(state);
  });

  it('answers a navigation from the state it holds, leaving it unchanged but for the engine', () => {
    const before = play([started(CATALOG, true)]).state;
    const { state } = nextWebViewState(before, {
      type: 'navigationRequest',
      action: { request: { url: START }, isForMainFrame: true },
    });
    expect(state).toEqual({ ...before, lastFinish: null });
  });
});

describe('a failed load and the connection', () => {
  const failedWith = (code: number, url = CATALOG): WebViewEvent => ({
    type: 'loadError',
    page: { url, code },
  });
  const online = (yes: boolean): WebViewEvent => ({ type: 'connection', online: yes });
  const reloads = (commands: WebViewCommand[]) =>
    commands.filter((c) => c.kind === 'reload').length;

  it.each([
    {
      name: 'a host lookup failure is no connection',
      events: [started(), failedWith(-2)],
      failure: 'noConnection',
    },
    {
      name: 'a timeout is the site not answering',
      events: [started(), failedWith(-8)],
      failure: 'noAnswer',
    },
    {
      name: 'a refused connection is the site not answering',
      events: [started(), failedWith(-6)],
      failure: 'noAnswer',
    },
    {
      name: 'an error without a code is the site not answering',
      events: [started(), failed()],
      failure: 'noAnswer',
    },
    {
      name: 'a renderer lost twice is neither',
      events: [started(), lost(), lost()],
      failure: 'rendererLost',
    },
    {
      name: 'a page that loads clears it',
      events: [started(), failedWith(-2), finished(CATALOG)],
      failure: null,
    },
  ])('$name', ({ events, failure }) => {
    expect(play(events).state.failure).toBe(failure);
  });

  it.each([
    {
      name: 'the connection coming back retries the failed page once',
      events: [started(), online(true), online(false), failedWith(-2), online(true), online(true)],
      retries: 1,
    },
    {
      name: 'a first report of a connection after an offline start retries',
      events: [started(), failedWith(-2), online(true)],
      retries: 1,
    },
    {
      name: 'each return of the connection retries once',
      events: [
        started(),
        failedWith(-8),
        online(false),
        online(true),
        failedWith(-2),
        online(false),
        online(true),
      ],
      retries: 2,
    },
    {
      name: 'reports that the device is still online retry nothing',
      events: [started(), online(true), failedWith(-8), online(true)],
      retries: 0,
    },
    {
      name: 'a return without a failure shown retries nothing',
      events: [started(), online(false), online(true), finished()],
      retries: 0,
    },
    {
      name: 'a page that killed its renderer is not retried by the network',
      events: [started(), lost(), lost(), online(false), online(true)],
      retries: 0,
    },
  ])('$name', ({ events, retries }) => {
    expect(reloads(play(events).commands)).toBe(retries);
  });
});
