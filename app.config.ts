import type { ConfigContext, ExpoConfig } from 'expo/config';

import defaults from './src/config/defaults.json';

const { androidPackage } = defaults;

// Built-in settings: the defaults, or the environment variable of the same name in upper snake
// case for a build aimed at another environment (API_BASE_URL=... npx expo prebuild).
function builtInSettings(): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(defaults.settings)) {
    const envName = name.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase();
    result[name] = process.env[envName] || value;
  }
  return result;
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Зорвик',
  slug: 'zorvik',
  version: '1.0.0',
  orientation: 'default',
  icon: './assets/images/icon.png',
  userInterfaceStyle: 'light',
  platforms: ['android'],
  android: {
    package: androidPackage,
    versionCode: 1,
    googleServicesFile: './google-services.json',
    adaptiveIcon: {
      foregroundImage: './assets/images/adaptive_icon.png',
      backgroundColor: '#FFFFFF',
    },
    permissions: [
      'android.permission.INTERNET',
      'android.permission.CAMERA',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.POST_NOTIFICATIONS',
    ],
    blockedPermissions: ['android.permission.SYSTEM_ALERT_WINDOW'],
  },
  plugins: [
    [
      'expo-splash-screen',
      { backgroundColor: '#FFFFFF', image: './assets/images/icon.png', imageWidth: 160 },
    ],
    'expo-secure-store',
    'expo-status-bar',
    'expo-image',
    'expo-asset',
    'expo-screen-orientation',
    ['expo-build-properties', { android: {} }],
    '@react-native-firebase/app',
    '@react-native-firebase/messaging',
    ['expo-notifications', { icon: './assets/images/notification_icon.png', color: '#1E5EFF' }],
    './plugins/with_storage_permission_limit',
  ],
  extra: builtInSettings(),
});
