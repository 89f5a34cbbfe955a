import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { previewScreens, type PreviewScreen } from '../../preview/screens';
import { previewStartUrl } from '../../preview/services';
import { regionTable } from '../../src/models/region';
import { launchChromium } from '../chromium';
import {
  exportPreview,
  openPreviewScreen,
  servePreview,
  type PreviewPage,
  type PreviewServer,
} from '../preview_site';
import { buttonHeights, outOfReach } from '../preview_reach';

// The web preview of the native screens, exported and opened in a real Chromium: each screen
// shows its texts and the page reports no error, and in every window and at every font size of
// the matrix below every control and text stays within the user's reach. A screenshot of each
// goes to preview/shots/ (npm run preview:shots) for a look.

jest.setTimeout(600_000);

/**
 * Unlike the build folder, this one is not removed afterwards, so the pictures remain and the next
 * run overwrites them.
 */
const shots = resolve(__dirname, '..', '..', 'preview', 'shots');
let buildDir: string;
let server: PreviewServer;
let browser: Browser;
/**
 * Pages are noted here as they open, so `afterEach` closes them even when a test fails half way.
 */
const opened: PreviewPage[] = [];

beforeAll(async () => {
  buildDir = mkdtempSync(join(tmpdir(), 'zorvik-preview-'));
  mkdirSync(shots, { recursive: true });
  // The export and the browser launch do not depend on each other and run side by side; the server
  // needs the finished export and has to wait. Only the second result is kept.
  [, browser] = await Promise.all([exportPreview(buildDir), launchChromium()]);
  server = await servePreview(buildDir);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  // Empty when creating the folder itself failed; there is then nothing to delete.
  if (buildDir) rmSync(buildDir, { recursive: true, force: true });
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so no page is closed a second
  // time after the next test.
  for (const { page } of opened.splice(0)) await page.close();
});

async function open(screen: string): Promise<PreviewPage> {
  const preview = await openPreviewScreen(browser, server.origin, screen);
  opened.push(preview);
  return preview;
}

// The text the page shows, as laid out (runs of spaces kept: the screens' texts use pre-wrap).
function shownText(page: Page): Promise<string> {
  // `innerText` leaves out text that is not displayed, which `textContent` would include; the
  // checks for absent texts depend on this.
  return page.evaluate(() => document.body.innerText);
}

async function waitForText(page: Page, text: string): Promise<void> {
  // The function runs inside the page and cannot see this scope, so the text is passed as an
  // argument. If it never appears, the wait times out and fails the test.
  await page.waitForFunction((t) => document.body.innerText.includes(t), text);
}

const screens: { screen: PreviewScreen; texts: string[]; absent: string[] }[] = [
  {
    screen: 'choose_region',
    texts: ['Выберите ваш регион:', ...regionTable().map((r) => r.name)],
    absent: [],
  },
  {
    screen: 'about',
    texts: ['О приложении', '1.4.0 (27)', `© Зорвик, ${new Date().getFullYear()}`],
    absent: [],
  },
  {
    screen: 'new_version',
    texts: ['Вышла новая версия приложения', 'Подробнее...', 'Обновить приложение', 'Не сейчас'],
    absent: ['Что нового?'],
  },
  {
    screen: 'unsupported_version',
    texts: [
      'Приложение',
      'сильно устарело',
      'Для продолжения работы обновите приложение',
      'Обновить приложение',
    ],
    absent: ['Не сейчас'],
  },
  {
    screen: 'restart',
    texts: ['Что-то пошло не так', 'Перезапустить'],
    absent: [],
  },
  {
    screen: 'no_connection',
    texts: ['Нет подключения к интернету', 'Повторить'],
    absent: ['Сайт не отвечает'],
  },
  {
    screen: 'no_answer',
    texts: ['Сайт не отвечает', 'Повторить'],
    absent: ['Нет подключения к интернету'],
  },
];

