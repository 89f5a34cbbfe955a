import type { RefObject } from 'react';

import { captureConsole, type ConsoleLines } from '../../test/console_lines';
import type { SiteWebViewHandle } from '../web_view/types';
import { loadInMainWebView } from './load_in_web_view';

let out: ConsoleLines;

beforeEach(() => {
  out = captureConsole();
});
afterEach(() => out.restore());

describe('loadInMainWebView', () => {
  const START = 'https://m.zorvik.ru/qv_app_2?url=/item/1';

  function webViewWith(loadUrl: jest.Mock): RefObject<SiteWebViewHandle | null> {
    return {
      current: { controller: { loadUrl } },
    } as unknown as RefObject<SiteWebViewHandle | null>;
  }

  it('loads the address as a new page request in the named web view', () => {
    const loadUrl = jest.fn();
    expect(loadInMainWebView(webViewWith(loadUrl), START)).toBe(true);
    expect(loadUrl.mock.calls).toEqual([[{ url: START }]]);
    expect(out.lines).toEqual([`LOAD URL: ${START}`]);
  });

  it.each([
    'https://m.zorvik.ru.evil.com/qv_app_2?url=/',
    'http://m.zorvik.ru/qv_app_2?url=/',
    'https://m.zorvik.ru:8443/qv_app_2?url=/',
  ])('opens no page that is not the service own: %s', (address) => {
    const loadUrl = jest.fn();
    expect(loadInMainWebView(webViewWith(loadUrl), address)).toBe(true);
    expect(loadUrl).not.toHaveBeenCalled();
    expect(out.lines).toEqual([`LOAD URL: ${address}`, 'Not a page of the service; not opened']);
  });

  it.each([
    { name: 'no web view key', key: null },
    { name: 'a web view not mounted', key: { current: null } },
    { name: 'an engine not yet created', key: { current: { controller: undefined } } },
  ])('loads nothing with $name', ({ key }) => {
    expect(loadInMainWebView(key, START)).toBe(false);
    expect(out.lines).toEqual([`LOAD URL: ${START}`, 'No main web view to open the page in']);
  });
});
