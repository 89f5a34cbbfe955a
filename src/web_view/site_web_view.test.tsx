import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Profiler, createRef } from 'react';
import { BackHandler, Platform, RefreshControl } from 'react-native';

import { fakeBackKey } from '../../test/back_key';
import { captureConsole } from '../../test/console_lines';
import { androidEngine, engineLog, injectedScripts } from '../../test/engine_harness';
import { fakeWebEngine } from '../../test/fakes/web_engine';
import {
  WINDOW_HEIGHT,
  contentBottom,
  hideKeyboard,
  layOutArea,
  showKeyboard,
} from '../../test/keyboard';
import { fakeNetwork } from '../../test/fakes/network';
import { LINK_STYLE_SHEET, PAGE_SCRIPT, loadStopScripts } from './injected';
import { SiteWebView, type SiteWebViewProps } from './site_web_view';
import type { SiteWebViewHandle, NavigationAnswer } from './types';

const START = 'https://m.zorvik.ru/qv_app_2?url=/';

let backKey: ReturnType<typeof fakeBackKey>;

beforeEach(() => {
  engineLog.reset();
  backKey = fakeBackKey();
});
afterEach(() => jest.restoreAllMocks());

const pressBack = (): boolean => backKey.press();

function mount(overrides: Partial<SiteWebViewProps> = {}) {
  const events: string[] = [];
  const props: SiteWebViewProps = {
    url: START,
    headers: { Authorization: 'Bearer access-1' },
    onNavigationRequest: jest.fn(() => 'cancel'),
    onBackPressed: jest.fn(() => false),
    onLoadStart: jest.fn(),
    onLoadEnd: jest.fn(() => {
      events.push(`onLoadEnd after ${engineLog.commands.length} commands`);
    }),
    onPageMessage: jest.fn(),
    ...overrides,
  };
  const view = render(<SiteWebView {...props} />);
  const engine = androidEngine(view.UNSAFE_root as never);
  return { props, view, engine, events };
}

function progressBar() {
  return screen.queryByTestId('progress-bar');
}

