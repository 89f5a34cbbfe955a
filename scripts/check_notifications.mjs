// Checks the notification set-up of a generated native project (the android/ folder of a
// prebuild): the app-wide small and large notification icons, the push service's default
// channel and the Firebase configuration (check_android.mjs checks the Kotlin compiler that the
// Firebase libraries need).
// Usage: node scripts/check_notifications.mjs <android folder>
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const android = process.argv[2];
if (!android) {
  console.error('usage: node scripts/check_notifications.mjs <android folder>');
  process.exit(2);
}

const problems = [];
const check = (ok, message) => {
  if (!ok) problems.push(message);
};

// The channel the app creates at start-up, as the source names it.
const source = readFileSync(join(root, 'src/notifications/reception.ts'), 'utf8');
const channelId = /highImportanceChannel[^{]*\{\s*id: '([^']+)'/.exec(source)?.[1];
check(channelId === 'high_importance_channel', `channel id in the source is ${channelId}`);

// Manifest meta-data entries as name -> attributes.
const manifest = readFileSync(join(android, 'app/src/main/AndroidManifest.xml'), 'utf8');
const metaData = new Map();
for (const [, body] of manifest.matchAll(/<meta-data\b([^>]*?)\/?>/g)) {
  const attributes = Object.fromEntries(
    [...body.matchAll(/([\w:]+)="([^"]*)"/g)].map(([, k, v]) => [k, v]),
  );
  metaData.set(attributes['android:name'], attributes);
}
const expectMeta = (name, attribute, value) => {
  const entry = metaData.get(name);
  check(
    entry?.[attribute] === value,
    `${name}: ${attribute} is ${entry?.[attribute]}, not ${value}`,
  );
  return entry;
};
check(
  /<manifest\b[^>]*xmlns:tools="http:\/\/schemas\.android\.com\/tools"/.test(manifest),
  'the manifest does not declare the tools namespace',
);
expectMeta(
  'expo.modules.notifications.large_notification_icon',
  'android:resource',
  '@drawable/notification_large_icon',
);
expectMeta(
  'expo.modules.notifications.default_notification_icon',
  'android:resource',
  '@drawable/icon',
);
expectMeta(
  'com.google.firebase.messaging.default_notification_icon',
  'android:resource',
  '@drawable/icon',
);
// The messaging library declares the next two itself; without tools:replace the merge fails.
const channel = expectMeta(
  'com.google.firebase.messaging.default_notification_channel_id',
  'android:value',
  channelId,
);
check(channel?.['tools:replace'] === 'android:value', 'the default channel lacks tools:replace');
const color = metaData.get('com.google.firebase.messaging.default_notification_color');
check(!color || color['tools:replace'], 'the notification colour entry lacks tools:replace');

// The drawables, one per density, at 24 dp (small) and 64 dp (large).
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const pngSize = (file) => {
  const bytes = readFileSync(file);
  const signature = '89504e470d0a1a0a';
  if (bytes.subarray(0, 8).toString('hex') !== signature) return null;
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
};
for (const [density, scale] of Object.entries(densities)) {
  for (const [name, dp] of [
    ['icon', 24],
    ['notification_large_icon', 64],
  ]) {
    const file = join(android, 'app/src/main/res', `drawable-${density}`, `${name}.png`);
    if (!existsSync(file)) {
      problems.push(`missing drawable-${density}/${name}.png`);
      continue;
    }
    const size = pngSize(file);
    const px = Math.round(dp * scale);
    check(
      size?.[0] === px && size?.[1] === px,
      `drawable-${density}/${name}.png is ${size?.join('x') ?? 'not a PNG'}, not ${px}x${px}`,
    );
  }
}

// Firebase: the configuration file and its Gradle plugin.
check(existsSync(join(android, 'app/google-services.json')), 'app/google-services.json is missing');
const appGradle = readFileSync(join(android, 'app/build.gradle'), 'utf8');
check(
  appGradle.includes("apply plugin: 'com.google.gms.google-services'"),
  'the google-services Gradle plugin is not applied',
);

if (problems.length > 0) {
  for (const p of problems) console.error(`check:notifications: ${p}`);
  process.exit(1);
}
console.log(
  `notifications: large and small icons, default channel "${channelId}" and Firebase config ` +
    'are in place',
);
