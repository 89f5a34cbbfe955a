import { captureConsole, type ConsoleLines } from '../../test/console_lines';
import { fakeLinking } from '../../test/fakes/linking';

import { MAX_ADDRESS_LENGTH, isServiceUrl } from '../config/host';
import { appLinkPage, launchingAppLink, subscribeToAppLinks } from './app_links';

let out: ConsoleLines;

beforeEach(() => {
  out = captureConsole();
});
afterEach(() => out.restore());

describe('appLinkPage', () => {
  it.each([
    { name: 'a page on the ru mobile site', link: 'https://m.zorvik.ru/item/5?x=1#f' },
    { name: 'a page on the by mobile site', link: 'https://m.zorvik.by/' },
    { name: 'the bare ru domain', link: 'https://zorvik.ru/item/5' },
    { name: 'the bare by domain', link: 'https://zorvik.by' },
    { name: 'a deeper subdomain', link: 'https://a.b.zorvik.by/x?y=%20z' },
  ])('accepts $name as it stands', ({ link }) => {
    expect(appLinkPage(link)).toBe(new URL(link).href);
  });

  it.each([
    { name: 'capitals', link: 'HTTPS://M.Zorvik.RU/Item', page: 'https://m.zorvik.ru/Item' },
    { name: 'the default port', link: 'https://m.zorvik.ru:443/a', page: 'https://m.zorvik.ru/a' },
  ])('writes a link with $name as the parser does', ({ link, page }) => {
    expect(appLinkPage(link)).toBe(page);
  });

  // Every refusal is also a refusal of the bearer's host test: no link reaches the web view that
  // the token would not be sent to.
  it.each([
    { name: 'plain http on the service', link: 'http://m.zorvik.ru/item/5' },
    { name: 'another site', link: 'https://example.com/zorvik.ru' },
    { name: 'a host that merely contains the keyword', link: 'https://m.zorvik.ru.evil.com/' },
    { name: 'a keyword-prefixed lookalike', link: 'https://notzorvik.ru/' },
    { name: 'another country code', link: 'https://m.zorvik.com/' },
    { name: 'a credentials-in-authority trick', link: 'https://m.zorvik.ru@evil.com/' },
    { name: 'an app scheme', link: 'zorvik://item/5' },
    { name: 'an intent address', link: 'intent://m.zorvik.ru/#Intent;scheme=https;end' },
    { name: 'a relative address', link: '/item/5' },
    { name: 'text that does not parse', link: 'https://' },
    { name: 'a fullwidth solidus before the domain', link: 'https://evil.com\uff0f.zorvik.ru/' },
    { name: 'a fullwidth letter', link: 'https://\uff4d.zorvik.ru/item/5' },
    { name: 'a soft hyphen', link: 'https://m.zor\u00advik.ru/item/5' },
    {
      name: 'a link past the length bound',
      link: `https://m.zorvik.ru/?q=${'a'.repeat(MAX_ADDRESS_LENGTH)}`,
    },
  ])('refuses $name', ({ link }) => {
    expect(isServiceUrl(link)).toBe(false);
    expect(appLinkPage(link)).toBeNull();
  });

  it.each([
    { name: 'no link', link: null },
    { name: 'an empty link', link: '' },
  ])('gives null for $name', ({ link }) => {
    expect(appLinkPage(link)).toBeNull();
  });

  it('refuses the direct-download page, which the update screens hand to other apps', () => {
    expect(appLinkPage('https://m.zorvik.by/download_app/force')).toBeNull();
    expect(appLinkPage('https://m.zorvik.by/download_app/force?from=app')).toBeNull();
    expect(appLinkPage('https://m.zorvik.by/download_app')).toBe(
      'https://m.zorvik.by/download_app',
    );
  });
});

describe('launchingAppLink', () => {
  it('gives the page of a launching link on the mobile site', async () => {
    fakeLinking.initialUrl = 'https://M.zorvik.by/item/7';
    await expect(launchingAppLink()).resolves.toBe('https://m.zorvik.by/item/7');
    expect(out.lines).toEqual(['Launching link: https://M.zorvik.by/item/7']);
  });

  it('gives the page of a launching link to another service host', async () => {
    fakeLinking.initialUrl = 'https://zorvik.ru/item/7';
    await expect(launchingAppLink()).resolves.toBe('https://zorvik.ru/item/7');
    expect(out.lines).toEqual(['Launching link: https://zorvik.ru/item/7']);
  });

  it.each([
    { name: 'a foreign link', link: 'https://m.zorvik.ru.evil.com/item/7' },
    { name: 'plain http', link: 'http://m.zorvik.ru/item/7' },
    { name: 'the direct-download page', link: 'https://m.zorvik.by/download_app/force' },
  ])('gives null for $name, and says so', async ({ link }) => {
    fakeLinking.initialUrl = link;
    await expect(launchingAppLink()).resolves.toBeNull();
    expect(out.lines).toEqual([`Launching link: ${link}`, 'Launching link not opened']);
  });

  it('gives null, without a line, when no link started the app', async () => {
    await expect(launchingAppLink()).resolves.toBeNull();
    expect(out.lines).toEqual([]);
  });

  it('gives null when the platform cannot say', async () => {
    fakeLinking.initialUrlFailure = new Error('no activity');
    await expect(launchingAppLink()).resolves.toBeNull();
    expect(out.lines).toEqual(['Launching link unavailable: Error: no activity']);
  });
});

describe('subscribeToAppLinks', () => {
  it('hands over accepted links only, until the subscription ends', () => {
    const opened: string[] = [];
    const stop = subscribeToAppLinks((page) => opened.push(page));

    fakeLinking.emitUrl('https://m.zorvik.ru/item/1');
    fakeLinking.emitUrl('https://m.zorvik.ru.evil.com/item/2');
    fakeLinking.emitUrl('http://m.zorvik.ru/item/3');
    fakeLinking.emitUrl('https://zorvik.by/item/4');
    stop();
    fakeLinking.emitUrl('https://m.zorvik.ru/item/5');

    expect(opened).toEqual(['https://m.zorvik.ru/item/1', 'https://zorvik.by/item/4']);
    expect(fakeLinking.urlListeners).toEqual([]);
    expect(out.lines).toContain('App link: https://m.zorvik.ru.evil.com/item/2');
    expect(out.lines.filter((l) => l === 'Not a page of the service; not opened')).toHaveLength(2);
  });
});
