import { StackActions } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { fakeBackKey } from '../../../test/back_key';
import { androidEngine, engineLog, injectedScripts } from '../../../test/engine_harness';
import { fakeCookies } from '../../../test/fakes/cookies';
import { fakeLinking } from '../../../test/fakes/linking';
import { fakePush } from '../../../test/fakes/push';
import { fakeShare } from '../../../test/fakes/share';
import { WebViewScreens } from '../../../test/web_view_screens';
import {
  appServices,
  holdLinkForFirstPage,
  mainWebViewRef,
  provideAppServices,
} from '../../app_services';
import { createSessionServices } from '../../create_services';
import { subscribeForegroundPush } from '../../notifications/foreground';
import { notificationTaps } from '../../notifications/taps';
import { navigationRef } from '../../routing/navigation_ref';
import type { SettingsStore } from '../../settings_store';
import { sessionLoggedIn, sessionLoggedOut } from '../../state/session/session_state';

jest.mock('../../notifications/foreground', () => ({ subscribeForegroundPush: jest.fn() }));

const START = 'https://m.zorvik.ru/qv_app_2?url=/';
const ACCESS = 'access-token-91c2e7';

let stored: Record<string, unknown>;
let lines: string[];
let backKey: ReturnType<typeof fakeBackKey>;

beforeEach(() => {
  engineLog.reset();
  stored = {};
  const settingsStore = {
    get: <T,>(key: string, fallback: T) => (key in stored ? (stored[key] as T) : fallback),
    put: async (key: string, value: unknown) => {
      stored[key] = value;
    },
  } as unknown as SettingsStore;
  provideAppServices({
    settingsStore,
    packageInfo: { version: '1.4.2', buildNumber: '57' },
    ...createSessionServices(settingsStore),
  });
  lines = [];
  jest.spyOn(console, 'log').mockImplementation((line: string) => lines.push(line));
  jest.spyOn(appServices().versionCheck, 'checkVersion').mockResolvedValue();
  loggedIn(true);
  backKey = fakeBackKey();
  (subscribeForegroundPush as jest.Mock).mockClear();
});
afterEach(() => jest.restoreAllMocks());

function loggedIn(yes: boolean) {
  jest
    .spyOn(appServices().session, 'state', 'get')
    .mockReturnValue(yes ? sessionLoggedIn('refresh-1', ACCESS) : sessionLoggedOut());
}

function pressBack() {
  backKey.press();
}

async function mount(url: string, { settle = true } = {}) {
  // The app's own navigator ref: what runs outside the screens (taps, links) reaches it.
  const navigator = navigationRef;
  const view = render(<WebViewScreens navigator={navigator} url={url} regionUrl={START} />);
  // The push client's first token.
  if (settle) await act(async () => {});
  const root = view.UNSAFE_root as never;
  return {
    navigator,
    main: androidEngine(root, 0),
    top: () => androidEngine(root),
    routes: () => (navigator.getRootState()?.routes ?? []).map((r) => r.name),
  };
}

async function nextFrame() {
  await act(async () => {
    await new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
  });
}

