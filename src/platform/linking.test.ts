import type * as LinkingModule from './linking';

// The real module over stand-ins for the two native launchers (which address opens where is
// routing/open_external.test.ts).
jest.mock('expo-web-browser', () => ({
  openBrowserAsync: jest.fn(async () => ({ type: 'opened' })),
}));
jest.mock('expo-intent-launcher/build/ExpoIntentLauncher', () => ({
  openApplication: jest.fn(),
  startActivity: jest.fn(),
}));

const { openAppIntent } = jest.requireActual<typeof LinkingModule>('./linking');
const launcher = jest.requireMock<{ openApplication: jest.Mock; startActivity: jest.Mock }>(
  'expo-intent-launcher/build/ExpoIntentLauncher',
);

describe('openAppIntent', () => {
  beforeEach(() => {
    launcher.openApplication.mockClear();
    launcher.startActivity.mockClear();
  });

  // A browser starts an activity for a link only as a view of its address that takes links from
  // the web; it never opens an app's main screen for a package name.
  it.each([
    { data: 'tg://resolve?domain=x', packageName: 'org.telegram.messenger' },
    { data: 'market://details?id=x', packageName: undefined },
    { data: 'tg://resolve?domain=x', packageName: 'com.android.settings' },
  ])('views $data with the BROWSABLE category and nothing else', async (intent) => {
    await openAppIntent(intent);
    expect(launcher.startActivity.mock.calls).toEqual([
      [
        'android.intent.action.VIEW',
        { data: intent.data, category: 'android.intent.category.BROWSABLE' },
      ],
    ]);
    expect(launcher.openApplication).not.toHaveBeenCalled();
  });
});
