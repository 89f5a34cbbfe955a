// Proves the Android side builds as far as this machine can without the Android SDK:
// 1. bundles the JavaScript for Android (offline) into a temporary folder;
// 2. runs prebuild into a temporary copy of the project and checks the generated native project;
// 3. runs the checks of the web view patch and of the notification set-up.
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' };
const keep = process.argv.includes('--keep');
// Bytes of the Hermes bundle that `expo export --platform android` wrote before the web preview.
const bundleBaseline = 2_522_070;

function run(cmd, args, cwd) {
  console.log(`$ ${cmd} ${args.join(' ')}`);
  execFileSync(cmd, args, { cwd, env, stdio: 'inherit' });
}

function fail(message) {
  console.error(`check:android: ${message}`);
  process.exit(1);
}

// Service links: one verified filter on the main activity for https on the keyword's .ru and .by
// domains and their subdomains, and no other filter that claims a service host.
function checkAppLinks(manifest) {
  const defaults = JSON.parse(readFileSync(join(root, 'src/config/defaults.json'), 'utf8'));
  const keyword = process.env.SITE_DOMAIN_KEYWORD || defaults.settings.siteDomainKeyword;
  const hosts = ['ru', 'by'].flatMap((tld) => [`${keyword}.${tld}`, `*.${keyword}.${tld}`]);
  const attributes = (tag) =>
    Object.fromEntries([...tag.matchAll(/([\w:-]+)="([^"]*)"/g)].map(([, k, v]) => [k, v]));
  const names = (body, element) =>
    [...body.matchAll(new RegExp(`<${element}\\b[^>]*?/?>`, 'g'))].map(
      ([tag]) => attributes(tag)['android:name'],
    );
  const activity = /<activity\b[^>]*android:name="\.MainActivity"[^>]*>([\s\S]*?)<\/activity>/.exec(
    manifest,
  )?.[1];
  if (!activity) fail('manifest has no main activity');
  const filters = [
    ...manifest.matchAll(/<intent-filter\b([^>]*)>([\s\S]*?)<\/intent-filter>/g),
  ].map(([whole, open, body]) => ({
    whole,
    open: attributes(open),
    actions: names(body, 'action'),
    categories: names(body, 'category'),
    data: [...body.matchAll(/<data\b[^>]*?\/?>/g)].map(([tag]) => attributes(tag)),
  }));
  const claims = (f) => f.data.some((d) => hosts.includes(d['android:host']));
  const verified = filters.filter((f) => f.open['android:autoVerify'] === 'true');
  if (verified.length !== 1) fail(`${verified.length} verified intent filters, not 1`);
  const [links] = verified;
  if (!activity.includes(links.whole))
    fail('the verified intent filter is not on the main activity');
  if (links.actions.join() !== 'android.intent.action.VIEW') fail('app links: action is not VIEW');
  const categories = [...links.categories].sort().join();
  if (categories !== 'android.intent.category.BROWSABLE,android.intent.category.DEFAULT')
    fail(`app links: categories are ${categories}`);
  const schemes = [...new Set(links.data.map((d) => d['android:scheme']).filter(Boolean))];
  if (schemes.join() !== 'https') fail(`app links: schemes are ${schemes.join()}`);
  const declared = links.data.map((d) => d['android:host']).filter(Boolean);
  if ([...declared].sort().join() !== [...hosts].sort().join())
    fail(`app links: hosts are ${declared.join(', ')}, not ${hosts.join(', ')}`);
  const narrowed = links.data.flatMap((d) => Object.keys(d).filter((k) => /path|port/i.test(k)));
  if (narrowed.length > 0) fail(`app links: narrowed by ${narrowed.join(', ')}`);
  if (filters.some((f) => f !== links && claims(f)))
    fail('another intent filter claims a service host');
  console.log(`manifest: verified app links for https on ${hosts.join(', ')}`);
}

const work = mkdtempSync(join(tmpdir(), 'zorvik-android-'));
try {
  // 1. The bundle.
  const bundleDir = join(work, 'bundle');
  run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', bundleDir], root);
  const jsDir = join(bundleDir, '_expo', 'static', 'js', 'android');
  const bundles = readdirSync(jsDir).filter((f) => f.endsWith('.hbc') || f.endsWith('.js'));
  if (bundles.length !== 1) fail(`expected one Android bundle, found ${bundles.length}`);
  // The web preview's libraries must never reach the app: the bundle may grow by at most 2 % over
  // its size when the preview came in.
  const size = statSync(join(jsDir, bundles[0])).size;
  const share = ((size / bundleBaseline) * 100).toFixed(1);
  console.log(`bundle: ${bundles[0]}, ${size} bytes (${share} % of ${bundleBaseline})`);
  if (size > bundleBaseline * 1.02) fail(`the Android bundle grew by more than 2 %`);

  // 2. Prebuild into a copy, so the checkout never gets an android/ folder.
  const copy = join(work, 'project');
  cpSync(root, copy, {
    recursive: true,
    filter: (src) => !/[/\\](node_modules|android|ios|dist|\.git|\.expo)$/.test(src),
  });
  symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'), 'dir');
  run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install', '--clean'], copy);

  const android = join(copy, 'android');
  const manifest = readFileSync(join(android, 'app/src/main/AndroidManifest.xml'), 'utf8');
  const gradle = readFileSync(join(android, 'app/build.gradle'), 'utf8');

  if (!/applicationId ['"]com\.zorvik\.app['"]/.test(gradle))
    fail('applicationId is not com.zorvik.app');
  if (!/namespace ['"]com\.zorvik\.app['"]/.test(gradle)) fail('namespace is not com.zorvik.app');
  const permissions = [
    'android.permission.INTERNET',
    'android.permission.CAMERA',
    'android.permission.POST_NOTIFICATIONS',
  ];
  for (const p of permissions) {
    if (!manifest.includes(`android:name="${p}"`)) fail(`manifest lacks ${p}`);
  }
  for (const p of ['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE']) {
    const re = new RegExp(
      `<uses-permission android:name="android\\.permission\\.${p}" android:maxSdkVersion="32"[^>]*/>`,
    );
    if (!re.test(manifest)) fail(`manifest lacks ${p} limited to API 32`);
  }
  const overlay =
    /<uses-permission android:name="android\.permission\.SYSTEM_ALERT_WINDOW"(?![^>]*tools:node="remove")[^>]*\/>/;
  if (overlay.test(manifest)) fail('the overlay permission is requested');
  // Release builds: R8 minification and resource shrinking, and never the debug key.
  const properties = readFileSync(join(android, 'gradle.properties'), 'utf8');
  for (const p of ['enableMinifyInReleaseBuilds', 'enableShrinkResourcesInReleaseBuilds']) {
    if (!new RegExp(`^android\\.${p}=true$`, 'm').test(properties)) fail(`android.${p} is not on`);
  }
  const release = /\n {8}release \{([^}]*)\}/.exec(
    gradle.slice(gradle.indexOf('buildTypes {')),
  )?.[1];
  if (!release) fail('no release build type');
  if (!/\bminifyEnabled enableMinifyInReleaseBuilds\b/.test(release))
    fail('release is not minified');
  if (!/\bshrinkResources enableShrinkResources\.toBoolean\(\)/.test(release))
    fail('release resources are not shrunk');
  if (/signingConfigs\.debug/.test(release)) fail('release builds are signed with the debug key');
  if (!/signingConfigs\.upload\b/.test(release)) fail('release builds do not use the upload key');
  console.log('release: minified, resources shrunk, signed with the upload key');
  const launcher = join(android, 'app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml');
  if (
    !/<monochrome android:drawable="@mipmap\/ic_launcher_monochrome"\/>/.test(
      readFileSync(launcher, 'utf8'),
    )
  )
    fail('the adaptive icon has no monochrome layer');
  const strings = readFileSync(join(android, 'app/src/main/res/values/strings.xml'), 'utf8');
  if (!strings.includes('<string name="app_name">Зорвик</string>')) fail('app name is not Зорвик');
  console.log('manifest: package, permissions and app name are in place');
  checkAppLinks(manifest);

  // 3. The checks that belong to the web view patch and to the notifications.
  for (const [script, args] of [
    ['scripts/check_patch.mjs', []],
    ['scripts/check_notifications.mjs', [android]],
  ]) {
    if (existsSync(join(root, script))) run('node', [join(root, script), ...args], root);
  }
  console.log('check:android passed');
} finally {
  if (keep) console.log(`kept ${work}`);
  else rmSync(work, { recursive: true, force: true });
}
