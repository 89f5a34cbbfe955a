import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { provideTestServices, testPackageInfo } from '../test/app_services';
import { fakePackageInfo } from '../test/fakes/package_info';
import { App, appTitle } from './app';
import { appServices, provideAppServices } from './app_services';
import type { PackageInfo } from './platform/package_info';
import type { RouteName } from './routes';
import { navigationRef } from './routing/navigation_ref';
import { VersionCheck } from './state/version/version_check';

const START = 'https://m.zorvik.ru/qv_app_2?url=/';

beforeEach(async () => {
  await provideTestServices({ packageInfo: { version: '1.4.2', buildNumber: '57' } });
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(appServices().versionCheck, 'checkVersion').mockResolvedValue();
});
afterEach(() => jest.restoreAllMocks());

// A real check of a document that offers 1.3.0 and needs 1.1.0, with `installed` on the device.
function provideVersionCheck(installed: string): VersionCheck {
  fakePackageInfo.info = { version: installed, buildNumber: '1' };
  const document = {
    current: { version: '000100030000', build: '1' },
    minimal: { version: '000100010000', build: '1' },
  };
  const services = appServices();
  const versionCheck = new VersionCheck({
    apiService: { appVersion: async () => ({ status: 200, data: document }) },
    store: services.settingsStore,
    hasNavigator: () => navigationRef.isReady(),
  });
  provideAppServices({ ...services, versionCheck });
  return versionCheck;
}

// The app sets its status bar in the frame after the first one: the mount waits for that frame.
async function mountApp(startUrl: string) {
  render(<App startUrl={startUrl} />);
  await act(async () => {
    await new Promise((r) => requestAnimationFrame(() => r(undefined)));
  });
  return navigationRef;
}

describe('App', () => {
  it('opens the main screen as "/" under navigationRef with the app title', async () => {
    const navigator = await mountApp(START);
    expect(navigator.isReady()).toBe(true);
    expect(navigator.getCurrentRoute()?.name).toBe('/');
    expect(appTitle).toBe('Зорвик');
  });

  it('hands an empty start address over to the region chooser after the first frame', async () => {
    const navigator = await mountApp('');
    await act(async () => {
      await new Promise((r) => requestAnimationFrame(() => r(undefined)));
    });
    expect(navigator.getCurrentRoute()?.name).toBe('/choose_region');
    expect(navigator.getRootState()?.routes.map((r) => r.name)).toEqual(['/choose_region']);
  });

  it.each<[RouteName, object | undefined, string]>([
    ['/about', undefined, '1.4.2 (57)'],
    ['/choose_region', undefined, 'Выберите ваш регион:'],
    ['/new_version', { version: '000100020003' }, 'Не сейчас'],
    ['/unsupported_version', undefined, 'Для продолжения работы обновите приложение'],
    ['/redirect', { url: 'https://pay.example.com/redirect.php' }, ''],
  ])('reaches %s by its route name', async (name, params, text) => {
    const navigator = await mountApp(START);
    await act(async () => {
      (navigator.navigate as (route: string, args?: object) => void)(name, params);
    });
    expect(navigator.getCurrentRoute()?.name).toBe(name);
    if (text) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
  });

  it.each([
    { installed: '1.2.3', screen: '/new_version', stack: ['/', '/new_version'] },
    { installed: '1.0.0', screen: '/unsupported_version', stack: ['/', '/unsupported_version'] },
    { installed: '1.3.0', screen: '/', stack: ['/'] },
  ])('shows $screen when a check of version $installed publishes', async (row) => {
    const versionCheck = provideVersionCheck(row.installed);
    const navigator = await mountApp(START);
    await act(() => versionCheck.checkVersion());
    expect(navigator.getCurrentRoute()?.name).toBe(row.screen);
    expect(navigator.getRootState()?.routes.map((r) => r.name)).toEqual(row.stack);
  });

  // The native screens stand upright; the web view screens turn with the device.
  it.each<{ route: RouteName; params?: object; orientation: string | undefined }>([
    { route: '/about', orientation: 'portrait' },
    { route: '/choose_region', orientation: 'portrait' },
    { route: '/new_version', params: { version: '000100020003' }, orientation: 'portrait' },
    { route: '/unsupported_version', orientation: 'portrait' },
    {
      route: '/redirect',
      params: { url: 'https://pay.example.com/redirect.php' },
      orientation: undefined,
    },
  ])('shows $route with orientation $orientation', async ({ route, params, orientation }) => {
    const navigator = await mountApp(START);
    await act(async () => {
      (navigator.navigate as (route: string, args?: object) => void)(route, params);
    });
    // One native screen per route of the stack: the main screen's first, the new one on top.
    const screens = screen.UNSAFE_getAllByType('RNSScreen' as never);
    expect(screens.map((node) => node.props.screenOrientation)).toEqual([undefined, orientation]);
  });
});

// The restart mounts a new navigator: only the main screen, until the check publishes again.
describe('a restart after a screen failed to draw', () => {
  it.each([
    {
      name: 'brings the unsupported block back',
      installed: '1.0.0',
      notNow: false,
      stack: ['/', '/unsupported_version'],
    },
    {
      name: 'offers the new version again',
      installed: '1.2.3',
      notNow: false,
      stack: ['/', '/new_version'],
    },
    { name: 'keeps a declined new version away', installed: '1.2.3', notNow: true, stack: ['/'] },
    {
      name: 'shows no update screen to an app up to date',
      installed: '1.3.0',
      notNow: false,
      stack: ['/'],
    },
  ])('$name', async ({ installed, notNow, stack }) => {
    // The about screen reads the package information while it draws: this makes it throw.
    let broken = false;
    const packageInfo = {
      get version() {
        if (broken) throw new Error('package information unreadable');
        return testPackageInfo.version;
      },
      buildNumber: testPackageInfo.buildNumber,
    } satisfies PackageInfo;
    await provideTestServices({ packageInfo });
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const versionCheck = provideVersionCheck(installed);
    const navigator = await mountApp(START);
    await act(() => versionCheck.checkVersion());
    if (notNow) fireEvent.press(screen.getByText('Не сейчас'));
    await act(async () => {});

    broken = true;
    await act(async () => navigator.navigate('/about'));
    broken = false;
    fireEvent.press(screen.getByText('Перезапустить'));
    await act(async () => {});

    expect(navigator.getRootState()?.routes.map((r) => r.name)).toEqual(stack);
  });
});
