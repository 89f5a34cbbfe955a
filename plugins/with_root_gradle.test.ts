import withRootGradle, {
  setGoogleServices,
  setKotlinGradlePlugin,
  setProjectName,
  setR8,
} from './with_root_gradle';

// The root build.gradle as Expo's template and its Google services plugin write it.
const rootBuildGradle = `buildscript {
  repositories {
    google()
    mavenCentral()
  }
  dependencies {
        classpath 'com.google.gms:google-services:4.4.4'
    classpath('com.android.tools.build:gradle')
    classpath('com.facebook.react:react-native-gradle-plugin')
    classpath('org.jetbrains.kotlin:kotlin-gradle-plugin')
  }
}

allprojects {
  repositories {
    google()
  }
}
`;

const classpath = (gradle: string) =>
  [...gradle.matchAll(/classpath\(?\s*['"]([^'"]+)['"]/g)].map(([, c]) => c ?? '');

describe('the root build.gradle', () => {
  it.each([
    {
      given: 'the template line without a version',
      line: "classpath('org.jetbrains.kotlin:kotlin-gradle-plugin')",
    },
    {
      given: 'another version',
      line: 'classpath "org.jetbrains.kotlin:kotlin-gradle-plugin:2.1.20"',
    },
  ])('names the Kotlin Gradle plugin version over $given', ({ line }) => {
    const gradle = rootBuildGradle.replace(
      "classpath('org.jetbrains.kotlin:kotlin-gradle-plugin')",
      line,
    );
    expect(classpath(setKotlinGradlePlugin(gradle, '2.3.20'))).toEqual([
      'com.google.gms:google-services:4.4.4',
      'com.android.tools.build:gradle',
      'com.facebook.react:react-native-gradle-plugin',
      'org.jetbrains.kotlin:kotlin-gradle-plugin:2.3.20',
    ]);
  });

  it('stops the prebuild when the template no longer has the Kotlin line', () => {
    const gradle = rootBuildGradle.replace(/.*kotlin-gradle-plugin.*\n/, '');
    expect(() => setKotlinGradlePlugin(gradle, '2.3.20')).toThrow('no Kotlin Gradle plugin');
    expect(() => setR8(gradle, '9.1.29')).toThrow('no Kotlin Gradle plugin');
  });

  it('puts R8 on the buildscript classpath under the Kotlin line, and only once', () => {
    const once = setR8(setKotlinGradlePlugin(rootBuildGradle, '2.3.20'), '9.1.29');
    expect(once).toContain(
      "    classpath('org.jetbrains.kotlin:kotlin-gradle-plugin:2.3.20')\n" +
        "    classpath('com.android.tools:r8:9.1.29')\n  }\n}\n\nallprojects",
    );
    const again = setR8(once, '9.2.0');
    expect(classpath(again).filter((c) => c.startsWith('com.android.tools:r8'))).toEqual([
      'com.android.tools:r8:9.2.0',
    ]);
  });

  it('replaces the Google services plugin version that Expo wrote, keeping one line', () => {
    const gms = classpath(setGoogleServices(rootBuildGradle, '4.5.0')).filter((c) =>
      c.startsWith('com.google.gms:'),
    );
    expect(gms).toEqual(['com.google.gms:google-services:4.5.0']);
  });

  it('adds the Google services plugin to the buildscript when no plugin has yet', () => {
    const gradle = rootBuildGradle.replace(/.*google-services.*\n/, '');
    const result = setGoogleServices(gradle, '4.5.0');
    const buildscript = result.slice(0, result.indexOf('allprojects'));
    expect(classpath(buildscript)).toContain('com.google.gms:google-services:4.5.0');
  });

  it.each([
    { props: {}, error: 'needs kotlinVersion' },
    { props: { kotlinVersion: '2.3' }, error: 'needs kotlinVersion' },
    { props: { kotlinVersion: '2.3.20', r8Version: 'latest' }, error: 'r8Version must be' },
  ])('refuses the settings $props', ({ props, error }) => {
    expect(() => withRootGradle({ name: 'x', slug: 'x' }, props)).toThrow(error);
  });
});

describe('the root project name', () => {
  const settings =
    "include ':app'\nrootProject.name = 'Зорвик'\n\nexpoAutolinking.useExpoVersionCatalog()\n";

  it('becomes the ASCII name, and only that line changes', () => {
    expect(setProjectName(settings, 'zorvik')).toBe(
      "include ':app'\nrootProject.name = 'zorvik'\n\nexpoAutolinking.useExpoVersionCatalog()\n",
    );
  });

  it.each(['Зорвик', 'zorvik app', '', undefined])('refuses %p as the name', (name) => {
    expect(() => setProjectName(settings, name)).toThrow('not an ASCII Gradle project name');
  });
});
