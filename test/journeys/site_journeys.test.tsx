// The real engine's mocks first, before anything loads the web view.
import '../engine/use_real_engine';

import { BackHandler } from 'react-native';

import { fakeBackKey } from '../back_key';
import { fakeLinking } from '../fakes/linking';
import { fakePush } from '../fakes/push';
import { realEngine } from '../engine/real_engine';
import { BARE_RU, BY, FOREIGN, RU, html } from '../engine/service_site';
import { pause, until } from '../engine/until';
import { START, journeysOnRealEngine, openApp, type OpenApp } from './app_on_engine';

// The web container as the user and the service see it: the app's screens on a real Chromium
// behind react-native-webview's own JavaScript, against the service's site on its real host
// names. What is checked is what reaches the wire and the page.

jest.setTimeout(30_000);

const ACCESS = 'access-7f3a91';
const LOGGED_IN = { refreshToken: 'refresh-2b8c44', accessToken: ACCESS };

const START_PAGE = html(`
  <script>
    // Counts the context-menu listeners put on the body.
    window.menuListeners = 0;
    const add = EventTarget.prototype.addEventListener;
    EventTarget.prototype.addEventListener = function (type, ...rest) {
      if (type === 'contextmenu' && this === document.body) window.menuListeners++;
      return add.call(this, type, ...rest);
    };
  </script>
  <a id="item" href="/item/5">item</a>
  <a id="foreign" href="https://${FOREIGN}/story">story</a>
  <a id="by" href="https://${BY}/">by</a>
  <a id="framed" href="/framed">framed</a><a id="bare" href="/bare">bare</a>
  <a id="tel" href="tel:+375291112233">call</a>
  <a id="mail" href="mailto:ads@zorvik.ru">mail</a>
  <a id="tg" href="tg://resolve?domain=zorvik">telegram</a>
  <a id="blank" target="_blank" href="/item/7">new window</a>
  <a id="part" href="#photos">photos</a><a id="part2" href="#contacts">contacts</a>
  <a id="down" href="https://down.example.org/">down</a>
  <form id="search" method="post" action="/search"><input name="q" value="диван"></form>
  <button id="login" onclick="qv_app_2.postMessage(JSON.stringify({type: 'login', token: 'site-refresh-51d0'}))">in</button>
  <button id="logout" onclick="qv_app_2.postMessage('logout')">out</button>`);

let app: OpenApp | undefined;

journeysOnRealEngine((site) => {
  site.route(RU, '/qv_app_2', START_PAGE);
  for (const path of ['/item/5', '/item/7', '/story', '/', '/after', '/search']) {
    site.route('*', path, html(`<p id="here">${path}</p><a id="after" href="/after">after</a>`));
  }
  site.route('*', '/pay/redirect.php', html('<a id="after" href="/after">after</a>'));
});

const page = () => app!.main.page!;

