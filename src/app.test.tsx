import { act, render, screen } from '@testing-library/react-native';

import { openTempStore } from '../test/temp_store';
import { App, appTitle } from './app';
import { globals } from './globals';
import { RedirectArguments } from './pages/redirect_arguments';
import type { RouteName } from './routes';

const START = 'https://m.zorvik.ru/qv_app_2?url=/';

beforeEach(async () => {
  globals.settingsStore = await openTempStore();
  globals.packageInfo = { version: '1.4.2', buildNumber: '57' };
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(globals.versionCubit, 'checkVersion').mockResolvedValue();
});
afterEach(() => jest.restoreAllMocks());

async function mountApp(startUrl: string) {
  render(<App startUrl={startUrl} />);
  await act(async () => {});
  return globals.navigatorKey;
}

describe('App', () => {
  it('opens the main screen as "/" under navigatorKey with the app title', async () => {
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
    ['/redirect', new RedirectArguments('https://pay.example.com/redirect.php'), ''],
  ])('reaches %s by its route name', async (name, params, text) => {
    const navigator = await mountApp(START);
    await act(async () => {
      (navigator.navigate as (route: string, args?: object) => void)(name, params);
    });
    expect(navigator.getCurrentRoute()?.name).toBe(name);
    if (text) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
  });
});
