// The real engine's mocks first, before anything loads the web view.
import './use_real_engine';

import { act, render } from '@testing-library/react-native';
import { createRef } from 'react';
import WebView from 'react-native-webview';

import type { PageEngine } from './page_engine';
import { realEngine, startRealEngine } from './real_engine';
import { BY, FOREIGN, RU, html } from './service_site';
import { pause, until } from './until';

// The engine adapter's own table: for each behaviour of react-native-webview's Android Java it
// maps, the events the library's JavaScript receives, driven through the library unchanged.

jest.setTimeout(30_000);

const START = `https://${RU}/start`;
const PAGE_OBJECT = {
  name: 'qv_app_2',
  allowedOriginRules: ['https://*.zorvik.ru', 'https://*.zorvik.by'],
};

beforeAll(async () => {
  const { site } = await startRealEngine();
  site.route(
    RU,
    '/start',
    html(`<a id="link" href="/next">next</a>
      <a id="cancelled" href="/cancel-me">cancel</a>
      <a id="moved" href="/moved">moved</a>
      <a id="tel" href="tel:+70000000000">tel</a>
      <a id="fragment" href="#part">part</a>
      <a id="blank" target="_blank" href="/next">blank</a>
      <button id="open" onclick="window.open('/next')">open</button>
      <a id="down" href="https://down.example.org/">down</a>
      <a id="broken" href="/broken">broken</a>
      <a id="empty" href="/empty">empty</a>
      <a id="download" href="/receipt.pdf">download</a>
      <form id="form" method="post" action="/posted"><input name="q" value="1"></form>
      <iframe id="frame" src="/frame"></iframe>`),
  );
  site.route(
    RU,
    '/frame',
    html(`<a id="link" href="/inner">inner</a><a id="tel" href="tel:1">t</a>
      <script>addEventListener('message', (e) => (location.href = e.data));</script>`),
  );
  site.route(RU, '/next', html('<p>next</p>'));
  site.route(RU, '/cancel-me', html('<p>not cancelled</p>'));
  site.route(RU, '/inner', html('<p>inner</p>'));
  site.route(RU, '/posted', html('<p>posted</p>'));
  site.route(RU, '/moved', { status: 302, headers: { Location: '/next' } });
  site.route(RU, '/broken', { ...html('<p>broken</p>'), status: 500 });
  site.route(RU, '/empty', { status: 204 });
  site.route(RU, '/receipt.pdf', {
    headers: { 'Content-Type': 'application/pdf', 'Content-Disposition': 'attachment' },
    body: '%PDF-1.4',
  });
});

afterAll(async () => {
  await realEngine().close();
});

type Recorded = string[];

type Nav = { nativeEvent: object };

function mountView(events: Recorded, source: { uri: string; headers?: Record<string, string> }) {
  const ref = createRef<WebView>();
  const record =
    (name: string, ...fields: string[]) =>
    ({ nativeEvent }: Nav) => {
      const event = nativeEvent as Record<string, unknown>;
      events.push([name, event.url, ...fields.map((f) => event[f])].join(' '));
    };
  const element = (uri: typeof source) => (
    <WebView
      ref={ref}
      source={uri}
      originWhitelist={['*']}
      setSupportMultipleWindows={false}
      onLoadStart={record('start')}
      onLoad={record('finish')}
      onError={(event) => {
        event.preventDefault();
        record('error', 'code')(event);
      }}
      onHttpError={record('httpError', 'statusCode')}
      onRenderProcessGone={record('gone', 'didCrash')}
      onMessage={record('message', 'data')}
      onLoadProgress={({ nativeEvent }) =>
        progress.push(`${nativeEvent.url} ${nativeEvent.progress}`)
      }
      onShouldStartLoadWithRequest={(request) => {
        const { isTopFrame: top, hasGesture } = request as unknown as Record<string, boolean>;
        events.push(`ask ${request.url} ${top ? 'top' : 'frame'}`);
        gestures.push(`${request.url} ${hasGesture ? 'tap' : 'no tap'}`);
        return !request.url.includes('cancel');
      }}
      nativeConfig={{ props: { messagingEnabled: false, pageObject: PAGE_OBJECT } }}
    />
  );
  const view = render(element(source));
  return { ref, view, reload: (next: typeof source) => view.rerender(element(next)) };
}

