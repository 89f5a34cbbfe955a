import * as ScreenOrientation from 'expo-screen-orientation';

// Sensor portrait: upright and upside down.
export function lockPortrait(): Promise<void> {
  return ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT);
}

/**
 * Gives the orientation back to the app's default (the manifest's unspecified one). A screen
 * outside the navigator must release its lock: react-native-screens sets the orientation only
 * once some screen of it asked for one, so the web view screens would stay upright.
 */
export function unlockOrientation(): Promise<void> {
  return ScreenOrientation.unlockAsync();
}
