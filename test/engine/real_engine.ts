import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, BrowserContext, CDPSession } from 'playwright-core';

import { launchChromium } from '../chromium';
import { PageEngine, type EngineHost, type NativeSource } from './page_engine';
import { SITE_HOSTS, startServiceSite, type ServiceSite } from './service_site';

// The real engine of one test file: one headless Chromium whose one browser context is the
// process's web engine (one cookie jar for every web view, as Android's CookieManager), a page
// per mounted web view, and the service's site that its host names lead to.

export type RealEngine = {
  site: ServiceSite;
  browser: Browser;
  context: BrowserContext;
  // The engines of the mounted web views, oldest first.
  engines: PageEngine[];
  // The newest engine, once its page is up.
  newest(): Promise<PageEngine>;
  // CookieManager.setCookie(url, text): the text as a Set-Cookie header for `url`.
  setCookie(url: string, text: string): Promise<void>;
  // What the jar would send to `url`.
  cookiesFor(url: string): Promise<Record<string, string>>;
  close(): Promise<void>;
};

let current: RealEngine | undefined;

export function realEngine(): RealEngine {
  if (!current) throw new Error('the real engine is not started (startRealEngine in beforeAll)');
  return current;
}

export function openEngine(host: EngineHost, source: NativeSource | undefined): PageEngine {
  const world = realEngine();
  const engine = new PageEngine(world.context, host, source, (closed) => {
    world.engines.splice(world.engines.indexOf(closed), 1);
  });
  world.engines.push(engine);
  return engine;
}

type CookieParam = {
  name: string;
  value: string;
  url: string;
  path?: string;
  secure?: boolean;
  httpOnly?: boolean;
  expires?: number;
  domain?: string;
};

// The attributes a cookie store reads from a Set-Cookie text. Without Domain the cookie
// belongs to the URL's host alone.
export function parseSetCookie(url: string, text: string): CookieParam {
  const [pair = '', ...attributes] = text.split(';');
  const at = pair.indexOf('=');
  if (at <= 0) throw new Error(`not a cookie: ${text}`);
  const cookie: CookieParam = { name: pair.slice(0, at).trim(), value: pair.slice(at + 1), url };
  for (const attribute of attributes) {
    const [key = '', ...rest] = attribute.split('=');
    const value = rest.join('=').trim();
    switch (key.trim().toLowerCase()) {
      case 'path':
        cookie.path = value;
        break;
      case 'expires':
        cookie.expires = Date.parse(value) / 1000;
        break;
      case 'max-age':
        cookie.expires = Date.now() / 1000 + Number(value);
        break;
      case 'domain':
        cookie.domain = value;
        break;
      case 'secure':
        cookie.secure = true;
        break;
      case 'httponly':
        cookie.httpOnly = true;
        break;
    }
  }
  return cookie;
}

// The browser context's id, which CDP's cookie calls name and Playwright does not tell.
async function newContextWithId(
  browser: Browser,
  cdp: CDPSession,
): Promise<{ context: BrowserContext; id: string }> {
  const ids = async () =>
    ((await cdp.send('Target.getBrowserContexts')) as { browserContextIds: string[] })
      .browserContextIds;
  const before = new Set(await ids());
  // Downloads go to Android's download manager, not the engine: the browser keeps none.
  const context = await browser.newContext({
    viewport: { width: 411, height: 780 },
    acceptDownloads: false,
  });
  const id = (await ids()).find((known) => !before.has(known));
  if (!id) throw new Error('the new browser context has no id');
  return { context, id };
}

export async function startRealEngine(): Promise<RealEngine> {
  const site = await startServiceSite();
  const rules = [
    ...SITE_HOSTS.map((host) => `MAP ${host} 127.0.0.1:${site.port}`),
    `MAP *.${SITE_HOSTS[0]} 127.0.0.1:${site.port}`,
    // Nothing leaves the machine.
    'MAP * ~NOTFOUND',
  ];
  // The browser's own temporary files (a lost renderer leaves its shared memory files behind)
  // go to a folder of its own, removed with it.
  const browserTemp = mkdtempSync(join(tmpdir(), 'engine-browser-'));
  const browser = await launchChromium(
    [
      `--host-resolver-rules=${rules.join(',')}`,
      // Only the site's own certificate, made at its start, is trusted beyond the usual ones.
      `--ignore-certificate-errors-spki-list=${site.spkiHash}`,
      // Android's WebView runs every frame of a page in one renderer.
      '--disable-site-isolation-trials',
    ],
    { ...process.env, TMPDIR: browserTemp },
  );
  const cdp = await browser.newBrowserCDPSession();
  const { context, id } = await newContextWithId(browser, cdp);
  const engines: PageEngine[] = [];
  const world: RealEngine = {
    site,
    browser,
    context,
    engines,
    newest: async () => {
      const engine = engines.at(-1);
      if (!engine) throw new Error('no web view is mounted');
      await engine.whenReady();
      return engine;
    },
    setCookie: async (url, text) => {
      await cdp.send('Storage.setCookies', {
        cookies: [parseSetCookie(url, text)],
        browserContextId: id,
      } as never);
    },
    cookiesFor: async (url) => {
      const cookies = await context.cookies(url);
      return Object.fromEntries(cookies.map((c) => [c.name, c.value]));
    },
    close: async () => {
      current = undefined;
      await Promise.all(engines.map((engine) => engine.close()));
      await browser.close();
      rmSync(browserTemp, { recursive: true, force: true });
      await site.close();
    },
  };
  current = world;
  return world;
}
