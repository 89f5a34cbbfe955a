/*
 * Keeps the launch screen up until the app hides it itself.
 */
import * as SplashScreen from 'expo-splash-screen';

export function keepSplashScreen(): Promise<unknown> {
  return SplashScreen.preventAutoHideAsync();
}

export function hideSplashScreen(): void {
  SplashScreen.hide();
}