async function settled(events: Recorded, count: number) {
  await until(`${count} events, got ${JSON.stringify(events)}`, () => events.length >= count);
  // Anything that would follow.
  await pause(150);
}

let events: Recorded;
// What the progress events and the navigation questions carried besides.
let progress: Recorded;
let gestures: Recorded;
let mounted: ReturnType<typeof mountView>;
let engine: PageEngine;

beforeEach(async () => {
  realEngine().site.requests.length = 0;
  events = [];
  progress = [];
  gestures = [];
  mounted = mountView(events, { uri: START });
  engine = await realEngine().newest();
  await settled(events, 2);
  events.length = 0;
  progress.length = 0;
});

afterEach(() => {
  mounted.view.unmount();
});

const page = () => engine.page!;
// A script of the app's, which no gesture of the user's started (a test's evaluate counts as
// one).
const inject = (script: string) => act(() => mounted.ref.current!.injectJavaScript(script));
const frame = () => page().frameLocator('#frame');

type Row = {
  behaviour: string;
  java: string;
  act: () => Promise<unknown>;
  events: string[];
};

const rows: Row[] = [
  {
    behaviour: 'a link in the page is asked about, then loads',
    java: 'RNCWebViewClient.java:99-146 ask; :74-82 load start; :53-71 finish',
    act: () => page().click('#link'),
    events: [`ask https://${RU}/next top`, `start https://${RU}/next`, `finish https://${RU}/next`],
  },
  {
    behaviour: 'a cancelled navigation leaves the page without an event',
    java: 'RNCWebViewClient.java:132-135 shouldOverride true',
    act: () => page().click('#cancelled'),
    events: [`ask https://${RU}/cancel-me top`],
  },
  {
    behaviour: 'a server redirect is asked about again',
    java: 'RNCWebViewClient.java:150-153 (each redirect reaches shouldOverrideUrlLoading)',
    act: () => page().click('#moved'),
    events: [
      `ask https://${RU}/moved top`,
      `ask https://${RU}/next top`,
      `start https://${RU}/next`,
      `finish https://${RU}/next`,
    ],
  },
  {
    behaviour: 'a form POST is not asked about',
    java: 'RNCWebViewClient.java:150 (Chromium offers GET navigations only)',
    act: () => page().evaluate(() => (document.getElementById('form') as HTMLFormElement).submit()),
    events: [`start https://${RU}/posted`, `finish https://${RU}/posted`],
  },
  {
    behaviour: 'a reload started by the page is not asked about',
    java: 'RNCWebViewClient.java:74-82, :53-71',
    act: () => page().evaluate(() => location.reload()),
    events: [`start ${START}`, `finish ${START}`],
  },
  {
    behaviour: 'a fragment link: load start and finish, not asked',
    java: 'RNCWebViewClient.java:74-82 doUpdateVisitedHistory; :53-71 onPageFinished',
    act: () => page().click('#fragment'),
    events: [`start ${START}#part`, `finish ${START}#part`],
  },
  {
    behaviour: 'a history API navigation: load start only',
    java: 'RNCWebViewClient.java:74-82 doUpdateVisitedHistory',
    act: () => page().evaluate(() => history.pushState(null, '', '/pushed')),
    events: [`start https://${RU}/pushed`],
  },
  {
    behaviour: 'an http(s) navigation inside a frame is not asked about',
    java: 'RNCWebViewClient.java:150-153 (not offered for frames)',
    act: () => frame().locator('#link').click(),
    events: [],
  },
  {
    behaviour: 'a tel: link inside a frame is asked about as the frame',
    java: 'RNCWebViewClient.java:150-153 isForMainFrame false',
    act: () => frame().locator('#tel').click(),
    events: ['ask tel:1 frame'],
  },
  {
    behaviour: 'a tel: link let through fails the load: finish, then the error',
    java: 'RNCWebViewClient.java:244-263 (ERR_UNKNOWN_URL_SCHEME emulated)',
    act: () => page().click('#tel'),
    events: ['ask tel:+70000000000 top', 'finish tel:+70000000000', 'error tel:+70000000000 -10'],
  },
  {
    behaviour: 'target=_blank navigates this view after the ask',
    java: 'RNCWebViewManagerImpl.kt:699-702 no multiple windows; RNCWebChromeClient.java:89 unused',
    act: () => page().click('#blank'),
    events: [`ask https://${RU}/next top`, `start https://${RU}/next`, `finish https://${RU}/next`],
  },
  {
    behaviour: 'window.open from a tap navigates this view after the ask',
    java: 'RNCWebViewManagerImpl.kt:699-702',
    act: () => page().click('#open'),
    events: [`ask https://${RU}/next top`, `start https://${RU}/next`, `finish https://${RU}/next`],
  },
  {
    behaviour: 'a main-frame load that fails: finish, error, then the error page commits',
    java: 'RNCWebViewClient.java:244-263 onReceivedError; :64 no finish for the error page',
    act: () => page().click('#down'),
    events: [
      'ask https://down.example.org/ top',
      'finish https://down.example.org/',
      'error https://down.example.org/ -2',
      'start https://down.example.org/',
    ],
  },
  {
    behaviour: 'an HTTP error status is told before the page loads',
    java: 'RNCWebViewClient.java:267-281 onReceivedHttpError (main frame)',
    act: () => page().click('#broken'),
    events: [
      `ask https://${RU}/broken top`,
      `httpError https://${RU}/broken 500`,
      `start https://${RU}/broken`,
      `finish https://${RU}/broken`,
    ],
  },
  {
    behaviour: 'a 204 answer makes no page: a finish at its address',
    java: 'RNCWebViewClient.java:53-71 (AwWebContentsObserver: onPageFinished for ERR_ABORTED)',
    act: () => page().click('#empty'),
    events: [`ask https://${RU}/empty top`, `finish https://${RU}/empty`],
  },
  {
    behaviour: 'a download sends nothing after the ask',
    java: 'RNCWebViewManagerImpl.kt:94-134 download listener',
    act: () => page().click('#download'),
    events: [`ask https://${RU}/receipt.pdf top`],
  },
  {
    behaviour: 'the renderer lost',
    java: 'RNCWebViewClient.java:285-313 onRenderProcessGone',
    act: () => engine.crash(),
    events: [`gone ${START} true`],
  },
];

