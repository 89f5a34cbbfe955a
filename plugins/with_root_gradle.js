// The generated project's root Gradle files.
// - The Kotlin Gradle plugin gets an explicit version. The template names it without one, so the
//   version that React Native's Gradle plugin depends on (older than the Kotlin the Firebase
//   libraries are built with) would be the compiler of every module; Gradle takes the highest
//   version on the root classpath, so naming ours there makes it the compiler. It must equal
//   `android.kotlinVersion` (expo-build-properties), which Expo's Compose and serialization
//   compiler plugins follow.
// - R8 gets an explicit version when the one that the Android Gradle plugin bundles cannot read
//   the Kotlin metadata of the app's libraries: R8 is a dependency of that plugin, so naming a
//   newer one on the root classpath makes it the minifier (Gradle takes the highest).
// - The Google services Gradle plugin is the version React Native Firebase names; Expo's own
//   plugin writes an older one first, and Firebase's plugin then keeps whatever is there.
// - The root project gets an ASCII name (the slug): Gradle and build-service steps have broken on
//   other names. The name users see is the app's label, not this.
// scripts/check_android.mjs checks the result in the generated project.
const { withProjectBuildGradle, withSettingsGradle } = require('expo/config-plugins');

const KOTLIN_PLUGIN =
  /classpath\(?\s*(['"])org\.jetbrains\.kotlin:kotlin-gradle-plugin(:[^'"]*)?\1\s*\)?/;
const R8 = /classpath\(?\s*(['"])com\.android\.tools:r8(:[^'"]*)?\1\s*\)?/;
const GOOGLE_SERVICES = /(['"])com\.google\.gms:google-services(:[^'"]*)?\1/;
const PROJECT_NAME = /^rootProject\.name[ \t]*=[ \t]*(['"]).*\1[ \t]*$/m;

function googleServicesVersion() {
  const pkg = require('@react-native-firebase/app/package.json');
  return pkg.sdkVersions.android.gmsGoogleServicesGradle;
}

/** Names the Kotlin Gradle plugin's version on the root buildscript classpath. */
function setKotlinGradlePlugin(gradle, version) {
  if (!KOTLIN_PLUGIN.test(gradle)) {
    throw new Error('with_root_gradle: the root build.gradle has no Kotlin Gradle plugin line');
  }
  return gradle.replace(
    KOTLIN_PLUGIN,
    `classpath('org.jetbrains.kotlin:kotlin-gradle-plugin:${version}')`,
  );
}

/** Names R8's version on the root buildscript classpath, next to the Kotlin Gradle plugin. */
function setR8(gradle, version) {
  const line = `classpath('com.android.tools:r8:${version}')`;
  if (R8.test(gradle)) return gradle.replace(R8, line);
  const kotlin = gradle.match(KOTLIN_PLUGIN);
  if (!kotlin) {
    throw new Error('with_root_gradle: the root build.gradle has no Kotlin Gradle plugin line');
  }
  const lineStart = gradle.lastIndexOf('\n', kotlin.index) + 1;
  const indent = /^[ \t]*/.exec(gradle.slice(lineStart))[0];
  const end = kotlin.index + kotlin[0].length;
  return `${gradle.slice(0, end)}\n${indent}${line}${gradle.slice(end)}`;
}

/** Puts the Google services Gradle plugin at `version`, adding it when no plugin has yet. */
function setGoogleServices(gradle, version) {
  const line = `'com.google.gms:google-services:${version}'`;
  if (GOOGLE_SERVICES.test(gradle)) return gradle.replace(GOOGLE_SERVICES, line);
  const dependencies = /(buildscript\s*\{[\s\S]*?dependencies\s*\{)/;
  if (!dependencies.test(gradle)) {
    throw new Error('with_root_gradle: the root build.gradle has no buildscript dependencies');
  }
  return gradle.replace(dependencies, (open) => `${open}\n    classpath ${line}`);
}

/** Sets the root project's name; only a plain ASCII name is taken. */
function setProjectName(settings, name) {
  if (!/^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(name ?? '')) {
    throw new Error(`with_root_gradle: "${name}" is not an ASCII Gradle project name`);
  }
  if (!PROJECT_NAME.test(settings)) {
    throw new Error('with_root_gradle: settings.gradle names no root project');
  }
  return settings.replace(PROJECT_NAME, `rootProject.name = '${name}'`);
}

function groovyOnly(cfg, file) {
  if (cfg.modResults.language !== 'groovy') {
    throw new Error(`with_root_gradle: ${file} is not Groovy`);
  }
}

const VERSION = /^\d+\.\d+\.\d+$/;

function withRootGradle(config, props) {
  const { kotlinVersion, r8Version } = props ?? {};
  if (!VERSION.test(kotlinVersion ?? '')) {
    throw new Error('with_root_gradle needs kotlinVersion, such as "2.3.20"');
  }
  if (r8Version !== undefined && !VERSION.test(r8Version)) {
    throw new Error('with_root_gradle: r8Version must be a version such as "9.1.29"');
  }
  config = withProjectBuildGradle(config, (cfg) => {
    groovyOnly(cfg, 'build.gradle');
    let gradle = setKotlinGradlePlugin(cfg.modResults.contents, kotlinVersion);
    if (r8Version) gradle = setR8(gradle, r8Version);
    gradle = setGoogleServices(gradle, googleServicesVersion());
    cfg.modResults.contents = gradle;
    return cfg;
  });
  return withSettingsGradle(config, (cfg) => {
    groovyOnly(cfg, 'settings.gradle');
    cfg.modResults.contents = setProjectName(cfg.modResults.contents, cfg.slug);
    return cfg;
  });
}

module.exports = withRootGradle;
module.exports.setKotlinGradlePlugin = setKotlinGradlePlugin;
module.exports.setR8 = setR8;
module.exports.setGoogleServices = setGoogleServices;
module.exports.setProjectName = setProjectName;
