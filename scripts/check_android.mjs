// Proves the Android side builds as far as this machine can without the Android SDK. It bundles
// the JavaScript for Android offline into a temporary folder, so a module that Metro cannot
// resolve fails here. It then runs prebuild into a temporary copy of the project and checks the
// generated native project, and last runs the checks of the web view patch and of the
// notification set-up. Every fault of the generated project is reported on a line of its own.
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
import { join, relative, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' };
const keep = process.argv.includes('--keep');
// Bytes of the Hermes bundle that `expo export --platform android` writes for the app as it is,
// keyboard-controller with Reanimated and Worklets included (about 1.15 MB of it, Reanimated the
// most). Raise it on purpose only, when the app itself gains a library.
const bundleBaseline = 3_725_906;

function run(cmd, args, cwd) {
  console.log(`$ ${cmd} ${args.join(' ')}`);
  execFileSync(cmd, args, { cwd, env, stdio: 'inherit' });
}

function fail(message) {
  console.error(`check:android: ${message}`);
  process.exit(1);
}

// Faults of the generated project, reported together at the end.
const problems = [];
function check(ok, message) {
  if (!ok) problems.push(message);
  return ok;
}

const attributes = (tag) =>
  Object.fromEntries([...tag.matchAll(/([\w:+-]+)="([^"]*)"/g)].map(([, k, v]) => [k, v]));
const names = (body, element) =>
  [...body.matchAll(new RegExp(`<${element}\\b[^>]*?/?>`, 'g'))].map(
    ([tag]) => attributes(tag)['android:name'],
  );
const dataOf = (body) => [...body.matchAll(/<data\b[^>]*?\/?>/g)].map(([tag]) => attributes(tag));

function intentFilters(xml) {
  return [...xml.matchAll(/<intent-filter\b([^>]*)>([\s\S]*?)<\/intent-filter>/g)].map(
    ([whole, open, body]) => ({
      whole,
      open: attributes(open),
      actions: names(body, 'action'),
      categories: names(body, 'category'),
      data: dataOf(body),
    }),
  );
}

// "2.4.0" -> [2, 4, 0]; compares versions part by part.
const parts = (version) => version.split(/[.-]/).slice(0, 3).map(Number);
function compareVersions(a, b) {
  const [x, y] = [parts(a), parts(b)];
  for (let i = 0; i < 3; i++) if ((x[i] ?? 0) !== (y[i] ?? 0)) return (x[i] ?? 0) - (y[i] ?? 0);
  return 0;
}
// A Kotlin compiler reads metadata up to one minor version ahead of its own.
function readsMetadata(compiler, metadata) {
  const [cMajor, cMinor] = parts(compiler);
  const [mMajor, mMinor] = parts(metadata);
  return cMajor > mMajor || (cMajor === mMajor && cMinor + 1 >= mMinor);
}

// A file of an npm package as the generated project's Gradle build resolves it.
function packageFile(cwd, request, file, paths = '') {
  const resolved = execFileSync(
    'node',
    ['--print', `require.resolve('${request}/package.json'${paths})`],
    { cwd, env, encoding: 'utf8' },
  ).trim();
  return join(resolved, '..', file);
}

// Service links: one verified filter on the main activity for https on the keyword's .ru and .by
// domains and their subdomains, and no other filter that claims a service host.
function checkAppLinks(manifest, activity) {
  const defaults = JSON.parse(readFileSync(join(root, 'src/config/defaults.json'), 'utf8'));
  const keyword = process.env.SITE_DOMAIN_KEYWORD || defaults.settings.siteDomainKeyword;
  const hosts = ['ru', 'by'].flatMap((tld) => [`${keyword}.${tld}`, `*.${keyword}.${tld}`]);
  const filters = intentFilters(manifest);
  const claims = (f) => f.data.some((d) => hosts.includes(d['android:host']));
  const verified = filters.filter((f) => f.open['android:autoVerify'] === 'true');
  if (!check(verified.length === 1, `${verified.length} verified intent filters, not 1`)) return;
  const [links] = verified;
  check(activity.includes(links.whole), 'the verified intent filter is not on the main activity');
  check(links.actions.join() === 'android.intent.action.VIEW', 'app links: action is not VIEW');
  const categories = [...links.categories].sort().join();
  check(
    categories === 'android.intent.category.BROWSABLE,android.intent.category.DEFAULT',
    `app links: categories are ${categories}`,
  );
  const schemes = [...new Set(links.data.map((d) => d['android:scheme']).filter(Boolean))];
  check(schemes.join() === 'https', `app links: schemes are ${schemes.join()}`);
  const declared = links.data.map((d) => d['android:host']).filter(Boolean);
  check(
    [...declared].sort().join() === [...hosts].sort().join(),
    `app links: hosts are ${declared.join(', ')}, not ${hosts.join(', ')}`,
  );
  const narrowed = links.data.flatMap((d) => Object.keys(d).filter((k) => /path|port/i.test(k)));
  check(narrowed.length === 0, `app links: narrowed by ${narrowed.join(', ')}`);
  check(
    !filters.some((f) => f !== links && claims(f)),
    'another intent filter claims a service host',
  );
  console.log(`manifest: verified app links for https on ${hosts.join(', ')}`);
}

// The development build's own link: expo-dev-client's QR code opens "exp+<slug>://...", which
// the main activity takes in a filter of its own, beside the app's scheme, never in the verified
// App Links filter (a custom scheme there blocks the verification).
function checkAppSchemes(activity, config) {
  const devScheme = `exp+${config.slug.replace(/[^A-Za-z0-9+\-.]/g, '').toLowerCase()}`;
  const wanted = [config.scheme, devScheme].filter(Boolean);
  check(
    typeof config.scheme === 'string' && /^[a-z][a-z0-9+.-]*$/.test(config.scheme),
    `the app's scheme is ${JSON.stringify(config.scheme)}, not a lower-case ASCII scheme`,
  );
  const filters = intentFilters(activity);
  for (const scheme of wanted) {
    const takers = filters.filter((f) => f.data.some((d) => d['android:scheme'] === scheme));
    const plain = takers.filter(
      (f) =>
        f.open['android:autoVerify'] !== 'true' &&
        f.actions.includes('android.intent.action.VIEW') &&
        f.categories.includes('android.intent.category.BROWSABLE') &&
        f.categories.includes('android.intent.category.DEFAULT'),
    );
    check(plain.length > 0, `the main activity has no VIEW filter for ${scheme}:`);
    check(
      !takers.some((f) => f.open['android:autoVerify'] === 'true'),
      `the verified App Links filter carries the scheme ${scheme}`,
    );
  }
  console.log(`manifest: the main activity takes ${wanted.join(': and ')}: links`);
}

// Android 11+ package visibility: the apps that view contact links are declared, so that asking
// whether one is installed can answer yes.
function checkLinkQueries(manifest) {
  const queries = [...manifest.matchAll(/<queries>([\s\S]*?)<\/queries>/g)]
    .map(([, q]) => q)
    .join();
  const intents = [...queries.matchAll(/<intent>([\s\S]*?)<\/intent>/g)].map(([, body]) => ({
    actions: names(body, 'action'),
    categories: names(body, 'category'),
    schemes: dataOf(body).map((d) => d['android:scheme']),
  }));
  const schemes = ['tg', 'viber', 'whatsapp', 'market', 'sms'];
  for (const scheme of schemes) {
    check(
      intents.some(
        (i) =>
          i.actions.includes('android.intent.action.VIEW') &&
          i.categories.length === 0 &&
          i.schemes.includes(scheme),
      ),
      `<queries> declares no VIEW intent for ${scheme}: (Android 11+ would hide the apps that take it)`,
    );
  }
  console.log(`manifest: <queries> for ${schemes.map((s) => `${s}:`).join(' ')}`);
}

// What the site's pages ask of the device. A file field with `capture` needs the camera's capture
// intents declared in <queries> (Android 11+ hides the camera app otherwise, and the web view's
// chooser opens nothing); a page's request for the position needs both location permissions, or
// Android refuses the library's request without a dialog; the web view's reconnect retry needs
// the network state permission, which expo-network's own manifest brings in at the merge.
function checkPageCapabilities(manifest) {
  const queries = [...manifest.matchAll(/<queries>([\s\S]*?)<\/queries>/g)]
    .map(([, q]) => q)
    .join();
  const plain = [...queries.matchAll(/<intent>([\s\S]*?)<\/intent>/g)]
    .map(([, body]) => body)
    .filter((body) => !/<(category|data)\b/.test(body))
    .flatMap((body) => names(body, 'action'));
  const capture = ['android.media.action.IMAGE_CAPTURE', 'android.media.action.VIDEO_CAPTURE'];
  for (const action of capture) {
    check(
      plain.includes(action),
      `<queries> declares no intent for ${action} (the camera app stays hidden)`,
    );
  }
  const permissions = names(manifest, 'uses-permission');
  for (const p of ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION']) {
    const limited = new RegExp(
      `<uses-permission android:name="android\\.permission\\.${p}"[^>]*(maxSdkVersion|tools:node="remove")`,
    );
    check(
      permissions.includes(`android.permission.${p}`) && !limited.test(manifest),
      `manifest lacks android.permission.${p} for every API level`,
    );
  }
  const networkManifest = packageFile(root, 'expo-network', 'android/src/main/AndroidManifest.xml');
  check(
    existsSync(networkManifest) &&
      names(readFileSync(networkManifest, 'utf8'), 'uses-permission').includes(
        'android.permission.ACCESS_NETWORK_STATE',
      ),
    'expo-network no longer brings android.permission.ACCESS_NETWORK_STATE',
  );
  console.log('manifest: <queries> for the camera, location permissions, network state');
}

// The Gradle toolchain of the generated project.
function checkGradle(copy, android) {
  const buildGradle = readFileSync(join(android, 'build.gradle'), 'utf8');
  const properties = readFileSync(join(android, 'gradle.properties'), 'utf8');
  const classpath = [...buildGradle.matchAll(/classpath\s*\(?\s*['"]([^'"]+)['"]/g)].map(
    ([, c]) => c,
  );
  const versionsOf = (module) =>
    classpath
      .filter((c) => c.split(':').slice(0, 2).join(':') === module)
      .map((c) => c.split(':')[2]);

  // Kotlin. The root classpath gets the Kotlin Gradle plugin both from the line in build.gradle
  // and from React Native's Gradle plugin (an included build that depends on its own catalog's
  // version); Gradle takes the highest, and that compiler builds every module.
  const rnCatalog = packageFile(
    android,
    '@react-native/gradle-plugin',
    'gradle/libs.versions.toml',
    ", { paths: [require.resolve('react-native/package.json')] }",
  );
  const rnKotlin = /^kotlin\s*=\s*"([^"]+)"/m.exec(readFileSync(rnCatalog, 'utf8'))?.[1];
  const named = versionsOf('org.jetbrains.kotlin:kotlin-gradle-plugin');
  check(named.length === 1, `${named.length} Kotlin Gradle plugin lines on the root classpath`);
  const explicit = named.find(Boolean);
  check(
    explicit,
    `the root build.gradle names no Kotlin Gradle plugin version, so React Native's ${rnKotlin} compiles every module`,
  );
  const effective = [explicit, rnKotlin].filter(Boolean).sort(compareVersions).at(-1);
  const property = /^android\.kotlinVersion=(\S+)$/m.exec(properties)?.[1];
  check(
    effective === property,
    `Kotlin ${effective} compiles the modules, but android.kotlinVersion is ${property} (Expo's Compose and serialization compiler plugins take that one)`,
  );
  // The Kotlin React Native Firebase is built with, which its Firebase libraries' metadata needs.
  for (const module of ['app', 'messaging']) {
    const file = packageFile(copy, `@react-native-firebase/${module}`, 'android/build.gradle');
    const needed = /findProperty\('kotlinVersion'\)\s*\?:\s*'([^']+)'/.exec(
      readFileSync(file, 'utf8'),
    )?.[1];
    if (!check(needed, `@react-native-firebase/${module} names no Kotlin version`)) continue;
    check(
      readsMetadata(effective, needed),
      `Kotlin ${effective} on the root classpath cannot read the Kotlin ${needed} metadata that @react-native-firebase/${module} and its Firebase libraries are built with`,
    );
  }
  console.log(
    `gradle: Kotlin ${effective} on the root classpath (React Native's own: ${rnKotlin})`,
  );

  // The Google services Gradle plugin at the version React Native Firebase names.
  const firebase = JSON.parse(
    readFileSync(packageFile(copy, '@react-native-firebase/app', 'package.json'), 'utf8'),
  );
  const gms = firebase.sdkVersions.android.gmsGoogleServicesGradle;
  const gmsLines = versionsOf('com.google.gms:google-services');
  check(
    gmsLines.length === 1 && gmsLines[0] === gms,
    `the Google services Gradle plugin is ${gmsLines.join(', ') || 'missing'}, not ${gms}`,
  );

  // An ASCII root project name; the app's label stays as users see it.
  const settings = readFileSync(join(android, 'settings.gradle'), 'utf8');
  const project = /^rootProject\.name\s*=\s*['"]([^'"]*)['"]/m.exec(settings)?.[1];
  check(
    project && /^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(project),
    `the Gradle root project is named ${JSON.stringify(project)}, not a plain ASCII name`,
  );
  console.log(`gradle: Google services plugin ${gms}, root project "${project}"`);
}

