import { DefaultTheme, type Theme } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

import { texts } from './texts';

export const appTitle = texts.appName;

/**
 * The app's colours, by what they are for; screens name them here. Every text colour reaches
 * 4.5:1 against what it sits on (theme.test.ts), except the three the update screens' and the
 * what's-new sheet's design gives: the two update labels and the installed entries' grey.
 */
export const colors = {
  brandBlue: '#1E5EFF',
  // The web view's progress bar and pull-to-refresh spinner: plain blue, on white.
  progress: 'blue',
  white: '#FFFFFF',
  black: '#000000',
  border: '#E0E0E0',
  // Secondary lines on white.
  secondaryText: '#5F6368',
  // The update button's label on the new-version and on the unsupported-version screen.
  newVersionLabel: '#6990CA',
  unsupportedVersionLabel: '#FF6139',
  // What's-new entries the installed version already has: black at 45 %.
  installedEntry: 'rgba(0, 0, 0, 0.45)',
  scrim: 'rgba(0, 0, 0, 0.32)',
  shadow: '#000000',
  rippleOnDark: 'rgba(255, 255, 255, 0.24)',
  rippleOnLight: 'rgba(0, 0, 0, 0.12)',
} as const;

/** The backdrops' colours behind the update screens' white texts (their pictures' gradients). */
export const backdropColors = {
  newVersion: ['#2A5BD7', '#3560C6'],
  unsupportedVersion: ['#BF4317', '#B8400F'],
} as const;

export const appBlue = colors.brandBlue;

// Blue primary, white app bars with black foreground, Roboto throughout.
export const appTheme: Theme = {
  ...DefaultTheme,
  dark: false,
  colors: {
    ...DefaultTheme.colors,
    primary: colors.brandBlue,
    background: colors.white,
    card: colors.white,
    text: colors.black,
    border: colors.border,
    notification: colors.brandBlue,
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
  headerStyle: { backgroundColor: colors.white },
  headerTintColor: colors.black,
  headerShadowVisible: true,
};
