import { fakeLinking } from '../../test/fakes/linking';
import { openExternal } from './open_external';

describe('openExternal', () => {
  // A service address handed to Android would come straight back: the app claims those links.
  it.each([
    { url: 'https://m.zorvik.by/download_app/force', tab: true },
    { url: 'https://zorvik.ru/page', tab: true },
    { url: 'https://play.google.com/store/apps/details?id=com.zorvik.app', tab: false },
    { url: 'http://m.zorvik.ru/plain', tab: false },
    { url: 'mailto:help@zorvik.ru', tab: false },
    { url: 'https://m.zorvik.ru.evil.example/', tab: false },
  ])('$url in a browser tab: $tab', async ({ url, tab }) => {
    await openExternal(url);
    expect(fakeLinking.opened).toEqual([url]);
    expect(fakeLinking.browserTabs).toEqual(tab ? [url] : []);
  });
});