describe('MainScreen', () => {
  it('starts with the app cookie, the push streams and the bearer header for a site address', async () => {
    fakePush.token = 'fcm-token-1';
    const { main } = await mount(START);

    expect(main.source()).toEqual({
      uri: START,
      headers: [{ name: 'Authorization', value: `Bearer ${ACCESS}` }],
      seq: 0,
    });
    expect(fakeCookies.calls.map((c) => [c.cookie.name, c.url])).toEqual([
      ['qv_app_2', 'https://m.zorvik.ru/'],
      ['qv_app_2', 'https://m.zorvik.by/'],
      ['qv_app_2_token', 'https://m.zorvik.ru/'],
      ['qv_app_2_token', 'https://m.zorvik.by/'],
    ]);
    expect(subscribeForegroundPush).toHaveBeenCalledTimes(1);
    expect(mainWebViewRef.current).not.toBeNull();
  });

  it('sets the app cookies and subscribes the push streams in an effect, before the web view is built', async () => {
    const order: string[] = [];
    (subscribeForegroundPush as jest.Mock).mockImplementation(() => {
      order.push(
        `push streams after ${fakeCookies.calls.length} cookies, web view ${mainWebViewRef.current ? 'built' : 'not built'}`,
      );
    });
    fakePush.holdToken = true;
    const { main } = await mount(START, { settle: false });

    expect(order).toEqual(['push streams after 2 cookies, web view not built']);
    expect(main.source().uri).toBe(START);
    expect(mainWebViewRef.current).not.toBeNull();
  });

  it('sets no token cookie while the push client has no token', async () => {
    await mount(START);
    await act(async () => {});
    expect(fakeCookies.calls.map((c) => c.cookie.name)).toEqual(['qv_app_2', 'qv_app_2']);
  });

  it.each([
    ['an empty address', ''],
    ['another site', 'https://example.com/qv_app_2?url=/'],
    ['a host that only begins like the site', 'https://m.zorvik.ru.evil.com/qv_app_2?url=/'],
    ['the site on another port', 'https://m.zorvik.ru:8443/qv_app_2?url=/'],
    ['the mobile host as user information', 'https://m.zorvik.ru@zorvik.by/qv_app_2?url=/'],
    ['a host the engine reads otherwise', 'https://m.zorvik.ru\uff0f.zorvik.ru/qv_app_2?url=/'],
  ])('hands over to the region chooser after the first frame for %s', async (_case, url) => {
    // The push client stays silent: only the frame matters here.
    fakePush.holdToken = true;
    const { routes, main } = await mount(url, { settle: false });
    expect(main.source().headers ?? []).toEqual([]);
    expect(routes()).toEqual(['/']);
    await nextFrame();
    expect(routes()).toEqual(['/choose_region']);
    expect(screen.getByText('regions')).toBeTruthy();
  });

  it('loads a link from the start page itself, with the token and the referring page', async () => {
    const { main } = await mount(START);
    main.loadStart(START);
    expect(main.navigate('https://m.zorvik.ru/catalog')).toBe(false);
    expect(main.source()).toEqual({
      uri: 'https://m.zorvik.ru/catalog',
      headers: [
        { name: 'Authorization', value: `Bearer ${ACCESS}` },
        { name: 'Referer', value: START },
      ],
      seq: 1,
    });
    expect(stored.lastVisitedHost).toBe('https://m.zorvik.ru/');
    expect(lines).toContain('Navigate to: https://m.zorvik.ru/catalog');
    expect(lines.filter((line) => line.includes(ACCESS))).toEqual([]);

    // From an ordinary page the same link carries the referring page only.
    main.loadStart('https://m.zorvik.ru/catalog');
    main.navigate('https://m.zorvik.ru/flat/1');
    expect(main.source().headers).toEqual([
      { name: 'Referer', value: 'https://m.zorvik.ru/catalog' },
    ]);
  });

  it('sends outside addresses to other apps and keeps the page', async () => {
    const { main } = await mount(START);
    main.loadStart(START);
    expect(main.navigate('tel:+375291234567')).toBe(false);
    expect(main.navigate('http://m.zorvik.ru/plain')).toBe(false);
    expect(fakeLinking.opened).toEqual(['tel:+375291234567', 'http://m.zorvik.ru/plain']);
    expect(main.source().seq).toBe(0);
  });

  it('lets a link to another site load in the engine as the page asked, without a replay', async () => {
    const { main } = await mount(START);
    main.loadStart('https://m.zorvik.ru/password/reset?key=k-77');
    expect(main.navigate('https://example.com/help')).toBe(true);
    expect(main.source().seq).toBe(0);
    expect(stored.lastVisitedHost).toBeUndefined();
  });

  describe('intent: links', () => {
    const TG = 'intent://resolve?domain=zorvik#Intent;scheme=tg;package=org.telegram.messenger;';
    const withFallback = (url: string) =>
      `${TG}S.browser_fallback_url=${encodeURIComponent(url)};end`;
    const settle = () => act(async () => {});

    it('opens the app it names when it is installed, and nothing else', async () => {
      fakeLinking.installedPackages = ['org.telegram.messenger'];
      const { main } = await mount(START);
      main.loadStart(START);
      expect(main.navigate(withFallback('https://m.zorvik.ru/help'))).toBe(false);
      await settle();
      expect(fakeLinking.intents).toEqual([
        { data: 'tg://resolve?domain=zorvik', packageName: 'org.telegram.messenger' },
      ]);
      expect(fakeLinking.opened).toEqual([]);
      expect(main.source().seq).toBe(0);
    });

    it('loads a fallback page of the service here when the app is missing', async () => {
      const { main } = await mount(START);
      main.loadStart(START);
      expect(main.navigate(withFallback('https://m.zorvik.ru/help'))).toBe(false);
      await settle();
      expect(main.source()).toEqual({
        uri: 'https://m.zorvik.ru/help',
        headers: [
          { name: 'Authorization', value: `Bearer ${ACCESS}` },
          { name: 'Referer', value: START },
        ],
        seq: 1,
      });
      expect(stored.lastVisitedHost).toBe('https://m.zorvik.ru/');
      expect(lines.filter((line) => line.startsWith('No app took '))).toHaveLength(1);
    });

    it('hands a fallback page elsewhere to the browser when the app is missing', async () => {
      const { main } = await mount(START);
      main.loadStart(START);
      main.navigate(withFallback('https://telegram.example/zorvik'));
      await settle();
      expect(fakeLinking.opened).toEqual(['https://telegram.example/zorvik']);
      expect(main.source().seq).toBe(0);
    });

    it('does nothing when the app is missing and the fallback is not https', async () => {
      const { main } = await mount(START);
      main.loadStart(START);
      main.navigate(withFallback('http://m.zorvik.ru/help'));
      await settle();
      expect(fakeLinking.intents).toHaveLength(1);
      expect(fakeLinking.opened).toEqual([]);
      expect(main.source().seq).toBe(0);
    });
  });

  it("opens nothing from a frame of another site's page, and says so by scheme alone", async () => {
    const { main, routes } = await mount(START);
    main.loadStart('https://ads.example/landing');
    const frame = { isTopFrame: false };
    expect(main.navigate('tel:+375291234567', frame)).toBe(false);
    expect(main.navigate('http://ads.example/x?id=secret-7', frame)).toBe(false);
    expect(main.navigate('https://ads.example/redirect.php?to=1', frame)).toBe(false);
    await act(async () => {});
    expect(fakeLinking.opened).toEqual([]);
    expect(routes()).toEqual(['/']);
    expect(lines).toContain('A frame of another site may not open http: links');
    expect(lines.filter((line) => line.startsWith('A frame') && line.includes('secret-7'))).toEqual(
      [],
    );

    // The service's own page keeps its payment frames.
    main.loadStart(START);
    expect(main.navigate('sberpay://pay?order=1', frame)).toBe(false);
    expect(fakeLinking.opened).toEqual(['sberpay://pay?order=1']);
  });

  it('takes a page address past the bound for no known page: no frame rules, no token', async () => {
    const { main } = await mount(START);
    main.loadStart(`${START}&q=${'a'.repeat(1 << 20)}`);
    expect(main.navigate('tel:+375291234567', { isTopFrame: false })).toBe(false);
    expect(fakeLinking.opened).toEqual([]);
    expect(lines).toContain('A frame of another site may not open tel: links');

    expect(main.navigate('https://m.zorvik.ru/catalog')).toBe(false);
    expect(main.source().uri).toBe('https://m.zorvik.ru/catalog');
    expect(main.source().headers ?? []).toEqual([]);
  });

  it("judges a new page's frames by both pages until its load start arrives", async () => {
    const { main } = await mount(START);
    const frame = { isTopFrame: false };
    main.loadStart(START);
    expect(main.navigate('https://ads.example/landing')).toBe(true);
    expect(main.navigate('tel:+375291234567', frame)).toBe(false);
    expect(fakeLinking.opened).toEqual([]);
    expect(lines).toContain('A frame of another site may not open tel: links');
    main.loadStart('https://ads.example/landing');

    // A page the app loads is on its way too.
    main.loadStart(START);
    act(() => mainWebViewRef.current!.controller!.loadUrl({ url: 'https://ads.example/x' }));
    expect(main.navigate('sberpay://pay?order=1', frame)).toBe(false);
    expect(fakeLinking.opened).toEqual([]);
    main.loadStart('https://ads.example/x');

    // From one service page to another, the payment frames keep their rules throughout.
    main.loadStart(START);
    expect(main.navigate('https://m.zorvik.ru/catalog')).toBe(false);
    expect(main.navigate('sberpay://pay?order=1', frame)).toBe(false);
    main.loadStart('https://m.zorvik.ru/catalog');
    expect(main.navigate('mailto:help@zorvik.ru', frame)).toBe(false);
    expect(fakeLinking.opened).toEqual(['sberpay://pay?order=1', 'mailto:help@zorvik.ru']);
  });

  it('forgets a page that never came: a 204 answer, a redirect to another app', async () => {
    const { main } = await mount(START);
    const frame = { isTopFrame: false };
    main.loadStart(START);
    // The engine ends a navigation that makes no page with a finish of its address.
    expect(main.navigate('https://ads.example/track/204')).toBe(true);
    main.finish('https://ads.example/track/204');
    expect(main.navigate('tel:+375291234567', frame)).toBe(false);
    expect(main.navigate('https://ads.example/go')).toBe(true);
    expect(main.navigate('market://details?id=com.example')).toBe(false);
    main.finish('market://details?id=com.example');
    expect(main.navigate('sberpay://pay?order=1', frame)).toBe(false);
    expect(fakeLinking.opened).toEqual([
      'tel:+375291234567',
      'market://details?id=com.example',
      'sberpay://pay?order=1',
    ]);
  });

  it('takes the page shown from load start and finish, not from progress', async () => {
    const { main } = await mount(START);
    const frame = { isTopFrame: false };
    main.loadStart('https://ads.example/landing');
    // The foreign page links to the service: the app replays the address itself, and the
    // engine's progress names the address on its way.
    expect(main.navigate('https://m.zorvik.ru/qv_app_2?url=/')).toBe(false);
    main.finish('https://m.zorvik.ru/qv_app_2?url=/');
    main.progress(30, 'https://m.zorvik.ru/qv_app_2?url=/');
    expect(main.navigate('tel:+375291234567', frame)).toBe(false);
    expect(fakeLinking.opened).toEqual([]);
    expect(main.navigate('https://m.zorvik.ru/catalog')).toBe(false);
    expect(main.source().headers ?? []).not.toContainEqual(
      expect.objectContaining({ name: 'Authorization' }),
    );
  });

  it('starts another app from a frame of another site only on a tap', async () => {
    const { main } = await mount(START);
    main.loadStart('https://ads.example/landing');
    expect(main.navigate('tel:+375291234567', { isTopFrame: false })).toBe(false);
    expect(fakeLinking.opened).toEqual([]);
    expect(main.navigate('tel:+375291234567', { isTopFrame: false, hasGesture: true })).toBe(false);
    expect(fakeLinking.opened).toEqual(['tel:+375291234567']);
  });

  it('lets frames and the page already shown through, saving the host', async () => {
    const { main } = await mount(START);
    main.loadStart(START);
    expect(main.navigate('https://m.zorvik.by/frame', { isTopFrame: false })).toBe(true);
    expect(stored.lastVisitedHost).toBe('https://m.zorvik.by/');
    expect(main.navigate(START)).toBe(true);
    expect(main.source().seq).toBe(0);
  });

  it('opens a redirect on its own screen, keeps the main page and comes back to it', async () => {
    const { main, top, routes } = await mount(START);
    main.loadStart(START);
    expect(main.navigate('https://pay.example/redirect.php?to=1')).toBe(false);
    await act(async () => {});

    expect(injectedScripts()).toEqual(['handlePageUnload = false;']);
    expect(routes()).toEqual(['/', '/redirect']);
    expect(main.source().seq).toBe(0);

    const redirect = top();
    expect(redirect.source()).toEqual({ uri: 'https://pay.example/redirect.php?to=1', seq: 0 });

    // Inside it: web pages load with the referring page, other addresses open nothing at all.
    redirect.loadStart('https://pay.example/redirect.php?to=1', { canGoBack: true });
    expect(redirect.navigate('https://bank.example/pay')).toBe(false);
    expect(redirect.source()).toEqual({
      uri: 'https://bank.example/pay',
      headers: [{ name: 'Referer', value: 'https://pay.example/redirect.php?to=1' }],
      seq: 1,
    });
    expect(redirect.navigate('tel:+375291234567')).toBe(false);
    expect(redirect.navigate('javascript:alert(document.cookie)')).toBe(false);
    expect(redirect.source().seq).toBe(1);
    expect(lines).toContain('Not loaded on the redirect screen: a javascript: link');
    expect(redirect.navigate('https://bank.example/frame', { isTopFrame: false })).toBe(true);
    expect(fakeLinking.opened).toEqual([]);
    expect(lines).toContain('https://bank.example/frame');

    // Back closes the redirect screen at once, page history or not.
    pressBack();
    await act(async () => {});
    expect(routes()).toEqual(['/']);
    expect(BackHandler.exitApp).not.toHaveBeenCalled();
  });

  it('walks the page history with the back key and never leaves the app', async () => {
    const { main } = await mount(START);
    main.loadStart('https://m.zorvik.ru/catalog', { canGoBack: true });
    pressBack();
    expect(engineLog.commands.filter((c) => c.command === 'goBack')).toHaveLength(1);

    main.loadStart(START, { canGoBack: false });
    pressBack();
    expect(engineLog.commands.filter((c) => c.command === 'goBack')).toHaveLength(1);
    expect(BackHandler.exitApp).not.toHaveBeenCalled();
  });

  it('logs every load start and asks for a version check each time', async () => {
    const { main } = await mount(START);
    main.loadStart(START);
    main.loadStart('https://m.zorvik.ru/catalog');
    expect(lines.filter((line) => line.startsWith('OnLoadStart: '))).toEqual([
      `OnLoadStart: ${START}`,
      'OnLoadStart: https://m.zorvik.ru/catalog',
    ]);
    expect(appServices().versionCheck.checkVersion).toHaveBeenCalledTimes(2);
  });

  it('opens a link to the service that arrives while it is up, and refuses any other', async () => {
    const { main } = await mount(START);
    main.loadStart(START);

    act(() => fakeLinking.emitUrl('https://m.zorvik.ru.evil.com/item/7'));
    expect(main.source().uri).toBe(START);

    act(() => fakeLinking.emitUrl('https://m.zorvik.by/item/7?from=chat'));
    expect(main.source()).toEqual({
      uri: 'https://m.zorvik.by/qv_app_2?url=/item/7?from=chat',
      seq: 1,
    });
    expect(lines).toContain('LOAD URL: https://m.zorvik.by/qv_app_2?url=/item/7?from=chat');
  });

  describe('with another screen on top', () => {
    const LINK_START = 'https://m.zorvik.by/qv_app_2?url=/item/7';
    const open = (name: 'push' | 'link') =>
      name === 'link'
        ? act(() => fakeLinking.emitUrl('https://m.zorvik.by/item/7'))
        : act(() =>
            notificationTaps.ownNotification({
              payload: JSON.stringify({ url: 'https://m.zorvik.by/item/7' }),
            }),
          );

    it.each([
      { opened: 'link', over: '/about' },
      { opened: 'push', over: '/about' },
      { opened: 'link', over: '/redirect' },
      { opened: 'push', over: '/redirect' },
    ] as const)('a $opened brings the main screen up over $over, then loads', async (row) => {
      const { main, routes } = await mount(START);
      main.loadStart(START);
      act(() =>
        navigationRef.dispatch(
          row.over === '/about'
            ? StackActions.push('/about')
            : StackActions.push('/redirect', { url: 'https://pay.example/r' }),
        ),
      );
      expect(routes()).toEqual(['/', row.over]);

      await open(row.opened);

      expect(routes()).toEqual(['/']);
      expect(main.source().uri).toBe(LINK_START);
    });

    it('leaves an update screen on top and loads underneath', async () => {
      const { main, routes } = await mount(START);
      main.loadStart(START);
      act(() => navigationRef.dispatch(StackActions.push('/about')));
      act(() => navigationRef.dispatch(StackActions.push('/new_version', { version: '2.0.0' })));

      await open('link');

      expect(routes()).toEqual(['/', '/about', '/new_version']);
      expect(main.source().uri).toBe(LINK_START);
    });

    it('changes no screen for a link it does not open', async () => {
      const { main, routes } = await mount(START);
      act(() => navigationRef.dispatch(StackActions.push('/about')));
      act(() => fakeLinking.emitUrl('https://m.zorvik.ru.evil.com/item/7'));

      expect(routes()).toEqual(['/', '/about']);
      expect(main.source().uri).toBe(START);
    });
  });

  describe('a link that started the app but could not be its first page', () => {
    const LATER = 'https://zorvik.ru/qv_app_2?url=/item/5';

    it('opens once the first page has loaded, and only then', async () => {
      holdLinkForFirstPage('https://zorvik.ru/item/5');
      const { main } = await mount(START);
      main.loadStart(START);
      expect(main.source().uri).toBe(START);

      main.finish(START);
      expect(main.source()).toEqual({ uri: LATER, seq: 1 });
      expect(lines).toContain(`LOAD URL: ${LATER}`);

      // Held for the first page only.
      main.loadStart(LATER);
      main.finish(LATER);
      expect(main.source().seq).toBe(1);
    });

    it('waits for the main screen the region chooser opens on a first start', async () => {
      holdLinkForFirstPage('https://zorvik.ru/item/5');
      fakePush.holdToken = true;
      const { routes, top, main } = await mount('', { settle: false });
      // The screen that hands over to the chooser leaves the link alone.
      main.finish('about:blank');
      await nextFrame();
      expect(routes()).toEqual(['/choose_region']);

      act(() => navigationRef.dispatch(StackActions.replace('/main_page', { url: START })));
      const regionMain = top();
      regionMain.loadStart(START);
      regionMain.finish(START);
      expect(regionMain.source().uri).toBe(LATER);
    });
  });

  it('stops taking links when the region chooser takes its place', async () => {
    fakePush.holdToken = true;
    const { routes } = await mount('', { settle: false });
    expect(fakeLinking.urlListeners).toHaveLength(1);
    await nextFrame();
    expect(routes()).toEqual(['/choose_region']);
    expect(fakeLinking.urlListeners).toEqual([]);
  });

  it('gives no bearer token when logged out', async () => {
    loggedIn(false);
    const { main } = await mount(START);
    expect(main.source().headers).toEqual([{ name: 'Authorization', value: 'Bearer ' }]);
    main.loadStart(START);
    main.navigate('https://m.zorvik.ru/catalog');
    expect(main.source().headers).toEqual([{ name: 'Referer', value: START }]);
  });

  describe('page messages', () => {
    it('reach the bridge with the session, on the redirect screen too', async () => {
      const logOut = jest.spyOn(appServices().session, 'logOut').mockImplementation(() => {});
      const { main, top } = await mount(START);
      main.message(null, 'https://m.zorvik.ru');
      main.message('{"type":"share","text":"from the site"}', 'https://m.zorvik.ru');
      main.message('logout', 'https://m.zorvik.by');
      expect(lines).toContain('{type: }');
      expect(fakeShare.shared).toEqual(['from the site']);
      expect(logOut).toHaveBeenCalledTimes(1);

      main.loadStart(START);
      main.navigate('https://pay.example/redirect.php?to=1');
      await act(async () => {});
      top().message('{"type":"share","text":"from the redirect"}', 'https://m.zorvik.ru');
      expect(fakeShare.shared).toEqual(['from the site', 'from the redirect']);
    });

    // 10,000 levels: deeper than any recursive formatter can go.
    const deep = `{"type":"share","text":"deep","x":${'['.repeat(10000)}${']'.repeat(10000)}}`;

    it.each([
      {
        name: 'a value whose toString is not a function',
        message: '{"type":"share","text":"x","x":{"toString":1}}',
      },
      { name: 'a message nested 10,000 levels deep', message: deep },
    ])('leave the web view working after $name', async ({ message }) => {
      const { main } = await mount(START);
      expect(() => main.message(message, 'https://m.zorvik.ru')).not.toThrow();
      main.loadStart(START);
      expect(main.navigate('https://m.zorvik.ru/catalog')).toBe(false);
      expect(main.source().uri).toBe('https://m.zorvik.ru/catalog');
    });
  });
});
