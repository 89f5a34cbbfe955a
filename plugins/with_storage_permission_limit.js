// Android 13 and later refuse external-storage requests without showing a dialog, so the two
// storage permissions are declared only up to API 32.
const { withAndroidManifest } = require('expo/config-plugins');

const LIMITED = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

module.exports = function withStoragePermissionLimit(config) {
  return withAndroidManifest(config, (cfg) => {
    const manifest = cfg.modResults.manifest;
    for (const permission of manifest['uses-permission'] ?? []) {
      if (LIMITED.includes(permission.$['android:name'])) {
        permission.$['android:maxSdkVersion'] = '32';
      }
    }
    return cfg;
  });
};
