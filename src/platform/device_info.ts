import RNDeviceInfo from 'react-native-device-info/src/internal/nativeInterface';

// The library's native module itself: its package index wraps some hundred other readings (and
// device lists) that the app never asks for but every bundle would carry.
export const deviceInfo: {
  appVersion: string;
  buildNumber: string;
  getUserAgent(): Promise<string>;
  getInstallerPackageName(): Promise<string>;
} = RNDeviceInfo;