describe('the web preview of the native screens', () => {
  it.each(screens)(
    'shows $screen with its texts and no error',
    async ({ screen, texts, absent }) => {
      const { page, errors } = await open(screen);
      await waitForText(page, texts[0]!);
      const shown = await shownText(page);
      for (const text of texts) expect(shown).toContain(text);
      for (const text of absent) expect(shown).not.toContain(text);
      // Taken before the error check, so there is a picture to look at even when the page reported
      // errors.
      await page.screenshot({ path: join(shots, `${screen}.png`) });
      // Checked last, so that errors reported while the screen was drawn count too.
      expect(errors).toEqual([]);
    },
  );

  it('opens the what’s-new sheet over the new version, newer entries in black', async () => {
    const { page, errors } = await open('new_version');
    await page.getByText('Подробнее...', { exact: true }).click();
    await waitForText(page, 'Что нового?');
    // Let the sheet finish sliding up before the picture.
    await page.waitForTimeout(400);
    // Maps each version heading to its computed colour. The pattern keeps texts that are nothing
    // but a version number, so the entries' descriptions drop out. In the expected result 1.4.0,
    // the version the about screen shows, is already grey: only entries above it are black.
    const colours = await page.evaluate(() =>
      Object.fromEntries(
        Array.from(document.querySelectorAll('[data-testid="whats-new-list"] div[dir="auto"]'))
          .filter((e) => /^\d+\.\d+\.\d+$/.test(e.textContent ?? ''))
          .map((e) => [e.textContent, getComputedStyle(e).color]),
      ),
    );
    expect(colours).toEqual({
      '1.6.0': 'rgb(0, 0, 0)',
      '1.5.0': 'rgb(0, 0, 0)',
      '1.4.0': 'rgba(0, 0, 0, 0.45)',
      '1.3.0': 'rgba(0, 0, 0, 0.45)',
    });
    const shown = await shownText(page);
    expect(shown).toContain('Фильтр по району в поиске объявлений');
    await page.screenshot({ path: join(shots, 'new_version_whats_new.png') });

    await page.getByRole('button', { name: 'Закрыть' }).click();
    // The sheet may take a moment to go, so its title is waited out instead of being checked once.
    await page.waitForFunction(() => !document.body.innerText.includes('Что нового?'));
    expect(errors).toEqual([]);
  });

  it('mounts the main screen again from the restart screen', async () => {
    const { page, errors } = await open('restart');
    await page.getByText('Перезапустить', { exact: true }).click();
    // The preview prints the address the main screen would load, which makes the navigation
    // visible as text.
    await waitForText(page, `The main screen would open ${previewStartUrl}`);
    expect(await shownText(page)).not.toContain('Что-то пошло не так');
    expect(errors).toEqual([]);
  });

  it('opens the main screen at the chosen region’s address', async () => {
    const { page, errors } = await open('choose_region');
    // The third row, so the table must keep at least three regions. Both the name to tap and the
    // address expected come from that row.
    const region = regionTable()[2]!;
    await page.getByText(region.name, { exact: true }).click();
    await waitForText(page, `The main screen would open ${region.url}`);
    expect(errors).toEqual([]);
  });
});

// Phones small and large, split screen, a phone on its side and a tablet, in logical pixels.
const windows = [
  { name: '320x568', width: 320, height: 568 },
  { name: '360x640', width: 360, height: 640 },
  { name: '411x891', width: 411, height: 891 },
  { name: '411x420_split', width: 411, height: 420 },
  { name: '891x411_landscape', width: 891, height: 411 },
  { name: '800x1280_tablet', width: 800, height: 1280 },
];

// The default size, the largest before Android 14 (applied linearly), Android 14's largest.
const fontScales = [
  { name: 'font1.0', query: '' },
  { name: 'font1.3', query: '&fontScale=1.3' },
  { name: 'font2.0_nonlinear', query: '&fontScale=2&nonLinear=1' },
];

// Every screen of the preview, and the what's-new sheet open over the new version.
const views = [
  ...previewScreens.map((screen) => ({ name: screen, screen, sheet: false })),
  { name: 'new_version_whats_new', screen: 'new_version' as const, sheet: true },
];

const firstText: Record<PreviewScreen, string> = Object.fromEntries(
  screens.map(({ screen, texts }) => [screen, texts[0]!]),
) as Record<PreviewScreen, string>;

const matrix = windows.flatMap((window) =>
  fontScales.map((font) => ({ window, font, label: `${window.name} ${font.name}` })),
);

describe('every control and text within reach', () => {
  it.each(matrix)('at $label', async ({ window, font }) => {
    const dir = join(shots, window.name, font.name);
    mkdirSync(dir, { recursive: true });
    const found: string[] = [];
    // A few pages at a time: each screen is a page load of its own.
    for (let i = 0; i < views.length; i += 4) {
      await Promise.all(
        views.slice(i, i + 4).map(async (view) => {
          const page = await browser.newPage({
            viewport: { width: window.width, height: window.height },
          });
          const errors: string[] = [];
          page.on('pageerror', (error) => errors.push(String(error)));
          try {
            await page.goto(`${server.origin}/?screen=${view.screen}${font.query}`, {
              waitUntil: 'networkidle',
            });
            await page.evaluate(() => document.fonts.ready);
            await waitForText(page, firstText[view.screen]);
            if (view.sheet) {
              await page.getByText('Подробнее...', { exact: true }).click();
              await waitForText(page, 'Что нового?');
              await page.waitForTimeout(400);
            }
            await page.screenshot({ path: join(dir, `${view.name}.png`) });
            for (const problem of await outOfReach(page)) found.push(`${view.name}: ${problem}`);
            for (const { name, height } of await buttonHeights(page)) {
              // The smallest target a finger finds without aiming; the "more" row of the new
              // version takes taps 12 points above and below it.
              const least = name === 'Подробнее...' ? 48 - 24 : 48;
              if (height < least - 0.5) found.push(`${view.name}: "${name}" is ${height} high`);
            }
            found.push(...errors.map((e) => `${view.name}: ${e}`));
          } finally {
            await page.close();
          }
        }),
      );
    }
    expect(found).toEqual([]);
  });
});