describe('the engine adapter sends the library the Android events', () => {
  it.each(rows)('$behaviour ($java)', async (row) => {
    await row.act();
    await settled(events, row.events.length);
    expect(events).toEqual(row.events);
  });

  it('does not ask about back, forward, reload or its own loads (RNCWebViewManagerImpl.kt:318-320, :452)', async () => {
    await page().click('#link');
    await settled(events, 3);
    events.length = 0;
    act(() => mounted.ref.current!.goBack());
    await settled(events, 2);
    act(() => mounted.ref.current!.reload());
    await settled(events, 4);
    mounted.reload({ uri: `https://${RU}/inner` });
    await settled(events, 6);
    expect(events).toEqual([
      `start ${START}`,
      `finish ${START}`,
      `start ${START}`,
      `finish ${START}`,
      `start https://${RU}/inner`,
      `finish https://${RU}/inner`,
    ]);
  });

  it.each([
    { how: 'a tap in a frame', act: () => frame().locator('#tel').click(), asked: 'tel:1 tap' },
    {
      how: "a frame's script",
      act: async () => inject("frames[0].postMessage('tel:1', '*')"),
      asked: 'tel:1 no tap',
    },
    { how: 'a tap in the page', act: () => page().click('#link'), asked: `https://${RU}/next tap` },
    {
      how: "the page's script",
      act: async () => inject("location.href = '/next'"),
      asked: `https://${RU}/next no tap`,
    },
  ])('tells whether the user started it: $how (RNCWebViewClient.java:154)', async (row) => {
    await row.act();
    await until('the question', () => gestures.length === 1);
    expect(gestures).toEqual([row.asked]);
  });

  it("names the app's own load in progress while it is on its way (RNCWebChromeClient.java:129)", async () => {
    await page().click('#link');
    await settled(events, 3);
    mounted.reload({ uri: `https://${RU}/inner` });
    await settled(events, 5);
    expect(progress).toEqual([
      `${START} 0.1`,
      `https://${RU}/next 1`,
      `https://${RU}/inner 0.1`,
      `https://${RU}/inner 1`,
    ]);
  });

  it('allows a navigation whose answer does not come within 250 ms (RNCWebViewClient.java:117-121)', async () => {
    const module = jest.requireMock<{
      default: { shouldStartLoadWithLockIdentifier: (...args: unknown[]) => void };
    }>('react-native-webview/lib/NativeRNCWebViewModule').default;
    const silent = jest
      .spyOn(module, 'shouldStartLoadWithLockIdentifier')
      .mockImplementation(() => {});
    const asked = Date.now();
    await page().click('#cancelled');
    await settled(events, 3);
    silent.mockRestore();
    expect(events).toEqual([
      `ask https://${RU}/cancel-me top`,
      `start https://${RU}/cancel-me`,
      `finish https://${RU}/cancel-me`,
    ]);
    expect(Date.now() - asked).toBeGreaterThanOrEqual(250);
  });
});

