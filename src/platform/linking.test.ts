import { Linking } from 'react-native';

import type * as LinkingModule from './linking';

// The real module over stand-ins for the two native launchers.
jest.mock('expo-web-browser', () => ({
  openBrowserAsync: jest.fn(async () => ({ type: 'opened' })),
}));
jest.mock('expo-intent-launcher', () => ({
  openApplication: jest.fn(),
  startActivityAsync: jest.fn(),
}));

const { openAppIntent, openExternal } = jest.requireActual<typeof LinkingModule>('./linking');
const { openBrowserAsync } = jest.requireMock<{ openBrowserAsync: jest.Mock }>('expo-web-browser');
const launcher = jest.requireMock<{ openApplication: jest.Mock; startActivityAsync: jest.Mock }>(
  'expo-intent-launcher',
);

describe('openExternal', () => {
  const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  beforeEach(() => {
    openURL.mockClear();
    openBrowserAsync.mockClear();
  });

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
    expect(openBrowserAsync.mock.calls).toEqual(tab ? [[url]] : []);
    expect(openURL.mock.calls).toEqual(tab ? [] : [[url]]);
  });
});

describe('openAppIntent', () => {
  beforeEach(() => {
    launcher.openApplication.mockClear();
    launcher.startActivityAsync.mockClear();
  });

  // A browser starts an activity for a link only as a view of its address that takes links from
  // the web; it never opens an app's main screen for a package name.
  it.each([
    { data: 'tg://resolve?domain=x', packageName: 'org.telegram.messenger' },
    { data: 'market://details?id=x', packageName: undefined },
    { data: 'tg://resolve?domain=x', packageName: 'com.android.settings' },
  ])('views $data with the BROWSABLE category and nothing else', async (intent) => {
    await openAppIntent(intent);
    expect(launcher.startActivityAsync.mock.calls).toEqual([
      [
        'android.intent.action.VIEW',
        { data: intent.data, category: 'android.intent.category.BROWSABLE' },
      ],
    ]);
    expect(launcher.openApplication).not.toHaveBeenCalled();
  });
});
