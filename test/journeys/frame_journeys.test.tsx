// The real engine's mocks first, before anything loads the web view.
import '../engine/use_real_engine';

import { fakeLinking } from '../fakes/linking';
import { realEngine } from '../engine/real_engine';
import { FOREIGN, RU, html, type SiteReply } from '../engine/service_site';
import { pause, until } from '../engine/until';
import { START, journeysOnRealEngine, openApp, type OpenApp } from './app_on_engine';

// Frames and the page on its way, on the real engine: which page's rules a frame gets while a
// navigation has not made its page yet, and what a frame may open in other apps.

jest.setTimeout(30_000);

const ACCESS = 'access-5d2e70';
const LOGGED_IN = { refreshToken: 'refresh-e41b09', accessToken: ACCESS };
const STORY = `https://${FOREIGN}/story`;
const CONTACTS = ['tel:+375291112233', 'mailto:ads@zorvik.ru', 'sberpay://pay?order=7'];

// A frame with contact links, which also follows any address posted to it: a navigation its
// own script starts, with no tap of the user's.
const WIDGET = html(`<a id="tel" href="tel:+375291112233">call</a>
  <script>addEventListener('message', (e) => (location.href = e.data));</script>`);

// The start page answers at once, or holds its answer back while `held` is set.
let held: Promise<SiteReply> | undefined;
const START_PAGE = html(`<iframe src="https://${RU}/widget"></iframe>
  <a id="empty" href="https://${FOREIGN}/track">track</a>
  <a id="download" href="https://${FOREIGN}/price.pdf">price list</a>
  <a id="foreign" href="${STORY}">story</a>`);

let app: OpenApp | undefined;

journeysOnRealEngine((site) => {
  site.route(RU, '/qv_app_2', () => held ?? START_PAGE);
  site.route('*', '/widget', WIDGET);
  site.route(FOREIGN, '/track', { status: 204 });
  site.route(FOREIGN, '/price.pdf', {
    headers: { 'Content-Type': 'application/pdf', 'Content-Disposition': 'attachment' },
    body: '%PDF-1.4',
  });
  site.route(
    FOREIGN,
    '/story',
    html(`<iframe src="https://${FOREIGN}/widget"></iframe>
      <iframe src="https://${FOREIGN}/late-widget"></iframe>
      <a id="home" href="${START}">zorvik</a><a id="item" href="https://${RU}/item/5">item</a>`),
  );
  site.route(RU, '/item/5', html('<p>item</p>'));
  // Follows contact and payment links by itself a moment after it loads.
  site.route(
    FOREIGN,
    '/late-widget',
    html(`<script>
      setTimeout(() => (location.href = 'tel:+375291112233'), 400);
      setTimeout(() => (location.href = 'sberpay://pay?order=7'), 450);
    </script>`),
  );
});

afterEach(() => {
  held = undefined;
});

const page = () => app!.main.page!;

// The page's first frame follows each address by its own script, as the app's script asks.
function frameFollows(addresses: readonly string[]): void {
  for (const url of addresses) {
    app!.main.command('injectJavaScript', [`frames[0].postMessage(${JSON.stringify(url)}, '*')`]);
  }
}

// Does `act` and waits until the engine has asked the app `count` questions more.
async function asking(count: number, act: () => Promise<unknown> | void): Promise<void> {
  const asked = () => app!.main.sent.filter((e) => e.event === 'shouldOverrideUrlLoading').length;
  const before = asked();
  await act();
  await until(
    () => `${count} questions: ${JSON.stringify(app!.main.sent)}`,
    () => asked() >= before + count,
  );
  await pause(100);
}

describe('frames and the page on its way, on the real engine', () => {
  it.each([
    { link: '#empty', what: 'a 204 answer' },
    { link: '#download', what: 'a download' },
  ])(
    "after $what, the service page's own frame opens contact and payment links",
    async ({ link }) => {
      app = await openApp(START, null);
      // Whatever the engine reports of it arrives in the pause after the question.
      await asking(1, () => page().click(link));
      await pause(100);
      frameFollows(CONTACTS);
      await until('three launches', () => fakeLinking.opened.length >= 3);
      expect(fakeLinking.opened).toEqual(CONTACTS);
      expect(page().url()).toBe(START);
      expect(app.view.queryByTestId('load-error')).toBeNull();
    },
  );

  it("while the app replays a service page, the foreign page keeps the foreign page's rules", async () => {
    app = await openApp(START, LOGGED_IN);
    await page().click('#foreign');
    await app.loaded(app.main);
    // The engine evaluates nothing in the page while a load is under way: the link is tapped
    // where it was seen.
    const item = await page().locator('#item').boundingBox();
    let release: (reply: SiteReply) => void = () => {};
    held = new Promise((resolve) => (release = resolve));
    try {
      // The foreign page links to the start page: the app loads it itself, and the engine's
      // progress names that address while the foreign page is still shown.
      await page().click('#home');
      await until('the replay on its way', () =>
        app!.main.sent.some((e) => e.event === 'onLoadingProgress' && e.url === START),
      );
      // Its late frame follows a contact and a payment link by itself meanwhile.
      await until('both frame links asked about', () =>
        ['tel:', 'sberpay:'].every((scheme) =>
          app!.main.sent.some(
            (e) => e.event === 'shouldOverrideUrlLoading' && String(e.url).startsWith(scheme),
          ),
        ),
      );
      await pause(100);
      expect(app.main.sent.filter((e) => e.event === 'onLoadingStart').at(-1)?.url).toBe(STORY);
      expect(fakeLinking.opened).toEqual([]);

      // The foreign page's next link to the service: no token, and the foreign page as the
      // page it came from.
      await page().mouse.click(item!.x + 2, item!.y + 2);
      await app.loaded(app.main);
    } finally {
      release(START_PAGE);
    }
    const [loaded] = app.requestsTo('/item/5');
    expect(loaded?.headers.authorization).toBeUndefined();
    expect(loaded?.headers.referer).toBe(STORY);
    expect(page().url()).toBe(`https://${RU}/item/5`);
  });

  it("a foreign page's frame opens another app on the user's tap only", async () => {
    app = await openApp(START, null);
    await page().click('#foreign');
    await app.loaded(app.main);
    await asking(2, () => frameFollows(['tel:+375291112233', 'sberpay://pay?order=7']));
    expect(fakeLinking.opened).toEqual([]);

    await page().frames()[1]!.click('#tel');
    await until('the launch', () => fakeLinking.opened.length === 1);
    expect(fakeLinking.opened).toEqual(['tel:+375291112233']);
    expect(page().url()).toBe(STORY);
    expect(realEngine().site.requests.some((r) => r.path === '/widget')).toBe(true);
  });
});
