// The real engine's mocks first, before anything loads the web view.
import '../engine/use_real_engine';

import { act, fireEvent } from '@testing-library/react-native';

import { fakeBackKey } from '../back_key';
import { fakeNetwork } from '../fakes/network';
import { realEngine } from '../engine/real_engine';
import { RU, html } from '../engine/service_site';
import { pause, until } from '../engine/until';
import { START, journeysOnRealEngine, openApp, type OpenApp } from './app_on_engine';

// The web container's journeys off the main road, on the real engine: the redirect screen, the
// site down at start and back, the renderer lost.

jest.setTimeout(30_000);

const ACCESS = 'access-94e1d0';
const LOGGED_IN = { refreshToken: 'refresh-c17a35', accessToken: ACCESS };
const REDIRECT = `https://pay.${RU}/pay/redirect.php?order=1`;

let app: OpenApp | undefined;

journeysOnRealEngine((site) => {
  site.route(RU, '/qv_app_2', html(`<a id="pay" href="${REDIRECT}">pay</a>`));
  site.route('*', '/pay/redirect.php', html('<a id="done" href="/done">done</a>'));
  site.route('*', '/done', html('<p>done</p>'));
});

describe('journeys on the real engine, off the main road', () => {
  it('a redirect page opens the redirect screen, which keeps only the referring page', async () => {
    const backKey = fakeBackKey();
    app = await openApp(START, LOGGED_IN);
    const main = app.main.page!;
    await main.click('#pay');
    await until('the redirect screen', () => app!.routes().includes('/redirect'));
    const redirect = await realEngine().newest();
    await app.loaded(redirect);

    const [first] = app.requestsTo('/pay/redirect.php');
    expect(first?.url).toBe(REDIRECT);
    expect(first?.headers.authorization).toBeUndefined();
    expect(first?.headers.referer).toBeUndefined();
    expect(
      await main.evaluate(() => (window as { handlePageUnload?: boolean }).handlePageUnload),
    ).toBe(false);

    await redirect.page!.click('#done');
    await app.loaded(redirect);
    const [done] = app.requestsTo('/done');
    expect(done?.headers.referer).toBe(REDIRECT);
    expect(done?.headers.authorization).toBeUndefined();

    // Back closes the screen at once, though its page could go back; the main page stayed.
    backKey.press();
    await until('the main screen', () => app!.routes().length === 1);
    expect(main.url()).toBe(START);
    expect(app.requestsTo('/qv_app_2')).toHaveLength(1);
  });

  it('the site down at start shows the Russian error view; once it is back, a retry loads it', async () => {
    const { site } = realEngine();
    await site.stop();
    app = await openApp(START, LOGGED_IN);
    await until('the error view', () => app!.view.queryByTestId('load-error'));
    // The device is online and the site refused: the site, not the connection, is named.
    expect(app.view.getByText('Сайт не отвечает')).toBeTruthy();

    await site.start();
    fireEvent.press(app.view.getByRole('button', { name: 'Повторить' }));
    await until('the start page', () => app!.requestsTo('/qv_app_2').length === 1);
    await app.loaded(app.main);
    await until('the error view gone', () => app!.view.queryByTestId('load-error') === null);
    expect(await app.main.page!.evaluate(() => document.querySelector('#pay') !== null)).toBe(true);
  });

  it('offline at start shows "no connection"; the connection back retries once by itself', async () => {
    const { context } = realEngine();
    // The switch goes to every page of the browser: the last journey's must be gone.
    await until('no page left open', () => context.pages().length === 0);
    await context.setOffline(true);
    try {
      app = await openApp(START, LOGGED_IN);
      await until('the error view', () => app!.view.queryByTestId('load-error'));
      expect(app.view.getByText('Нет подключения к интернету')).toBeTruthy();
      expect(app.requestsTo('/qv_app_2')).toHaveLength(0);
    } finally {
      await context.setOffline(false);
    }
    // Android reports the default network at once and again on changes.
    act(() => fakeNetwork.report(true));
    await app.loaded(app.main);
    await until('the error view gone', () => app!.view.queryByTestId('load-error') === null);
    act(() => fakeNetwork.report(true));
    await pause(150);
    const loads = app.requestsTo('/qv_app_2');
    expect(loads.map((r) => r.headers.authorization)).toEqual([`Bearer ${ACCESS}`]);
    expect(await app.main.page!.evaluate(() => document.querySelector('#pay') !== null)).toBe(true);
  });

  it('a crashed renderer is replaced by a fresh engine at the same page, with its headers', async () => {
    app = await openApp(START, LOGGED_IN);
    const crashed = app.main;
    await crashed.crash();
    await until('a fresh engine', () => realEngine().engines.some((e) => e !== crashed));
    const fresh = await realEngine().newest();
    await app.loaded(fresh);
    expect(app.lines).toContain(`Renderer crashed, new engine at: ${START}`);
    const loads = app.requestsTo('/qv_app_2');
    expect(loads.map((r) => r.headers.authorization)).toEqual([
      `Bearer ${ACCESS}`,
      `Bearer ${ACCESS}`,
    ]);
    await pause(50);
    expect(realEngine().context.pages()).toHaveLength(1);
  });
});
