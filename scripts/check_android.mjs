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

// Expo's autolinking, as the generated settings.gradle runs it (from the project root).
function autolinking(copy, command) {
  const output = execFileSync(
    'node',
    [
      '--no-warnings',
      '--eval',
      "require('expo/bin/autolinking')",
      'expo-modules-autolinking',
      command,
      '--platform',
      'android',
      '--json',
    ],
    { cwd: copy, env, encoding: 'utf8', maxBuffer: 64 << 20 },
  );
  return JSON.parse(output);
}

// React Native's Gradle version catalog, as the generated project's Gradle build resolves it.
function reactNativeCatalog(android) {
  const file = packageFile(
    android,
    '@react-native/gradle-plugin',
    'gradle/libs.versions.toml',
    ", { paths: [require.resolve('react-native/package.json')] }",
  );
  return readFileSync(file, 'utf8');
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
  // Messengers, the store, text messages, and the maps apps that map links open.
  const schemes = ['tg', 'viber', 'whatsapp', 'market', 'sms'];
  schemes.push('geo', 'yandexmaps', 'yandexnavi', 'dgis');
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
  const rnKotlin = /^kotlin\s*=\s*"([^"]+)"/m.exec(reactNativeCatalog(android))?.[1];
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
  const firebaseKotlin = [];
  for (const module of ['app', 'messaging']) {
    const file = packageFile(copy, `@react-native-firebase/${module}`, 'android/build.gradle');
    const needed = /findProperty\('kotlinVersion'\)\s*\?:\s*'([^']+)'/.exec(
      readFileSync(file, 'utf8'),
    )?.[1];
    if (!check(needed, `@react-native-firebase/${module} names no Kotlin version`)) continue;
    firebaseKotlin.push({ module: `@react-native-firebase/${module}`, version: needed });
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
  return { kotlin: effective, firebaseKotlin, classpath: versionsOf };
}

// What each Kotlin compiler plugin is published for and which R8 reads which Kotlin metadata,
// each table with its source.
const toolchain = JSON.parse(readFileSync(join(root, 'scripts/android_toolchain.json'), 'utf8'));
const minor = (version) => parts(version).slice(0, 2).join('.');

// The Android modules of the build: Expo's modules and React Native's autolinked libraries.
function androidModules(copy) {
  const expo = autolinking(copy, 'resolve');
  const community = autolinking(copy, 'react-native-config');
  const modules = expo.modules.flatMap((m) =>
    (m.projects ?? []).map((p) => ({ name: m.packageName, dir: p.sourceDir })),
  );
  for (const [name, dep] of Object.entries(community.dependencies ?? {})) {
    const dir = dep?.platforms?.android?.sourceDir;
    if (dir) modules.push({ name, dir });
  }
  return modules;
}

