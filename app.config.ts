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

// Service links open in the app: https on the keyword's .ru and .by domains and every subdomain.
// Android's wildcard host keeps its leading dot, so "*.kw.ru" does not match "kw.ru" itself and
// the bare domain needs an entry of its own.
function appLinkData(): { scheme: string; host: string }[] {
  const keyword = builtInSettings().siteDomainKeyword ?? defaults.settings.siteDomainKeyword;
  return ['ru', 'by']
    .flatMap((tld) => [`${keyword}.${tld}`, `*.${keyword}.${tld}`])
    .map((host) => ({ scheme: 'https', host }));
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
    intentFilters: [
      {
        action: 'VIEW',
        autoVerify: true,
        data: appLinkData(),
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ],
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
    // React Native Firebase 27 (Firebase Android 35) ships Kotlin 2.4 metadata; the SDK's own
    // Kotlin is 2.1, which cannot read it.
    ['expo-build-properties', { android: { kotlinVersion: '2.4.0' } }],
    // Listed before the two notification libraries so that its manifest settings win.
    [
      './plugins/with_notification_icons',
      {
        smallIcon: './assets/images/notification_icon.png',
        largeIcon: './assets/images/icon.png',
        channelId: 'high_importance_channel',
      },
    ],
    '@react-native-firebase/app',
    // The icon is named here only so that the plugin does not warn; the entry it writes is
    // replaced by with_notification_icons.
    [
      '@react-native-firebase/messaging',
      { android: { notificationIcon: './assets/images/notification_icon.png' } },
    ],
    'expo-notifications',
    './plugins/with_storage_permission_limit',
  ],
  extra: builtInSettings(),
});
