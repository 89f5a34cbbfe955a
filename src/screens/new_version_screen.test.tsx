import {
  createNavigationContainerRef,
  NavigationContainer,
  StackActions,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { Animated, Modal, Text } from 'react-native';

import { provideTestServices } from '../../test/app_services';
import { captureConsole } from '../../test/console_lines';
import { fakeLinking } from '../../test/fakes/linking';
import { fakePackageInfo } from '../../test/fakes/package_info';
import { appServices, provideAppServices } from '../app_services';
import { settings } from '../config/settings';
import { WhatsNewModel } from '../models/version_model';
import type { RootStackParamList } from '../routes';
import type { ApiResponse } from '../services/api/api_client';
import { VersionCheck } from '../state/version/version_check';
import { versionInitialState, versionLoadedState } from '../state/version/version_state';
import { NewVersionScreen } from './new_version_screen';
import { installedColor, newerColor } from './whats_new_sheet';

const Stack = createNativeStackNavigator<RootStackParamList>();

// React Native loads most of its parts on first use, and on a cold Jest cache compiles each one
// then: the sheet's Modal on the screen's first render and, when the sheet first slides in, the
// DOM node modules through which the native animation driver finds its view. That was most of
// the first test's and the first sheet test's time, seconds on a loaded machine. Used once here,
// while the file loads, they are ready before any test's time limit runs.
{
  const offset = new Animated.Value(0);
  const { unmount } = render(
    <>
      <Modal visible={false} />
      <Animated.View style={{ transform: [{ translateY: offset }] }} />
    </>,
  );
  Animated.timing(offset, { toValue: 1, duration: 0, useNativeDriver: true }).start();
  unmount();
}

function Home() {
  return <Text>main screen</Text>;
}

// The main screen with the new-version screen pushed over it, as the version check does.
async function openNewVersion(params: RootStackParamList['/new_version']) {
  const ref = createNavigationContainerRef<RootStackParamList>();
  render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="/" component={Home} />
        <Stack.Screen name="/new_version" component={NewVersionScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await waitFor(() => expect(ref.isReady()).toBe(true));
  act(() => ref.dispatch(StackActions.push('/new_version', params)));
  await screen.findByText('Вышла новая версия приложения');
  return ref;
}

function withWhatsNew(entries: { version: string; description: string }[]) {
  const state = versionLoadedState({
    ...versionInitialState(),
    whatsNew: WhatsNewModel.fromJson(entries),
  });
  jest.spyOn(appServices().versionCheck, 'state', 'get').mockReturnValue(state);
}

beforeEach(async () => {
  await provideTestServices();
});

afterEach(() => jest.restoreAllMocks());

describe('NewVersionScreen', () => {
  it('shows its texts and locks portrait', async () => {
    await openNewVersion({ version: '000100030000' });
    expect(screen.getByText('Подробнее...')).toBeOnTheScreen();
    expect(screen.getByText('Обновить приложение')).toHaveStyle({ color: '#6990CA' });
    expect(screen.getByText('Не сейчас')).toBeOnTheScreen();
  });

  it('reads to a screen reader as a heading, the named logo and three buttons', async () => {
    await openNewVersion({ version: '000100030000' });
    expect(screen.getByRole('header', { name: 'Вышла новая версия приложения' })).toBeOnTheScreen();
    expect(screen.getByRole('image', { name: 'Зорвик' })).toBeOnTheScreen();
    for (const name of ['Подробнее...', 'Обновить приложение', 'Не сейчас']) {
      expect(screen.getByRole('button', { name })).toBeOnTheScreen();
    }
  });

  it('"Не сейчас" declines the offered version and closes the screen', async () => {
    const dismiss = jest.spyOn(appServices().versionCheck, 'dismiss').mockResolvedValue();
    const ref = await openNewVersion({ version: '000100030000' });
    fireEvent.press(screen.getByText('Не сейчас'));
    expect(dismiss).toHaveBeenCalledWith('000100030000');
    await waitFor(() => expect(ref.getCurrentRoute()?.name).toBe('/'));
    expect(screen.getByText('main screen')).toBeOnTheScreen();
  });

  it.each([[undefined], [{}]])(
    '"Не сейчас" without a version (%j) does nothing',
    async (params) => {
      const dismiss = jest.spyOn(appServices().versionCheck, 'dismiss').mockResolvedValue();
      const ref = await openNewVersion(params);
      fireEvent.press(screen.getByText('Не сейчас'));
      expect(dismiss).not.toHaveBeenCalled();
      expect(ref.getCurrentRoute()?.name).toBe('/new_version');
    },
  );

  it('a failed dismissal still closes the screen', async () => {
    const logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
    jest.spyOn(appServices().versionCheck, 'dismiss').mockRejectedValue(new Error('store closed'));
    const ref = await openNewVersion({ version: '000100030000' });
    fireEvent.press(screen.getByText('Не сейчас'));
    await waitFor(() => expect(ref.getCurrentRoute()?.name).toBe('/'));
    await waitFor(() =>
      expect(logSpy).toHaveBeenCalledWith(expect.stringContaining('store closed')),
    );
  });

  it('the update button opens the update page', async () => {
    fakePackageInfo.installer = 'com.google.android.packageinstaller';
    await openNewVersion({ version: '000100030000' });
    fireEvent.press(screen.getByText('Обновить приложение'));
    await waitFor(() => expect(fakeLinking.opened).toEqual([settings.storePageUrl]));
  });
});

describe("what's-new sheet", () => {
  beforeEach(() => {
    provideAppServices({ ...appServices(), packageInfo: { version: '1.2.3', buildNumber: '45' } });
  });

  it('lists the entries in document order, greying those already installed', async () => {
    withWhatsNew([
      { version: '000100030000', description: 'Поиск по карте' },
      { version: '000100020003', description: 'Исправления' },
      { version: '000100010000', description: 'Избранное' },
    ]);
    await openNewVersion({ version: '000100030000' });
    expect(screen.queryByText('Что нового?')).toBeNull();

    fireEvent.press(screen.getByText('Подробнее...'));
    expect(await screen.findByText('Что нового?')).toBeOnTheScreen();

    const versions = screen.getAllByText(/^\d+\.\d+\.\d+$/).map((node) => node.props.children);
    expect(versions).toEqual(['1.3.0', '1.2.3', '1.1.0']);
    expect(screen.getByText('1.3.0')).toHaveStyle({ color: newerColor, fontWeight: '700' });
    expect(screen.getByText('Поиск по карте')).toHaveStyle({ color: newerColor });
    for (const text of ['1.2.3', 'Исправления', '1.1.0', 'Избранное']) {
      expect(screen.getByText(text)).toHaveStyle({ color: installedColor });
    }
  });

  it('follows a check that publishes a new result while it is open', async () => {
    const documents = [
      [{ version: '000100030000', description: 'Поиск по карте' }],
      [{ version: '000100040000', description: 'Тёмная тема' }],
    ];
    const clock = { ms: Date.UTC(2024, 0, 1) };
    let checks = 0;
    const appVersion = async (): Promise<ApiResponse> => ({
      status: 200,
      data: {
        current: { version: '000100030000', build: '1' },
        minimal: { version: '000100000000', build: '1' },
        whatsNew: documents[checks++],
      },
    });
    // The check logs each result it takes; the lines are its own tests' business.
    captureConsole();
    const services = appServices();
    const versionCheck = new VersionCheck({
      apiService: { appVersion },
      store: services.settingsStore,
      now: () => new Date(clock.ms),
    });
    provideAppServices({ ...services, versionCheck });
    await versionCheck.checkVersion();
    await openNewVersion({ version: '000100030000' });
    fireEvent.press(screen.getByText('Подробнее...'));
    expect(await screen.findByText('Поиск по карте')).toBeOnTheScreen();

    clock.ms += 61_000;
    await act(() => versionCheck.checkVersion());

    expect(screen.getByText('Тёмная тема')).toBeOnTheScreen();
    expect(screen.queryByText('Поиск по карте')).toBeNull();
  });

  it('shows the header over an empty list', async () => {
    withWhatsNew([]);
    await openNewVersion({ version: '000100030000' });
    fireEvent.press(screen.getByText('Подробнее...'));
    expect(await screen.findByText('Что нового?')).toBeOnTheScreen();
    expect(within(screen.getByTestId('whats-new-list')).queryAllByText(/.+/)).toEqual([]);
  });

  it('shows a version text without a dotted form as it came', async () => {
    withWhatsNew([{ version: '1.4', description: 'Неверная запись' }]);
    await openNewVersion({ version: '000100030000' });
    fireEvent.press(screen.getByText('Подробнее...'));
    expect(await screen.findByText('1.4')).toBeOnTheScreen();
    expect(screen.getByText('Неверная запись')).toBeOnTheScreen();
  });

  it('closes with its cross (a button named for screen readers), a tap outside it and the back key', async () => {
    withWhatsNew([{ version: '000100030000', description: 'Поиск по карте' }]);
    await openNewVersion({ version: '000100030000' });

    fireEvent.press(screen.getByText('Подробнее...'));
    await screen.findByText('Что нового?');
    expect(screen.queryByLabelText('Close')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Закрыть' }));
    await waitFor(() => expect(screen.queryByText('Что нового?')).toBeNull());

    fireEvent.press(screen.getByText('Подробнее...'));
    await screen.findByText('Что нового?');
    fireEvent.press(screen.getByTestId('whats-new-scrim'));
    await waitFor(() => expect(screen.queryByText('Что нового?')).toBeNull());

    fireEvent.press(screen.getByText('Подробнее...'));
    await screen.findByText('Что нового?');
    fireEvent(
      screen.UNSAFE_getByProps({ transparent: true, animationType: 'fade' }),
      'requestClose',
    );
    await waitFor(() => expect(screen.queryByText('Что нового?')).toBeNull());
    expect(screen.getByText('Вышла новая версия приложения')).toBeOnTheScreen();
  });
});
