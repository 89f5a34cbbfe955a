import { DefaultTheme, type Theme } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

export const appTitle = 'Зорвик';

export const appBlue = '#1E5EFF';

// Blue primary, white app bars with black foreground, Roboto throughout.
export const appTheme: Theme = {
  ...DefaultTheme,
  dark: false,
  colors: {
    ...DefaultTheme.colors,
    primary: appBlue,
    background: '#FFFFFF',
    card: '#FFFFFF',
    text: '#000000',
    border: '#E0E0E0',
    notification: appBlue,
  },
  fonts: {
    regular: { fontFamily: 'Roboto', fontWeight: '400' },
    medium: { fontFamily: 'Roboto', fontWeight: '500' },
    bold: { fontFamily: 'Roboto', fontWeight: '700' },
    heavy: { fontFamily: 'Roboto', fontWeight: '900' },
  },
};

// The native screens are drawn for an upright phone: Android's sensor portrait (upright and upside
// down) while one of them shows; the web view screens turn with the device.
export const portraitScreen: NativeStackNavigationOptions = { orientation: 'portrait' };

// Every screen draws its own top unless it asks for the white app bar with the black back arrow.
export const appScreenOptions: NativeStackNavigationOptions = {
  title: appTitle,
  headerShown: false,
  headerStyle: { backgroundColor: '#FFFFFF' },
  headerTintColor: '#000000',
  headerShadowVisible: true,
};
