// The icons of the app's notifications. expo-notifications takes no icon per notification: the
// small icon and the large icon are app-wide settings in the manifest, and its own plugin sets
// only the small one. This plugin puts both in place:
// - the small icon, the drawable "icon" (a white silhouette, as Android draws small icons from
//   their alpha channel), for the app's notifications and for those the push service shows;
// - the large icon, the drawable "notification_large_icon" from the app icon picture;
// - the push service's default channel, so that messages it shows while the app is in the
//   background land in the app's channel once the app has created it.
//
// Config plugins run their manifest changes in reverse order: list this plugin BEFORE
// @react-native-firebase/messaging and expo-notifications, so that its settings are applied last
// (expo-notifications removes icon settings it was not given). scripts/check_notifications.mjs
// checks the result in the generated project.
const { generateImageAsync } = require('@expo/image-utils');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');
const { mkdirSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

const SMALL_ICON = 'icon';
const LARGE_ICON = 'notification_large_icon';

const META_DATA = {
  largeIcon: 'expo.modules.notifications.large_notification_icon',
  smallIcon: 'expo.modules.notifications.default_notification_icon',
  pushSmallIcon: 'com.google.firebase.messaging.default_notification_icon',
  pushChannel: 'com.google.firebase.messaging.default_notification_channel_id',
};

// Android sizes: small icons 24 dp, large icons 64 dp.
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

async function writeDrawable(projectRoot, source, name, sizeDp) {
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const size = Math.round(sizeDp * scale);
    const { source: png } = await generateImageAsync(
      { projectRoot, cacheType: `notification-${name}` },
      {
        src: source,
        width: size,
        height: size,
        resizeMode: 'contain',
        backgroundColor: 'transparent',
      },
    );
    const folder = join(projectRoot, 'android/app/src/main/res', `drawable-${density}`);
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, `${name}.png`), png);
  }
}

function setMetaData(application, name, attributes) {
  application['meta-data'] = (application['meta-data'] ?? []).filter(
    (item) => item.$['android:name'] !== name,
  );
  application['meta-data'].push({ $: { 'android:name': name, ...attributes } });
}

module.exports = function withNotificationIcons(config, props) {
  const { smallIcon, largeIcon, channelId } = props ?? {};
  if (!smallIcon || !largeIcon || !channelId) {
    throw new Error('with_notification_icons needs smallIcon, largeIcon and channelId');
  }

  config = withDangerousMod(config, [
    'android',
    async (cfg) => {
      const root = cfg.modRequest.projectRoot;
      await writeDrawable(root, smallIcon, SMALL_ICON, 24);
      await writeDrawable(root, largeIcon, LARGE_ICON, 64);
      return cfg;
    },
  ]);

  return withAndroidManifest(config, (cfg) => {
    const manifest = cfg.modResults.manifest;
    manifest.$ = { ...manifest.$, 'xmlns:tools': 'http://schemas.android.com/tools' };
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    setMetaData(application, META_DATA.largeIcon, {
      'android:resource': `@drawable/${LARGE_ICON}`,
    });
    setMetaData(application, META_DATA.smallIcon, {
      'android:resource': `@drawable/${SMALL_ICON}`,
    });
    setMetaData(application, META_DATA.pushSmallIcon, {
      'android:resource': `@drawable/${SMALL_ICON}`,
    });
    // The messaging library declares this entry too, with its own default.
    setMetaData(application, META_DATA.pushChannel, {
      'android:value': channelId,
      'tools:replace': 'android:value',
    });
    return cfg;
  });
};