// Gradle plugin ids a build file applies: `apply plugin: 'x'`, `id 'x'`, `id("x")`, `kotlin("x")`.
function appliedPlugins(text) {
  const ids = [
    ...text.matchAll(/(?:\bapply\s*\(?\s*plugin\s*[:=]\s*|\bid\s*\(?\s*)(['"])([\w.-]+)\1/g),
  ];
  const kotlin = [...text.matchAll(/\bkotlin\s*\(\s*"([\w.-]+)"\s*\)/g)];
  return [...ids.map(([, , id]) => id), ...kotlin.map(([, id]) => `org.jetbrains.kotlin.${id}`)];
}
// Plugin ids that add a Kotlin compiler plugin (the Kotlin plugin itself aside).
const compilerPluginId =
  /^(org\.jetbrains\.kotlin\.(plugin\.[\w.-]+|kapt)|kotlin-(kapt|parcelize|allopen|noarg|spring|jpa|android-extensions)|kotlinx-serialization|com\.google\.devtools\.ksp)$/;

// The KSP version Expo's root project plugin picks for a Kotlin version (KSPLookup.kt).
function expoKspVersion(copy, kotlin) {
  const file = packageFile(
    copy,
    'expo-modules-autolinking',
    'android/expo-gradle-plugin/expo-autolinking-plugin/src/main/kotlin/expo/modules/plugin/KSPLookup.kt',
  );
  const text = readFileSync(file, 'utf8');
  const lookup = Object.fromEntries(
    [...text.matchAll(/"([\d.]+)"\s+to\s+"([^"]+)"/g)].map(([, k, v]) => [k, v]),
  );
  const latest = /latestKspVersion\s*=\s*"([^"]+)"/.exec(text)?.[1];
  // Expo compares the version texts as strings, from "2.3.0" on.
  return lookup[kotlin] ?? (kotlin >= '2.3.0' ? latest : undefined);
}

// Every Kotlin compiler plugin the generated project applies has a release for its Kotlin.
function checkCompilerPlugins(copy, android, kotlin) {
  const files = [
    { name: 'app', file: join(android, 'app/build.gradle') },
    ...androidModules(copy).flatMap(({ name, dir }) =>
      ['build.gradle', 'build.gradle.kts']
        .map((f) => ({ name, file: join(dir, f) }))
        .filter(({ file }) => existsSync(file)),
    ),
  ];
  const users = new Map(); // table row or unknown id -> modules that apply it
  for (const { name, file } of files) {
    for (const id of new Set(appliedPlugins(readFileSync(file, 'utf8')))) {
      const row = toolchain.compilerPlugins.rows.find((r) => r.appliedBy.includes(id));
      if (!row && !compilerPluginId.test(id)) continue;
      const key = row ?? id;
      users.set(key, [...new Set([...(users.get(key) ?? []), name])]);
    }
  }
  const expoVersionOf = {
    'Pika (pika-compiler)': () => {
      const file = packageFile(
        copy,
        'expo-modules-core',
        'expo-module-gradle-plugin/build.gradle.kts',
      );
      return /io\.github\.lukmccall\.pika:pika-gradle:([\w.-]+)/.exec(
        readFileSync(file, 'utf8'),
      )?.[1];
    },
    KSP: () => expoKspVersion(copy, kotlin),
  };
  for (const [row, modules] of users) {
    if (typeof row === 'string') {
      check(
        false,
        `${modules.join(', ')} applies the compiler plugin ${row}, which scripts/android_toolchain.json has no row for`,
      );
      continue;
    }
    const resolved = expoVersionOf[row.name]?.();
    if (row.version && row.version !== resolved) {
      check(
        false,
        `the build applies ${row.name} ${resolved ?? '(version unknown)'}, but the table's row is for ${row.version}`,
      );
      continue;
    }
    const published = Array.isArray(row.kotlin)
      ? row.kotlin.includes(kotlin)
      : !row.from || compareVersions(kotlin, row.from) >= 0;
    check(
      published,
      `${row.name}${row.version ? ` ${row.version}` : ''} (applied by ${modules.length} modules) has no release for Kotlin ${kotlin}: ${Array.isArray(row.kotlin) ? row.kotlin.join(', ') : row.kotlin}`,
    );
  }
  const summary = [...users]
    .filter(([row]) => typeof row !== 'string')
    .map(([row, modules]) => `${row.name} (${modules.length})`);
  console.log(
    `gradle: compiler plugins with a release for Kotlin ${kotlin}: ${summary.join(', ')}`,
  );
}

// "8.5.2+", "8.2.2-8.13" (every 8.13 release) or "9.0.0-9.0.27".
function inRange(version, range) {
  const [low, high] = range.replace(/\+$/, '').split('-');
  if (compareVersions(version, low) < 0) return false;
  if (!high) return true;
  const bound = high.split('.').length < 3 ? minor(version) : version;
  return compareVersions(bound, high) <= 0;
}

// R8 reads the Kotlin metadata of the app's own modules and of the Firebase libraries, so that
// kotlin-reflect (Expo's modules) and the libraries' own reflection survive minification.
function checkR8(android, { kotlin, firebaseKotlin, classpath }) {
  const agp =
    classpath('com.android.tools.build:gradle').find(Boolean) ??
    /^agp\s*=\s*"([^"]+)"/m.exec(reactNativeCatalog(android))?.[1];
  if (!check(agp, 'the Android Gradle plugin version is unknown')) return;
  const lines = classpath('com.android.tools:r8');
  check(lines.length <= 1, `${lines.length} R8 lines on the root classpath`);
  const explicit = lines.find(Boolean);
  // The Android Gradle plugin bundles the R8 of its own version line; Gradle takes the higher.
  const bundled = minor(agp);
  const effective =
    explicit && compareVersions(explicit, `${bundled}.0`) >= 0 ? explicit : undefined;
  const r8Name = effective
    ? `R8 ${effective} on the root classpath`
    : `R8 ${bundled} (bundled with the Android Gradle plugin ${agp})`;
  const readers = [
    { what: "the app's own modules", version: kotlin },
    ...firebaseKotlin.map(({ module, version }) => ({
      what: `${module} and its Firebase libraries`,
      version,
    })),
  ];
  const read = new Set();
  for (const { what, version } of readers) {
    const row = toolchain.r8.rows.find((r) => r.kotlin === minor(version));
    if (!check(row, `the R8 table has no row for Kotlin ${minor(version)} metadata`)) continue;
    const excluded = Boolean(effective && row.not && inRange(effective, row.not));
    const reads = effective
      ? compareVersions(effective, row.r8) >= 0 && !excluded
      : compareVersions(bundled, minor(row.r8)) > 0;
    check(
      reads,
      `${r8Name} cannot read the Kotlin ${minor(version)} metadata of ${what}; the R8 table names ${row.r8}`,
    );
    if (reads) read.add(minor(version));
    // The row of the R8 version line in use names the Android Gradle plugins it runs with.
    if (effective && minor(effective) === minor(row.r8)) {
      check(
        inRange(agp, row.agp),
        `R8 ${effective} runs with the Android Gradle plugin ${row.agp}, not ${agp}`,
      );
    }
  }
  console.log(`r8: ${r8Name} reads Kotlin ${[...read].join(' and ')} metadata`);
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

// The bytecode a release build ships: the exported JavaScript bundle compiled by hermesc with the
// flags React Native's Gradle plugin passes (`-O -output-source-map`, so the debug information
// goes to the map, not into the app). The web preview's libraries must never reach the app, and
// nothing on the way to the first page may grow unnoticed: the bytecode may grow by at most 2 %
// over its size once the libraries' unused indexes left the bundle, and never past 2 MiB.
const bytecodeBaseline = 1_976_864;
const bytecodeCeiling = 2 * 1024 * 1024;
function checkShippedBytecode(jsDir) {
  const bundles = readdirSync(jsDir).filter((f) => f.endsWith('.js'));
  if (bundles.length !== 1) fail(`expected one Android JavaScript bundle, found ${bundles.length}`);
  const hermesc = packageFile(
    root,
    'hermes-compiler',
    `hermesc/${{ linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[process.platform]}/hermesc`,
    ", { paths: [require.resolve('react-native/package.json')] }",
  );
  const out = join(jsDir, 'shipped.hbc');
  execFileSync(hermesc, [
    '-w',
    '-emit-binary',
    '-max-diagnostic-width=80',
    '-out',
    out,
    join(jsDir, bundles[0]),
    '-O',
    '-output-source-map',
  ]);
  const size = statSync(out).size;
  const share = ((size / bytecodeBaseline) * 100).toFixed(1);
  console.log(
    `bundle: ${bundles[0]} compiles to ${size} bytes of bytecode (${share} % of ${bytecodeBaseline})`,
  );
  check(size <= bytecodeBaseline * 1.02, 'the shipped bytecode grew by more than 2 %');
  check(size <= bytecodeCeiling, `the shipped bytecode is over ${bytecodeCeiling} bytes`);
}

// Autolinking, as the generated settings.gradle runs it (from the project root).
function checkAutolinking(copy) {
  const { dependencies } = autolinking(copy, 'react-native-config');
  const libraries = [
    'react-native-webview',
    'react-native-screens',
    'react-native-safe-area-context',
  ];
  for (const name of libraries) {
    const dir = dependencies[name]?.platforms?.android?.sourceDir;
    check(
      dir && ['build.gradle', 'build.gradle.kts'].some((f) => existsSync(join(dir, f))),
      `${name} is not autolinked for Android`,
    );
  }
  // The engine fits its page to the keyboard itself, and React Native pads it on older engines: a
  // keyboard library (with a second JavaScript runtime) has no place on the way to the first page.
  const unwanted = [
    'react-native-keyboard-controller',
    'react-native-reanimated',
    'react-native-worklets',
  ];
  for (const name of unwanted) check(!dependencies[name], `${name} is autolinked for Android`);
  console.log(`autolinking: ${libraries.join(', ')}; none of ${unwanted.join(', ')}`);
}

const work = mkdtempSync(join(tmpdir(), 'zorvik-android-'));
try {
  // The Android bundle, built offline the way a release build makes it.
  const bundleDir = join(work, 'bundle');
  run(
    'npx',
    ['expo', 'export', '--platform', 'android', '--no-bytecode', '--output-dir', bundleDir],
    root,
  );
  checkShippedBytecode(join(bundleDir, '_expo', 'static', 'js', 'android'));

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
  const gradleFindings = checkGradle(copy, android);
  checkCompilerPlugins(copy, android, gradleFindings.kotlin);
  checkR8(android, gradleFindings);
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
