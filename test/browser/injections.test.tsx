import { act, fireEvent, render } from '@testing-library/react-native';
import type { Browser, Page } from 'playwright-core';

import { LINK_STYLE_SHEET } from '../../src/web_view/injected';
import { SiteWebView } from '../../src/web_view/site_web_view';
import { launchChromium } from '../chromium';
import { engineLog, androidEngine, injectedScripts } from '../engine_harness';
import { startLocalServer, type LocalServer } from '../local_server';

// What the web view injects after a page has loaded, run in a real Chromium exactly as the
// component issues it (captured from the component over the library's real JavaScript).

jest.setTimeout(60_000);

const PAGE = `<!doctype html>
<html><head><meta name="viewport" content="width=device-width"></head>
<body>
  <p id="text">Объявления</p>
  <a id="link" href="/catalog">Каталог</a>
  <input id="input" value="поиск">
  <textarea id="area">текст</textarea>
  <div id="box" draggable="true" style="width:80px;height:40px;background:#ccc">box</div>
</body></html>`;

// The page object as the engine puts it into a page of an allowed origin.
const PAGE_OBJECT = `window.qv_app_2 = { onmessage: null, postMessage() {} };`;

let server: LocalServer;
let browser: Browser;

beforeAll(async () => {
  server = await startLocalServer();
  server.route('/page', {
    status: 200,
    headers: { 'Content-Type': 'text/html; charset=utf-8' },
    body: PAGE,
  });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

// The three texts the component hands to the engine when a page 640.3 pixels high has loaded.
function scriptsIssuedAfterLoad(): string[] {
  engineLog.reset();
  const view = render(
    <SiteWebView
      url="https://m.zorvik.ru/qv_app_2?url=/"
      onNavigationRequest={() => 'allow'}
      onBackPressed={() => false}
      onPageMessage={() => {}}
    />,
  );
  fireEvent(view.getByTestId('site-web-view'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 411, height: 640.3 } },
  });
  const engine = androidEngine(view.UNSAFE_root as never);
  engine.loadStart('https://m.zorvik.ru/qv_app_2?url=/');
  engine.finish('https://m.zorvik.ru/qv_app_2?url=/');
  const scripts = injectedScripts();
  act(() => view.unmount());
  return scripts;
}

async function openPage(withPageObject: boolean): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 411, height: 640 } });
  if (withPageObject) await page.addInitScript(PAGE_OBJECT);
  // Records, after each event has run its course, whether something cancelled it.
  await page.addInitScript(() => {
    const seen: { type: string; target: string; prevented: boolean }[] = [];
    (window as unknown as { seen: typeof seen }).seen = seen;
    for (const type of ['contextmenu', 'drag', 'dragstart']) {
      window.addEventListener(
        type,
        (event) => {
          const target = (event.target as HTMLElement).id;
          setTimeout(() => seen.push({ type, target, prevented: event.defaultPrevented }), 0);
        },
        true,
      );
    }
  });
  await page.goto(`${server.origin}/page`);
  return page;
}

async function run(page: Page, scripts: string[]) {
  // The engine runs each injected text as a classic script of the page.
  for (const script of scripts) await page.evaluate(script);
}

async function seen(page: Page) {
  await page.waitForTimeout(50);
  return page.evaluate(() => (window as unknown as { seen: unknown[] }).seen.splice(0));
}

async function rightClick(page: Page, id: string) {
  await page.click(`#${id}`, { button: 'right' });
}

describe('load-stop injections in Chromium', () => {
  let scripts: string[];
  beforeAll(() => {
    scripts = scriptsIssuedAfterLoad();
    expect(scripts).toHaveLength(3);
  });

  it('suppress the context menu except on inputs and text areas', async () => {
    const page = await openPage(true);
    await run(page, scripts);
    for (const id of ['text', 'link', 'input', 'area', 'box']) await rightClick(page, id);
    expect(await seen(page)).toEqual([
      { type: 'contextmenu', target: 'text', prevented: true },
      { type: 'contextmenu', target: 'link', prevented: true },
      { type: 'contextmenu', target: 'input', prevented: false },
      { type: 'contextmenu', target: 'area', prevented: false },
      { type: 'contextmenu', target: 'box', prevented: true },
    ]);
    await page.close();
  });

  it('leave the page alone before they run', async () => {
    const page = await openPage(true);
    await rightClick(page, 'text');
    expect(await seen(page)).toEqual([{ type: 'contextmenu', target: 'text', prevented: false }]);
    await page.close();
  });

  it('stop links from being dragged and selected', async () => {
    const page = await openPage(true);
    await run(page, scripts);
    const styles = await page.evaluate(() => {
      const of = (id: string) => getComputedStyle(document.getElementById(id)!);
      const link = of('link') as CSSStyleDeclaration & Record<string, string>;
      const text = of('text') as CSSStyleDeclaration & Record<string, string>;
      return {
        linkDrag: link.webkitUserDrag,
        linkSelect: link.webkitUserSelect || link.userSelect,
        textDrag: text.webkitUserDrag,
      };
    });
    expect(styles).toEqual({ linkDrag: 'none', linkSelect: 'none', textDrag: 'auto' });

    // A drag of a link is cancelled by the script; a drag of anything else goes on.
    await page.evaluate(() => {
      for (const id of ['link', 'box']) {
        document
          .getElementById(id)!
          .dispatchEvent(new DragEvent('drag', { bubbles: true, cancelable: true }));
      }
    });
    expect(await seen(page)).toEqual([
      { type: 'drag', target: 'link', prevented: true },
      { type: 'drag', target: 'box', prevented: false },
    ]);
    await page.close();
  });

  it('make the body one pixel taller than the component and echo app messages to the console', async () => {
    const page = await openPage(true);
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await run(page, scripts);
    const result = await page.evaluate(() => {
      const w = window as unknown as {
        handlePageUnload: boolean;
        qv_app_2: { onmessage: (event: { data: string }) => void };
      };
      w.qv_app_2.onmessage({ data: 'from the app' });
      return {
        minHeight: getComputedStyle(document.body).minHeight,
        handlePageUnload: w.handlePageUnload,
        sheets: Array.from(document.querySelectorAll('style'), (s) => s.textContent),
      };
    });
    expect(result).toEqual({
      minHeight: '642px',
      handlePageUnload: false,
      sheets: [LINK_STYLE_SHEET, 'body{min-height: 642px'],
    });
    expect(lines).toContain('from the app');
    await page.close();
  });

  it('stop at the page object on a page that has none, leaving only the style sheets', async () => {
    const page = await openPage(false);
    await expect(page.evaluate(scripts[0]!)).rejects.toThrow(/qv_app_2 is not defined/);
    await run(page, scripts.slice(1));
    await rightClick(page, 'text');
    expect(await seen(page)).toEqual([{ type: 'contextmenu', target: 'text', prevented: false }]);
    expect(await page.evaluate(() => getComputedStyle(document.body).minHeight)).toBe('642px');
    await page.close();
  });
});