describe('journeys on the real engine', () => {
  it('cold start logged in: the start page carries the bearer token and the app cookie', async () => {
    app = await openApp(START, LOGGED_IN);
    const [first] = app.requestsTo('/qv_app_2');
    expect(first?.url).toBe(START);
    expect(first?.headers.authorization).toBe(`Bearer ${ACCESS}`);
    expect(first?.cookies).toMatchObject({ qv_app_2: '1.0.0 (1)' });
  });

  it('cold start logged out: the start page carries an empty bearer', async () => {
    app = await openApp(START, null);
    const [first] = app.requestsTo('/qv_app_2');
    // The header's value is "Bearer " with nothing after it; the wire drops the trailing blank.
    expect(first?.headers.authorization).toBe('Bearer');
  });

  it('a real page logs the user in and out through the page object', async () => {
    app = await openApp(START, null);
    const { session } = app.services;
    await page().click('#login');
    await until('login', () => session.state.kind === 'loggedIn');
    expect(app.stored['app_user.refresh_token']).toBe('site-refresh-51d0');
    await page().click('#logout');
    await until('logout', () => session.state.kind === 'loggedOut');
    expect(app.stored['app_user.refresh_token']).toBe('');
  });

  it('gives the page object to a service frame and not to a foreign one', async () => {
    const frame = html(`<script>
      parent.postMessage(location.host + ' ' + typeof qv_app_2, '*');
      if (window.qv_app_2) qv_app_2.postMessage('open_about_dialog');
    </script>`);
    const { site } = realEngine();
    site.route(BY, '/frame', frame);
    site.route(FOREIGN, '/frame', frame);
    site.route(
      RU,
      '/framed',
      html(`<script>window.seen = []; addEventListener('message', (e) => seen.push(e.data));</script>
        <iframe src="https://${FOREIGN}/frame"></iframe><iframe src="https://${BY}/frame"></iframe>`),
    );
    app = await openApp(START, null);
    await page().click('#framed');
    await app.loaded(app.main);
    const seen = await until('both frames', async () => {
      const list = await page().evaluate(() => (window as unknown as { seen: string[] }).seen);
      return list.length === 2 && list;
    });
    expect([...seen].sort()).toEqual([`${BY} object`, `${FOREIGN} undefined`]);
    await until('the about screen', () => app!.routes().includes('/about'));
    expect(app.routes()).toEqual(['/', '/about']);
  });

  it('a logged-in link from the start page is replayed with the bearer to a service page, not elsewhere', async () => {
    app = await openApp(START, LOGGED_IN);
    await page().click('#item');
    await app.loaded(app.main);
    const [item] = app.requestsTo('/item/5');
    expect(item?.headers).toMatchObject({ authorization: `Bearer ${ACCESS}`, referer: START });

    await page().goBack();
    await app.loaded(app.main);
    await page().click('#foreign');
    await app.loaded(app.main);
    const [story] = app.requestsTo('/story');
    expect(story?.host).toBe(FOREIGN);
    expect(story?.headers.authorization).toBeUndefined();
    // The engine's own Referer, by the page's referrer policy: the origin alone.
    expect(story?.headers.referer).toBe(`https://${RU}/`);
  });

  it('tel:, mailto: and messenger links reach the launcher while the page stays', async () => {
    app = await openApp(START, LOGGED_IN);
    for (const id of ['#tel', '#mail', '#tg']) await page().click(id);
    await until(
      'three launches',
      () => fakeLinking.opened.length + fakeLinking.intents.length >= 3,
    );
    await pause(100);
    expect([...fakeLinking.opened, ...fakeLinking.intents.map((i) => String(i.data))]).toEqual([
      'tel:+375291112233',
      'mailto:ads@zorvik.ru',
      'tg://resolve?domain=zorvik',
    ]);
    expect(page().url()).toBe(START);
    expect(app.view.queryByTestId('load-error')).toBeNull();
    expect(app.requestsTo('/qv_app_2')).toHaveLength(1);
  });

  it('sends the app cookies to both sites, each host-only', async () => {
    fakePush.token = 'fcm-token-0c9e';
    const { site } = realEngine();
    site.route(RU, '/bare', html(`<iframe src="https://${BARE_RU}/story"></iframe>`));
    app = await openApp(START, null);
    await page().click('#by');
    await app.loaded(app.main);
    await page().goBack();
    await app.loaded(app.main);
    await page().click('#bare');
    await app.loaded(app.main);
    const cookiesOf = (host: string) =>
      site.requests.filter((r) => r.host === host).map((r) => r.cookies);
    expect(cookiesOf(BY)).toEqual([{ qv_app_2: '1.0.0 (1)', qv_app_2_token: 'fcm-token-0c9e' }]);
    expect(cookiesOf(RU).at(-1)).toEqual({
      qv_app_2: '1.0.0 (1)',
      qv_app_2_token: 'fcm-token-0c9e',
    });
    expect(cookiesOf(BARE_RU)).toEqual([{}]);
  });

  it('injects the script and style sheets once per loaded page', async () => {
    app = await openApp(START, null);
    const injected = () =>
      page().evaluate(() => {
        const w = window as unknown as { handlePageUnload?: boolean; menuListeners?: number };
        return {
          sheets: document.querySelectorAll('style').length,
          handlePageUnload: w.handlePageUnload,
          menuListeners: w.menuListeners,
        };
      });
    await until('the injections', async () => (await injected()).sheets === 2);
    const once = { sheets: 2, handlePageUnload: false, menuListeners: 1 };
    expect(await injected()).toEqual(once);

    // Fragment and history navigations stay in the same document.
    await page().click('#part');
    await page().click('#part2');
    await page().evaluate(() => history.pushState(null, '', '/qv_app_2?url=/pushed'));
    await page().goBack();
    await pause(200);
    expect(await injected()).toEqual(once);

    // A new document gets its own.
    await page().click('#item');
    await app.loaded(app.main);
    // Issued without waiting, as all injections are.
    await until("the new page's injections", async () => (await injected()).sheets === 2);
    expect(await injected()).toMatchObject({ sheets: 2, handlePageUnload: false });

    // The engine's error page gets none.
    await page().click('#after');
    await app.loaded(app.main);
    await page().evaluate(() => (location.href = 'https://down.example.org/'));
    await until('the error view', () => app!.view.queryByTestId('load-error'));
    await pause(200);
    expect((await injected()).sheets).toBe(0);
  });

  it('the back key walks the page history and never closes the main screen', async () => {
    const backKey = fakeBackKey();
    app = await openApp(START, null);
    backKey.press();
    await pause(150);
    expect(page().url()).toBe(START);
    await page().click('#item');
    await app.loaded(app.main);
    backKey.press();
    await app.loaded(app.main);
    expect(page().url()).toBe(START);
    expect(app.routes()).toEqual(['/']);
    expect(BackHandler.exitApp).not.toHaveBeenCalled();
  });

  it('a target=_blank link opens in the same view, a form POST goes through unasked', async () => {
    app = await openApp(START, LOGGED_IN);
    await page().click('#blank');
    await app.loaded(app.main);
    expect(realEngine().context.pages()).toHaveLength(1);
    const [opened] = app.requestsTo('/item/7');
    expect(opened?.headers).toMatchObject({ authorization: `Bearer ${ACCESS}`, referer: START });

    await page().goBack();
    await app.loaded(app.main);
    await page().evaluate(() => (document.getElementById('search') as HTMLFormElement).submit());
    await app.loaded(app.main);
    const [search] = app.requestsTo('/search');
    expect(search?.method).toBe('POST');
    expect(decodeURIComponent(search?.body ?? '').replace(/\+/g, ' ')).toBe('q=диван');
    expect(search?.headers.authorization).toBeUndefined();
  });
});
