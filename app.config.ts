import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import defaults from './src/config/defaults.json';
import type { FirebaseOptions } from './src/platform/push';

const { androidPackage } = defaults;

// A refusal of a build setting. Named as Expo's own configuration errors, so that its command
// line prints the message once, without a stack trace.
class BuildSettingError extends Error {
  override name = 'ConfigError';
}

// Raised for every build that goes to the store; VERSION_CODE=... overrides it for one build.
const versionCode = 1;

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

function buildVersionCode(): number {
  const text = process.env.VERSION_CODE;
  if (!text) return versionCode;
  const value = Number(text);
  // Google Play's upper bound.
  if (!/^[1-9]\d*$/.test(text) || value > 2100000000) {
    throw new BuildSettingError(
      `VERSION_CODE must be a whole number from 1 to 2100000000, not "${text}"`,
    );
  }
  return value;
}

// The app's ASCII name: the Expo slug, the Gradle root project and the app's own link scheme.
const slug = 'zorvik';

// The Kotlin compiler of every native module. React Native Firebase 27 (Firebase Android 35)
// ships Kotlin 2.4 metadata, which React Native's own 2.1 cannot read; a 2.3 compiler reads
// metadata one minor version ahead. 2.3.20 is the newest Kotlin that every compiler plugin of the
// build is published for (Expo's Pika goes no further). expo-build-properties and the root Gradle
// classpath both take this one; scripts/android_toolchain.json lists what each plugin supports.
const kotlinVersion = '2.3.20';

// The R8 that reads Kotlin 2.4 metadata (Firebase's, and kotlin-reflect in Expo's modules needs
// it intact); the one the Android Gradle plugin 8.12 bundles is older.
const r8Version = '9.1.29';

// Schemes of the apps the navigation policy hands contact links to (messengers, the store, text
// messages, maps): declared so that Android 11 and later let the app see those apps.
const contactLinkSchemes = [
  'tg',
  'viber',
  'whatsapp',
  'market',
  'sms',
  'geo',
  'yandexmaps',
  'yandexnavi',
  'dgis',
];

const placeholderGoogleServices = './google-services.json';

function projectIdOf(path: string): string | undefined {
  const file = JSON.parse(readFileSync(resolve(__dirname, path), 'utf8')) as {
    project_info?: { project_id?: string };
  };
  return file.project_info?.project_id;
}

// The build-service profile being built, when it is one for testers or the store: every profile
// in eas.json that is not a development build (a name it lacks counts as a release too).
function releaseProfile(): string | undefined {
  const profile = process.env.EAS_BUILD_PROFILE;
  if (!profile) return undefined;
  const eas = JSON.parse(readFileSync(resolve(__dirname, 'eas.json'), 'utf8')) as {
    build?: Record<string, { developmentClient?: boolean }>;
  };
  return eas.build?.[profile]?.developmentClient === true ? undefined : profile;
}

// google-services.json: the file GOOGLE_SERVICES_JSON names (a file variable of the build
// service), else the placeholder at the project root. A release build never takes the
// placeholder, nor another copy of its project: the app would ship without push.
function googleServicesPath(): string {
  const path = process.env.GOOGLE_SERVICES_JSON || placeholderGoogleServices;
  const profile = releaseProfile();
  if (profile && projectIdOf(path) === projectIdOf(placeholderGoogleServices)) {
    throw new BuildSettingError(
      `GOOGLE_SERVICES_JSON must name the service's own google-services.json for a "${profile}" ` +
        'build: the placeholder is for development builds only',
    );
  }
  return path;
}

// The options the app hands to Firebase, read from the same google-services.json that the
// native side is built with, so that the two always name the same project.
export function firebaseOptionsFrom(json: string, packageName = androidPackage): FirebaseOptions {
  type Client = {
    client_info?: { mobilesdk_app_id?: string; android_client_info?: { package_name?: string } };
    api_key?: { current_key?: string }[];
  };
  const file = JSON.parse(json) as {
    project_info?: { project_number?: string; project_id?: string; storage_bucket?: string };
    client?: Client[];
  };
  const project = file.project_info ?? {};
  const client = file.client?.find(
    (c) => c.client_info?.android_client_info?.package_name === packageName,
  );
  const options = {
    apiKey: client?.api_key?.[0]?.current_key,
    appId: client?.client_info?.mobilesdk_app_id,
    messagingSenderId: project.project_number,
    projectId: project.project_id,
    databaseURL: project.project_id && `https://${project.project_id}.firebaseio.com`,
    storageBucket: project.storage_bucket,
  };
  for (const [name, value] of Object.entries(options)) {
    if (typeof value !== 'string' || value === '') {
      throw new Error(`google-services.json has no ${name} for the app ${packageName}`);
    }
  }
  return options as FirebaseOptions;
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

export default ({ config }: ConfigContext): ExpoConfig => {
  const versionCode = buildVersionCode();
  // One file for the native side and the app's own Firebase options, chosen once.
  const googleServicesFile = googleServicesPath();
  return {
    ...config,
    name: 'Зорвик',
    slug,
    // The app's own links; expo-dev-client adds "exp+zorvik", which its QR code opens.
    scheme: slug,
    version: '1.0.0',
    orientation: 'default',
    icon: './assets/images/icon.png',
    userInterfaceStyle: 'light',
    platforms: ['android'],
    android: {
      package: androidPackage,
      versionCode,
      googleServicesFile,
      adaptiveIcon: {
        foregroundImage: './assets/images/adaptive_icon.png',
        // Android 13's themed icons.
        monochromeImage: './assets/images/monochrome_icon.png',
        backgroundColor: '#FFFFFF',
      },
      permissions: [
        'android.permission.INTERNET',
        'android.permission.CAMERA',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.POST_NOTIFICATIONS',
        // A page's request for the position reaches the system dialog only when declared.
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_FINE_LOCATION',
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
      // Android 12 and later show the launch image inside a circle 192 dp across: at 150 dp the
      // corners of the icon's rounded square stay inside it.
      [
        'expo-splash-screen',
        { backgroundColor: '#FFFFFF', image: './assets/images/icon.png', imageWidth: 150 },
      ],
      'expo-secure-store',
      'expo-status-bar',
      'expo-image',
      'expo-asset',
      'expo-screen-orientation',
      [
        'expo-build-properties',
        {
          android: {
            kotlinVersion,
            // Release builds are minified and their unused resources dropped by R8.
            enableMinifyInReleaseBuilds: true,
            enableShrinkResourcesInReleaseBuilds: true,
            // Keep rules that the native libraries need but do not ship.
            extraProguardRules: readFileSync(resolve(__dirname, 'plugins/keep_rules.pro'), 'utf8'),
          },
        },
      ],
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
      './plugins/with_release_signing',
      ['./plugins/with_root_gradle', { kotlinVersion, r8Version }],
      ['./plugins/with_link_queries', { schemes: contactLinkSchemes }],
      './plugins/with_capture_queries',
    ],
    extra: {
      ...builtInSettings(),
      firebase: firebaseOptionsFrom(readFileSync(resolve(__dirname, googleServicesFile), 'utf8')),
    },
  };
};