// Keep rules: each of ours reaches the generated proguard-rules.pro.
function checkKeepRules(android) {
  const generated = readFileSync(join(android, 'app/proguard-rules.pro'), 'utf8');
  const ours = readFileSync(join(root, 'plugins/keep_rules.pro'), 'utf8');
  const rules = [...ours.matchAll(/^-keep[^\n{]*(\{[^}]*\})?/gm)].map(([rule]) => rule.trim());
  check(rules.length > 0, 'plugins/keep_rules.pro has no rule');
  for (const rule of rules) {
    check(generated.includes(rule), `proguard-rules.pro lacks ${rule.split('\n')[0]}`);
  }
  console.log(`r8: ${rules.length} keep rules of our own in proguard-rules.pro`);
}

// Autolinking, as the generated settings.gradle runs it (from the project root).
function checkAutolinking(copy) {
  const output = execFileSync(
    'node',
    [
      '--no-warnings',
      '--eval',
      "require('expo/bin/autolinking')",
      'expo-modules-autolinking',
      'react-native-config',
      '--platform',
      'android',
      '--json',
    ],
    { cwd: copy, env, encoding: 'utf8', maxBuffer: 64 << 20 },
  );
  const { dependencies } = JSON.parse(output);
  const libraries = [
    'react-native-keyboard-controller',
    'react-native-reanimated',
    'react-native-worklets',
  ];
  for (const name of libraries) {
    const dir = dependencies[name]?.platforms?.android?.sourceDir;
    check(
      dir && ['build.gradle', 'build.gradle.kts'].some((f) => existsSync(join(dir, f))),
      `${name} is not autolinked for Android`,
    );
  }
  console.log(`autolinking: ${libraries.join(', ')}`);
}

