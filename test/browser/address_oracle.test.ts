import type { Browser, Page } from 'playwright-core';

import { isServiceUrl, matchesAllowedOrigin, readAddress } from '../../src/config/host';
import { appLinkPage } from '../../src/routing/app_links';
import { launchChromium } from '../chromium';

// The app decides on addresses with the URL parser of its JavaScript runtime, which has no
// mapping of international host names; the engine that loads them is Chromium. Every address the
// app takes must be the same address for Chromium, or the app's host test is about another host
// than the one the engine would load. Chromium's own URL parser is the oracle.

jest.setTimeout(60_000);

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
  page = await browser.newPage();
});

afterAll(async () => {
  await browser?.close();
});

// What the runtime's own parser makes of a text, with no check of the app's.
function runtimeHref(text: string): string | null {
  try {
    return new URL(text).href;
  } catch {
    return null;
  }
}

// What Chromium makes of each text: its canonical form, or null when it refuses it.
function chromiumHrefs(texts: readonly string[]): Promise<(string | null)[]> {
  return page.evaluate(
    (all) =>
      all.map((text) => {
        try {
          return new URL(text).href;
        } catch {
          return null;
        }
      }),
    texts,
  );
}

// A sample of the BMP (every 61st code point, surrogates left out) and the characters that
// fold to ASCII in a host: fullwidth forms, ideographic full stop, soft hyphen, joiners.
const specials = [0x00ad, 0x200b, 0x200d, 0x2024, 0x2100, 0x3002, 0xfe52, 0xff0e, 0xff0f, 0xff4d];
const sample = [...specials];
for (let c = 0x21; c <= 0xffff; c += 61) if (c < 0xd800 || c > 0xdfff) sample.push(c);

const hostsWith = (c: string): string[] => [
  `https://evil.com${c}.zorvik.ru/`,
  `https://m${c}.zorvik.ru/item/1`,
  `https://m.zorvik.ru${c}.evil.example/`,
  `https://${c}.zorvik.by/`,
];

// Every printable ASCII character and every percent-escaped byte in a host, too.
const ascii = Array.from({ length: 0x7f - 0x20 }, (_, i) => String.fromCharCode(0x20 + i));
const escapes = Array.from({ length: 256 }, (_, c) => `%${c.toString(16).padStart(2, '0')}`);

const texts = [
  ...sample.flatMap((c) => hostsWith(String.fromCharCode(c))),
  ...[...ascii, ...escapes].flatMap(hostsWith),
  'https://%EF%BC%8F.zorvik.ru/',
  'https://evil.com%EF%BC%8F.zorvik.ru/',
  'https://m.zorvik.ru@zorvik.by/qv_app_2',
  'https://m.zorvik.ru%2eevil.example/',
  'https://m%2ezorvik.ru/',
  'https://M.ZORVIK.RU:443/a b/\u00fc?q=\u00fc#\u00fc',
  'https://0x7f.1/',
  'https://m.zorvik.ru\\x',
  'https://xn--e1afmkfd.xn--p1ai/',
  'https://m.zorvik.ru./',
];

describe('addresses as the engine reads them', () => {
  it('every address the app takes is the same address for Chromium', async () => {
    const oracle = await chromiumHrefs(texts);
    const differ = texts.flatMap((text, i) => {
      const taken = readAddress(text).url?.href;
      return taken !== undefined && taken !== oracle[i]
        ? [{ text, app: taken, chromium: oracle[i] }]
        : [];
    });
    expect(differ).toEqual([]);
  });

  it('no host Chromium refuses or reads otherwise passes the service tests', async () => {
    const oracle = await chromiumHrefs(texts);
    const passed = texts.filter(
      (text, i) =>
        oracle[i] !== runtimeHref(text) &&
        (isServiceUrl(text) || appLinkPage(text) !== null || matchesAllowedOrigin(text)),
    );
    expect(passed).toEqual([]);
  });

  it("the sample holds hosts that the runtime's parser takes and Chromium does not", async () => {
    // Guards the test itself: without such rows the two checks above would prove nothing.
    const oracle = await chromiumHrefs(texts);
    const refusedByChromium = texts.filter((text, i) => oracle[i] === null && runtimeHref(text));
    expect(refusedByChromium).toContain('https://evil.com\uff0f.zorvik.ru/');
  });
});
