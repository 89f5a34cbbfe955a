import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { provideTestServices } from '../../test/app_services';
import type { RootStackParamList } from '../routes';
import { AboutScreen } from './about_screen';

const Stack = createNativeStackNavigator<RootStackParamList>();

function renderAbout() {
  return render(
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="/about" component={AboutScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

describe('AboutScreen', () => {
  it.each([
    [{ version: '1.4.0', buildNumber: '27' }, '1.4.0 (27)'],
    [{ version: '1.4.0', buildNumber: '' }, '1.4.0 ()'],
  ])('shows the installed package %j as %j', async (info, line) => {
    await provideTestServices({ packageInfo: info });
    renderAbout();
    expect(await screen.findByText(line)).toBeOnTheScreen();
    // The native header takes its title as a prop, not as a text child.
    expect(screen.UNSAFE_getByProps({ title: 'О приложении' })).toBeTruthy();
    expect(screen.getByText(`© Зорвик, ${new Date().getFullYear()}`)).toBeOnTheScreen();
  });
});
