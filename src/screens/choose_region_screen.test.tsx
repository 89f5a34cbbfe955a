import { NavigationContainer, type RouteProp, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { provideTestServices } from '../../test/app_services';
import { openTempStore } from '../../test/temp_store';
import { appServices } from '../app_services';
import { settings } from '../config/settings';
import type { RootStackParamList } from '../routes';
import { StoreKeys } from '../settings_store';
import { ChooseRegionScreen } from './choose_region_screen';

const Stack = createNativeStackNavigator<RootStackParamList>();

// Stands in for the main screen; shows the address it was opened at.
function MainPage() {
  const route = useRoute<RouteProp<RootStackParamList, '/main_page'>>();
  return <Text testID="main-page">{route.params.url}</Text>;
}

function renderChooser() {
  const ref = React.createRef<React.ComponentRef<typeof NavigationContainer>>();
  render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator initialRouteName="/choose_region" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="/choose_region" component={ChooseRegionScreen} />
        <Stack.Screen name="/main_page" component={MainPage} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return ref;
}

beforeEach(async () => {
  await provideTestServices({ settingsStore: await openTempStore() });
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

describe('ChooseRegionScreen', () => {
  it('lists the nine regions under the heading, in order', async () => {
    renderChooser();
    const texts = (await screen.findAllByText(/.+/)).map((node) => node.props.children);
    expect(texts).toEqual([
      'Выберите ваш регион:',
      'Белгородская область',
      'Брянская область',
      'Гомельская область',
      'Калужская область',
      'Курская  область',
      'Липецкая область',
      'Орловская область',
      'Смоленская область',
      'Тульская область',
    ]);
  });

  it('reads to a screen reader as the named logo, a heading and nine buttons', async () => {
    renderChooser();
    expect(await screen.findByRole('header', { name: 'Выберите ваш регион:' })).toBeOnTheScreen();
    expect(screen.getByRole('image', { name: 'Зорвик' })).toBeOnTheScreen();
    expect(screen.getAllByRole('button')).toHaveLength(9);
  });

  it('a tap stores the host and replaces the chooser with the main screen', async () => {
    const ref = renderChooser();
    fireEvent.press(await screen.findByText('Гомельская область'));

    const page = await screen.findByTestId('main-page');
    expect(page).toHaveTextContent(`${settings.siteOriginStem}by/Гомель/`);
    expect(appServices().settingsStore.get(StoreKeys.lastVisitedHost, '')).toBe(
      'https://m.zorvik.by/',
    );

    // Replaced, not pushed: nothing to go back to.
    const state = ref.current!.getRootState()!;
    expect(state.routes.map((route) => route.name)).toEqual(['/main_page']);
    expect(ref.current!.canGoBack()).toBe(false);
    expect(screen.queryByText('Выберите ваш регион:')).toBeNull();
  });
});