const work = mkdtempSync(join(tmpdir(), 'zorvik-android-'));
try {
  // The Android bundle, built offline the way a release build makes it.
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
  check(size <= bundleBaseline * 1.02, `the Android bundle grew by more than 2 %`);

  // Prebuild runs in a copy, so the checkout never gets an android/ folder.
  const copy = join(work, 'project');
  cpSync(root, copy, {
    recursive: true,
    // Tested on the path inside the checkout: the checkout's own folder may be named "android".
    filter: (src) =>
      !/(^|[/\\])(node_modules|android|ios|dist|\.git|\.expo)$/.test(relative(root, src)),
  });
  symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'), 'dir');
  run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install', '--clean'], copy);
  const config = JSON.parse(
    execFileSync('npx', ['expo', 'config', '--json', '--type', 'public'], {
      cwd: copy,
      env,
      encoding: 'utf8',
    }),
  );

  const android = join(copy, 'android');
  const manifest = readFileSync(join(android, 'app/src/main/AndroidManifest.xml'), 'utf8');
  const gradle = readFileSync(join(android, 'app/build.gradle'), 'utf8');

  check(
    /applicationId ['"]com\.zorvik\.app['"]/.test(gradle),
    'applicationId is not com.zorvik.app',
  );
  check(/namespace ['"]com\.zorvik\.app['"]/.test(gradle), 'namespace is not com.zorvik.app');
  const permissions = [
    'android.permission.INTERNET',
    'android.permission.CAMERA',
    'android.permission.POST_NOTIFICATIONS',
  ];
  for (const p of permissions) {
    check(manifest.includes(`android:name="${p}"`), `manifest lacks ${p}`);
  }
  for (const p of ['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE']) {
    const re = new RegExp(
      `<uses-permission android:name="android\\.permission\\.${p}" android:maxSdkVersion="32"[^>]*/>`,
    );
    check(re.test(manifest), `manifest lacks ${p} limited to API 32`);
  }
  const overlay =
    /<uses-permission android:name="android\.permission\.SYSTEM_ALERT_WINDOW"(?![^>]*tools:node="remove")[^>]*\/>/;
  check(!overlay.test(manifest), 'the overlay permission is requested');
  // Release builds: R8 minification and resource shrinking, and never the debug key.
  const properties = readFileSync(join(android, 'gradle.properties'), 'utf8');
  for (const p of ['enableMinifyInReleaseBuilds', 'enableShrinkResourcesInReleaseBuilds']) {
    check(new RegExp(`^android\\.${p}=true$`, 'm').test(properties), `android.${p} is not on`);
  }
  const release =
    /\n {8}release \{([^}]*)\}/.exec(gradle.slice(gradle.indexOf('buildTypes {')))?.[1] ?? '';
  check(release, 'no release build type');
  check(/\bminifyEnabled enableMinifyInReleaseBuilds\b/.test(release), 'release is not minified');
  check(
    /\bshrinkResources enableShrinkResources\.toBoolean\(\)/.test(release),
    'release resources are not shrunk',
  );
  check(!/signingConfigs\.debug/.test(release), 'release builds are signed with the debug key');
  check(/signingConfigs\.upload\b/.test(release), 'release builds do not use the upload key');
  console.log('release: minified, resources shrunk, signed with the upload key');
  const launcher = join(android, 'app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml');
  check(
    /<monochrome android:drawable="@mipmap\/ic_launcher_monochrome"\/>/.test(
      readFileSync(launcher, 'utf8'),
    ),
    'the adaptive icon has no monochrome layer',
  );
  const strings = readFileSync(join(android, 'app/src/main/res/values/strings.xml'), 'utf8');
  check(strings.includes('<string name="app_name">Зорвик</string>'), 'app name is not Зорвик');
  console.log('manifest: package, permissions and app name are in place');
  const activity = /<activity\b[^>]*android:name="\.MainActivity"[^>]*>([\s\S]*?)<\/activity>/.exec(
    manifest,
  )?.[1];
  if (!activity) fail('manifest has no main activity');
  checkAppLinks(manifest, activity);
  checkAppSchemes(activity, config);
  checkLinkQueries(manifest);
  checkPageCapabilities(manifest);
  checkGradle(copy, android);
  checkKeepRules(android);
  checkAutolinking(copy);

  // The web view patch and the notifications have checks of their own; each prints its own
  // faults.
  for (const [script, args] of [
    ['scripts/check_patch.mjs', []],
    ['scripts/check_notifications.mjs', [android]],
  ]) {
    if (!existsSync(join(root, script))) continue;
    try {
      run('node', [join(root, script), ...args], root);
    } catch {
      problems.push(`${script} failed`);
    }
  }
  if (problems.length > 0) {
    for (const p of problems) console.error(`check:android: ${p}`);
    process.exitCode = 1;
  } else {
    console.log('check:android passed');
  }
} finally {
  if (keep) console.log(`kept ${work}`);
  else rmSync(work, { recursive: true, force: true });
}