describe('the source and the page object', () => {
  it('reports a history to go back to only after the first page (RNCWebViewClient.java:320-331)', async () => {
    mounted.view.unmount();
    const seen: boolean[] = [];
    const view = render(
      <WebView
        source={{ uri: START }}
        originWhitelist={['*']}
        onLoad={({ nativeEvent }) => seen.push(nativeEvent.canGoBack)}
      />,
    );
    engine = await realEngine().newest();
    await until('the first page', () => seen.length === 1);
    await page().click('#link');
    await until('the second page', () => seen.length === 2);
    view.unmount();
    mounted = mountView(events, { uri: START });
    expect(seen).toEqual([false, true]);
  });

  it('sends the source headers with that load only, and again on a reload of it', async () => {
    mounted.view.unmount();
    const { site } = realEngine();
    site.requests.length = 0;
    events.length = 0;
    mounted = mountView(events, { uri: START, headers: { Authorization: 'Bearer t-1' } });
    engine = await realEngine().newest();
    await settled(events, 2);
    await page().click('#link');
    await settled(events, 5);
    act(() => mounted.ref.current!.goBack());
    await settled(events, 7);
    act(() => mounted.ref.current!.reload());
    await settled(events, 9);
    const documents = site.requests.filter((r) => r.path === '/start' || r.path === '/next');
    expect(documents.map((r) => [r.path, r.headers.authorization])).toEqual([
      ['/start', 'Bearer t-1'],
      ['/next', undefined],
      ['/start', undefined],
      ['/start', 'Bearer t-1'],
    ]);
  });

  it('has the page object only in frames of the allowed origins, messages naming their sender', async () => {
    const { site } = realEngine();
    const poster = html(
      `<script>parent.postMessage(typeof qv_app_2, '*'); if (window.qv_app_2) qv_app_2.postMessage('from ' + location.host);</script>`,
    );
    for (const host of [BY, FOREIGN, 'zorvik.ru']) site.route(host, '/poster', poster);
    site.route(
      RU,
      '/frames',
      html(`<script>window.seen = []; addEventListener('message', (e) => seen.push(e.origin + ' ' + e.data));</script>
        <iframe src="https://${BY}/poster"></iframe>
        <iframe src="https://${FOREIGN}/poster"></iframe>
        <iframe src="https://zorvik.ru/poster"></iframe>`),
    );
    mounted.reload({ uri: `https://${RU}/frames` });
    await settled(events, 3);
    const seen = await until('three frames', async () => {
      const list = await page().evaluate(() => (window as unknown as { seen: string[] }).seen);
      return list.length === 3 && list;
    });
    expect([...seen].sort()).toEqual([
      `https://${BY} object`,
      `https://${FOREIGN} undefined`,
      'https://zorvik.ru undefined',
    ]);
    expect(events.filter((e) => e.startsWith('message'))).toEqual([
      `message https://${BY} from ${BY}`,
    ]);
  });
});

describe('the cookie jar', () => {
  it('keeps a cookie set without a domain for its own host', async () => {
    const world = realEngine();
    await world.setCookie(
      `https://${RU}/`,
      `jar_probe=1; Path=/; Expires=${new Date(Date.now() + 3600_000).toUTCString()}; Secure`,
    );
    expect(await world.cookiesFor(`https://${RU}/x`)).toMatchObject({ jar_probe: '1' });
    expect(await world.cookiesFor(`https://sub.${RU}/x`)).not.toHaveProperty('jar_probe');
    expect(await world.cookiesFor(`https://${BY}/x`)).not.toHaveProperty('jar_probe');
  });
});