describe('SiteWebView', () => {
  it('creates the engine with the first request and the fixed settings', () => {
    const { engine } = mount();
    expect(engine.source()).toEqual({
      uri: START,
      headers: [{ name: 'Authorization', value: 'Bearer access-1' }],
      seq: 0,
    });
    expect(engine.props()).toMatchObject({
      javaScriptEnabled: true,
      javaScriptCanOpenWindowsAutomatically: false,
      setSupportMultipleWindows: false,
      mediaPlaybackRequiresUserAction: false,
      domStorageEnabled: true,
      thirdPartyCookiesEnabled: true,
      geolocationEnabled: true,
      cacheEnabled: true,
      cacheMode: 'LOAD_DEFAULT',
      saveFormDataDisabled: false,
      allowFileAccess: true,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      setBuiltInZoomControls: true,
      setDisplayZoomControls: false,
      scalesPageToFit: true,
      textZoom: 100,
      minimumFontSize: 8,
      forceDarkOn: false,
      androidLayerType: 'hardware',
      overScrollMode: 'content',
      webviewDebuggingEnabled: false,
      // Attachments still go to Android's download manager, with Russian messages.
      downloadingMessage: 'Загрузка файла…',
      lackPermissionToDownloadMessage: 'Нет разрешения на сохранение файлов',
      // The library's "ReactNativeWebView" object stays off; the page object comes from the
      // engine patch, for the two origin rules only.
      messagingEnabled: false,
      pageObject: {
        name: 'qv_app_2',
        allowedOriginRules: ['https://*.zorvik.ru', 'https://*.zorvik.by'],
      },
    });
    expect(engine.props()).not.toHaveProperty('incognito');
  });

  it('shows an empty bar in its 2-pixel slot until progress, and keeps the slot at 100', () => {
    const { engine } = mount();
    expect(screen.getByTestId('progress-slot')).toHaveStyle({ height: 2 });
    expect(progressBar()?.props.accessibilityValue).toEqual({ min: 0, max: 100, now: 0 });
    engine.progress(40, START);
    expect(progressBar()?.props.accessibilityValue.now).toBe(40);
    engine.progress(100, START);
    expect(progressBar()).toBeNull();
    expect(screen.getByTestId('progress-slot')).toHaveStyle({ height: 2 });
  });

  it('injects the script and the two style sheets after a load stops, then tells the host', () => {
    const { engine, events, props } = mount();
    fireEvent(screen.getByTestId('site-web-view'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 411.4, height: 640.3 } },
    });
    engine.loadStart(START);
    engine.progress(70, START);
    engine.finish(START);

    expect(injectedScripts()).toEqual(loadStopScripts(640.3));
    expect(PAGE_SCRIPT).toBe(
      "handlePageUnload = false; qv_app_2.onmessage = function(event) {console.log(event.data);};document.body.addEventListener('contextmenu', (event) => {if ((event.target instanceof HTMLInputElement) || (event.target instanceof HTMLTextAreaElement)) {return;} event.preventDefault();event.stopPropagation();return false;});document.body.addEventListener('drag', (event) => {if (!(event.target instanceof HTMLAnchorElement)) {return;} event.preventDefault();event.stopPropagation();return false;})",
    );
    expect(LINK_STYLE_SHEET).toBe(
      'document{-webkit-tap-highlight-color:transparent;} document, a {-webkit-user-drag: none; -webkit-user-select: none !important;-webkit-touch-callout: none !important;}',
    );
    expect(progressBar()).toBeNull();
    expect(events).toEqual(['onLoadEnd after 3 commands']);
    expect(props.onLoadStart).toHaveBeenCalledWith(
      expect.objectContaining({ pageUrl: expect.any(Function) }),
      START,
    );

    // A page reached by navigation gets them again.
    engine.finish('https://m.zorvik.ru/catalog');
    expect(injectedScripts()).toHaveLength(6);
  });

  it('keeps the bar where a failed load left it and keeps the library overlay away', () => {
    const { engine, events } = mount();
    engine.loadStart(START);
    engine.progress(30, START);
    const error = engine.fail(START);

    expect(progressBar()?.props.accessibilityValue.now).toBe(30);
    expect(error.isDefaultPrevented()).toBe(true);
    expect(screen.queryByText('Error loading page')).toBeNull();
    // The engine's finish and error of one failed load end it once for the host.
    expect(events).toEqual(['onLoadEnd after 3 commands']);

    engine.loadStart('https://m.zorvik.ru/next');
    engine.progress(10, 'https://m.zorvik.ru/next');
    expect(progressBar()?.props.accessibilityValue.now).toBe(10);
  });

  it('ignores the back key until the engine exists, then asks the host', async () => {
    const onBackPressed = jest.fn(() => false);
    const { engine } = mount({ onBackPressed });

    expect(pressBack()).toBe(true);
    expect(onBackPressed).not.toHaveBeenCalled();

    engine.loadStart(START, { canGoBack: true });
    expect(pressBack()).toBe(true);
    expect(onBackPressed).toHaveBeenCalledWith(
      undefined,
      expect.objectContaining({ canGoBack: expect.any(Function) }),
    );
    const controller = (onBackPressed.mock.calls[0] as unknown[])[1] as { canGoBack(): boolean };
    expect(controller.canGoBack()).toBe(true);
    expect(BackHandler.exitApp).not.toHaveBeenCalled();

    onBackPressed.mockImplementation(() => true);
    pressBack();
    await act(async () => {});
    expect(BackHandler.exitApp).toHaveBeenCalledTimes(1);
  });

  it('closes the screen only once a later "yes" arrives', async () => {
    let answer: (yes: boolean) => void = () => {};
    const { engine } = mount({
      onBackPressed: () => new Promise<boolean>((resolve) => (answer = resolve)),
    });
    engine.progress(5);
    pressBack();
    expect(BackHandler.exitApp).not.toHaveBeenCalled();
    await act(async () => answer(true));
    expect(BackHandler.exitApp).toHaveBeenCalledTimes(1);
  });

  it('refreshes only once the engine exists, only at the top of the page', () => {
    const { engine } = mount();
    const refresh = () => screen.UNSAFE_getByType(RefreshControl);

    act(() => refresh().props.onRefresh());
    expect(engineLog.commands.filter((c) => c.command === 'reload')).toHaveLength(0);
    expect(refresh().props.refreshing).toBe(false);

    engine.loadStart(START);
    engine.scroll(120);
    expect(refresh().props.enabled).toBe(false);
    engine.scroll(0);
    expect(refresh().props.enabled).toBe(true);

    act(() => refresh().props.onRefresh());
    expect(engineLog.commands.map((c) => c.command)).toContain('reload');
    expect(refresh().props.refreshing).toBe(true);
    engine.progress(100, START);
    expect(refresh().props.refreshing).toBe(false);

    act(() => refresh().props.onRefresh());
    engine.fail(START);
    expect(refresh().props.refreshing).toBe(false);
  });

  // The engine reports a scroll every few milliseconds, on the thread that answers navigations.
  it('draws again only for what it shows, not for every scroll, progress or navigation', () => {
    let commits = 0;
    const props: SiteWebViewProps = {
      url: START,
      onNavigationRequest: () => 'cancel',
      onBackPressed: () => false,
      onPageMessage: () => {},
    };
    const view = render(
      <Profiler id="web-view" onRender={() => void commits++}>
        <SiteWebView {...props} />
      </Profiler>,
    );
    const engine = androidEngine(view.UNSAFE_root as never);
    const refresh = () => screen.UNSAFE_getByType(RefreshControl);
    engine.loadStart(START);
    engine.progress(40, START);
    engine.scroll(5);
    const before = commits;

    for (let y = 10; y <= 200; y += 10) engine.scroll(y);
    for (let i = 0; i < 10; i++) engine.navigate(`https://m.zorvik.ru/item/${i}`);
    for (let i = 0; i < 10; i++) engine.progress(40, START);
    engine.message('{"type":"share","text":"x"}', 'https://m.zorvik.ru');
    expect(commits).toBe(before);

    engine.scroll(0);
    expect(commits).toBe(before + 1);
    expect(refresh().props.enabled).toBe(true);
    engine.progress(70, START);
    expect(commits).toBe(before + 2);
    expect(progressBar()?.props.accessibilityValue.now).toBe(70);
  });

  it('hands every page-started navigation to the host and sends its answer back at once', () => {
    const onNavigationRequest = jest.fn<NavigationAnswer, unknown[]>(() => 'cancel');
    const { engine } = mount({ onNavigationRequest });
    expect(engine.navigate('tel:+375291234567')).toBe(false);
    onNavigationRequest.mockImplementation(() => 'allow');
    expect(engine.navigate('https://m.zorvik.ru/frame', { isTopFrame: false })).toBe(true);
    engine.navigate('tel:+375291234568', { isTopFrame: false, hasGesture: true });
    expect(onNavigationRequest.mock.calls.map((call) => (call as unknown[])[1])).toEqual([
      { request: { url: 'tel:+375291234567' }, isForMainFrame: true, hasGesture: false },
      { request: { url: 'https://m.zorvik.ru/frame' }, isForMainFrame: false, hasGesture: false },
      { request: { url: 'tel:+375291234568' }, isForMainFrame: false, hasGesture: true },
    ]);
  });

  it('refuses a navigation whose handler fails instead of leaving it to the engine', () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    const { engine } = mount({
      onNavigationRequest: () => {
        throw new Error('no navigator');
      },
    });
    expect(engine.navigate('https://m.zorvik.ru/redirect.php')).toBe(false);
  });

  it('loads through the controller by replacing the source, again even for an equal request', () => {
    const ref = createRef<SiteWebViewHandle>();
    const { engine, view, props } = mount({ webViewRef: ref });
    expect(ref.current?.controller).toBeUndefined();

    engine.loadStart(START);
    const controller = ref.current!.controller!;
    expect(controller.pageUrl()?.href).toBe(START);

    const request = { url: 'https://m.zorvik.ru/a', headers: { Referer: START } };
    act(() => controller.loadUrl(request));
    expect(engine.source()).toEqual({
      uri: 'https://m.zorvik.ru/a',
      headers: [{ name: 'Referer', value: START }],
      seq: 1,
    });
    act(() => controller.loadUrl(request));
    expect(engine.source().seq).toBe(2);

    // The engine ignores a source equal to the page it shows: that one is reloaded.
    act(() => controller.loadUrl({ url: START }));
    expect(engine.source().seq).toBe(2);
    expect(engineLog.commands.at(-1)?.command).toBe('reload');

    // A rebuild with another address changes nothing.
    view.rerender(
      <SiteWebView {...props} webViewRef={ref} url="https://m.zorvik.by/" headers={{}} />,
    );
    expect(engine.source().uri).toBe('https://m.zorvik.ru/a');

    act(() => controller.injectJavaScript('handlePageUnload = false;'));
    act(() => controller.goBack());
    expect(engineLog.commands.slice(-2)).toEqual([
      { command: 'injectJavaScript', args: ['handlePageUnload = false;'] },
      { command: 'goBack', args: [] },
    ]);

    view.unmount();
    expect(ref.current).toBeNull();
  });

  it('hands page-object messages from the allowed origins to the host and drops the rest', () => {
    const onPageMessage = jest.fn();
    const { engine } = mount({ onPageMessage });
    engine.message('{"type":"share","text":"from the site"}', 'https://m.zorvik.ru');
    engine.message('{"type":"share","text":"deep"}', 'https://a.b.zorvik.by');
    engine.message('{"type":"share","text":"bare domain"}', 'https://zorvik.ru');
    engine.message('{"type":"share","text":"other"}', 'https://zorvik.ru.evil.com');
    engine.message('{"type":"share","text":"plain"}', 'http://m.zorvik.ru');
    engine.message(null, 'https://m.zorvik.ru');
    expect(onPageMessage.mock.calls).toEqual([
      ['{"type":"share","text":"from the site"}', undefined],
      ['{"type":"share","text":"deep"}', undefined],
      ['', undefined],
    ]);
  });

  describe('a handler that throws', () => {
    const throwing = () => {
      throw new TypeError('from the host');
    };
    it.each<{
      name: string;
      overrides?: Partial<SiteWebViewProps>;
      drive: (engine: ReturnType<typeof mount>['engine']) => unknown;
    }>([
      {
        name: 'the host load-start handler',
        overrides: { onLoadStart: throwing },
        drive: (engine) => engine.loadStart(START),
      },
      {
        name: 'the host after-load hook on a finished load',
        overrides: { onLoadEnd: throwing },
        drive: (engine) => engine.finish(START),
      },
      {
        name: 'the host after-load hook on a failed load',
        overrides: { onLoadEnd: throwing },
        drive: (engine) => engine.fail(START),
      },
      {
        name: 'the host page-message handler',
        overrides: { onPageMessage: throwing },
        drive: (engine) => engine.message('{"type":"share","text":"x"}', 'https://m.zorvik.ru'),
      },
    ])('does not escape: $name', ({ overrides, drive }) => {
      const output = captureConsole();
      const { engine } = mount(overrides);
      expect(() => drive(engine)).not.toThrow();
      // The component goes on with the next event.
      expect(() => engine.progress(100, START)).not.toThrow();
      expect(progressBar()).toBeNull();
      output.restore();
    });

    it('logs the error by its name only, never its message', () => {
      const output = captureConsole();
      const { engine } = mount({
        onLoadStart: () => {
          throw new SyntaxError('Unexpected token in "secret-token-value"');
        },
      });
      engine.loadStart(START);
      expect(output.lines).toContain('Load start failed: SyntaxError');
      expect(output.lines.join('\n')).not.toContain('secret-token-value');
      output.restore();
    });

    it('keeps the screen when the back handler throws', () => {
      const output = captureConsole();
      const { engine } = mount({ onBackPressed: throwing });
      engine.loadStart(START);
      expect(pressBack()).toBe(true);
      expect(BackHandler.exitApp).not.toHaveBeenCalled();
      expect(output.lines).toContain('Back failed: TypeError');
      output.restore();
    });
  });

  describe('renderer loss', () => {
    const CATALOG = 'https://m.zorvik.ru/catalog';

    function engineId(engine: ReturnType<typeof mount>['engine']): unknown {
      return engine.props().messagingModuleName;
    }

    it('mounts a fresh engine at the current address and logs it', () => {
      const output = captureConsole();
      const ref = createRef<SiteWebViewHandle>();
      const { engine } = mount({ webViewRef: ref });
      engine.loadStart(START);
      engine.loadStart(CATALOG, { canGoBack: true });
      engine.finish(CATALOG, { canGoBack: true });
      const controller = ref.current!.controller!;
      expect(controller.canGoBack()).toBe(true);
      const before = engineId(engine);

      engine.renderProcessGone(false, CATALOG);

      expect(engineId(engine)).not.toBe(before);
      // Another address than the first request's: no headers of that request.
      expect(engine.source()).toEqual({ uri: CATALOG, seq: 1 });
      expect(output.lines).toContain(`Renderer killed, new engine at: ${CATALOG}`);
      // The same controller, now without a history to go back in.
      expect(ref.current!.controller).toBe(controller);
      expect(controller.canGoBack()).toBe(false);
      expect(progressBar()?.props.accessibilityValue.now).toBe(0);

      // The fresh engine works as the first did.
      engine.loadStart(CATALOG);
      engine.finish(CATALOG);
      expect(injectedScripts()).toHaveLength(6);
      output.restore();
    });

    it('sends the first request again, headers included, when the engine showed its address', () => {
      const output = captureConsole();
      const { engine } = mount();
      engine.loadStart(START);
      engine.renderProcessGone(true, START);
      expect(engine.source()).toEqual({
        uri: START,
        headers: [{ name: 'Authorization', value: 'Bearer access-1' }],
        seq: 1,
      });
      expect(output.lines).toContain(`Renderer crashed, new engine at: ${START}`);
      output.restore();
    });

    it('waits for a retry when the renderer is lost again before any page has loaded', () => {
      const output = captureConsole();
      const { engine } = mount();
      engine.loadStart(START);
      engine.loadStart(CATALOG);
      engine.finish(CATALOG);
      engine.renderProcessGone(false, CATALOG);
      engine.loadStart(CATALOG);
      engine.renderProcessGone(true, CATALOG);

      expect(() => engine.props()).toThrow('no web view is mounted');
      expect(screen.getByText('Не удалось показать страницу')).toBeTruthy();
      expect(output.lines).toContain(`Renderer crashed again, retry offered for: ${CATALOG}`);

      fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
      expect(engine.source()).toEqual({ uri: CATALOG, seq: 2 });
      engine.loadStart(CATALOG);
      engine.finish(CATALOG);
      expect(screen.queryByTestId('load-error')).toBeNull();

      // A loss after a finished load mounts a fresh engine at once again.
      engine.renderProcessGone(false, CATALOG);
      expect(engine.source()).toEqual({ uri: CATALOG, seq: 3 });
      output.restore();
    });

    it('mounts a fresh engine for a load that the host asks for while none is mounted', () => {
      const output = captureConsole();
      const ref = createRef<SiteWebViewHandle>();
      const { engine } = mount({ webViewRef: ref });
      // Lost twice before the engine reported anything.
      engine.renderProcessGone(true);
      engine.renderProcessGone(true);
      expect(() => engine.props()).toThrow('no web view is mounted');

      const request = { url: 'https://m.zorvik.ru/push', headers: { Referer: START } };
      act(() => ref.current!.controller!.loadUrl(request));
      expect(engine.source()).toEqual({
        uri: request.url,
        headers: [{ name: 'Referer', value: START }],
        seq: 2,
      });
      output.restore();
    });
  });

  describe('a failed page', () => {
    const texts = () => screen.queryByTestId('load-error');

    it('shows its own view over the engine and retries the failed address', () => {
      const { engine, events, props } = mount();
      expect(texts()).toBeNull();
      engine.loadStart(START);
      engine.progress(30, START);
      engine.fail(START);

      expect(screen.getByRole('header', { name: 'Нет подключения к интернету' })).toBeTruthy();
      expect(
        screen.getByText('Проверьте подключение. Страница откроется сама, когда связь появится'),
      ).toBeTruthy();
      // The host hears of the failure once, though the engine sent a finish and an error.
      expect(events).toHaveLength(1);
      expect(progressBar()?.props.accessibilityValue.now).toBe(30);

      // The engine shows the failed address: a retry reloads it, with its first headers.
      fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
      expect(engineLog.commands.map((c) => c.command)).toContain('reload');
      engine.loadStart(START);
      engine.fail(START);
      expect(texts()).not.toBeNull();

      engine.loadStart(START);
      engine.progress(100, START);
      engine.finish(START);
      expect(texts()).toBeNull();
      // One end per load: two failed, one finished.
      expect(events).toHaveLength(3);
      expect(props.onLoadStart).toHaveBeenCalledTimes(3);
    });

    it('retries on a pull too, wherever the page was scrolled', () => {
      const { engine } = mount();
      const refresh = () => screen.UNSAFE_getByType(RefreshControl);
      engine.loadStart(START);
      engine.scroll(300);
      engine.fail('https://m.zorvik.ru/gone');
      expect(refresh().props.enabled).toBe(true);

      act(() => refresh().props.onRefresh());
      expect(engineLog.commands.filter((c) => c.command === 'reload')).toHaveLength(1);
      expect(refresh().props.refreshing).toBe(true);
      engine.finish('https://m.zorvik.ru/gone');
      expect(texts()).toBeNull();
      expect(refresh().props.refreshing).toBe(false);
    });
  });

  describe('the connection coming back', () => {
    const reloads = () => engineLog.commands.filter((c) => c.command === 'reload').length;
    const PAGE = 'https://m.zorvik.ru/catalog';

    it('retries a page the site did not answer once, without a tap', () => {
      const { engine } = mount();
      engine.loadStart(START);
      act(() => fakeNetwork.report(true));
      engine.fail(PAGE, -8, 'net::ERR_TIMED_OUT');
      expect(screen.getByRole('header', { name: 'Сайт не отвечает' })).toBeTruthy();
      // Android repeats that the device is online: no retry, the site is the trouble.
      act(() => fakeNetwork.report(true));
      expect(reloads()).toBe(0);

      act(() => fakeNetwork.report(false));
      act(() => fakeNetwork.report(true));
      act(() => fakeNetwork.report(true));
      expect(reloads()).toBe(1);
      engine.loadStart(PAGE);
      engine.finish(PAGE);
      expect(screen.queryByTestId('load-error')).toBeNull();
    });

    it('leaves a page that loads alone, and stops listening once unmounted', () => {
      const { engine, view } = mount();
      engine.loadStart(START);
      engine.finish(START);
      act(() => fakeNetwork.report(false));
      act(() => fakeNetwork.report(true));
      expect(reloads()).toBe(0);
      view.unmount();
      expect(fakeNetwork.listeners.size).toBe(0);
    });
  });

  describe('the keyboard', () => {
    // Inside the status bar and above a navigation bar.
    const place = { top: 26, height: WINDOW_HEIGHT - 26 - 48 };

    beforeEach(() => jest.replaceProperty(Platform, 'OS', 'android'));
    afterEach(() => hideKeyboard());

    it.each([
      { engine: 'Chrome/138.0.7204.179', bottomWithKeyboard: WINDOW_HEIGHT - 300 },
      { engine: 'Chrome/139.0.7258.94', bottomWithKeyboard: place.top + place.height },
      { engine: 'Chrome/146.0.7600.2', bottomWithKeyboard: place.top + place.height },
    ])(
      'on $engine the web view ends at $bottomWithKeyboard with the keyboard shown',
      async ({ engine, bottomWithKeyboard }) => {
        fakeWebEngine.userAgent = `Mozilla/5.0 (Linux; Android 15; wv) ${engine} Mobile Safari/537.36`;
        const { engine: view } = mount();
        const created = screen.UNSAFE_getByType('RNCWebView' as never);
        // The version is asked once the first page is under way, not before.
        expect(fakeWebEngine.reads).toBe(0);
        await act(async () => view.loadStart(START));
        expect(fakeWebEngine.reads).toBe(1);
        await layOutArea('keyboard-area', place);
        expect(contentBottom('keyboard-area', place)).toBe(place.top + place.height);

        await showKeyboard(300);
        expect(screen.getByTestId('keyboard-area')).toContainElement(
          screen.UNSAFE_getByType('RNCWebView' as never),
        );
        expect(contentBottom('keyboard-area', place)).toBe(bottomWithKeyboard);
        await act(async () => view.loadStart(START));
        expect(fakeWebEngine.reads).toBe(1);
        // One engine throughout: the version's arrival remounts nothing.
        expect(screen.UNSAFE_getByType('RNCWebView' as never)).toBe(created);
        expect(engineLog.commands.filter((c) => c.command === 'reload')).toEqual([]);
      },
    );
  });
});
