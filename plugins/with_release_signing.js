// Release builds are signed with the upload key, never with the debug key that the generated
// project uses for them. The key is named by four Gradle properties (in ~/.gradle/gradle.properties,
// or ORG_GRADLE_PROJECT_<name> in the environment); without them a release build comes out unsigned.
// The build service signs with the key it holds, whatever is set here.
const { withAppBuildGradle } = require('expo/config-plugins');

const DEBUG_SIGNED_RELEASE = /(release \{[^}]*?)signingConfig signingConfigs\.debug/;

const UPLOAD_CONFIG = `
        upload {
            if (findProperty('ZORVIK_UPLOAD_STORE_FILE')) {
                storeFile file(findProperty('ZORVIK_UPLOAD_STORE_FILE'))
                storePassword findProperty('ZORVIK_UPLOAD_STORE_PASSWORD')
                keyAlias findProperty('ZORVIK_UPLOAD_KEY_ALIAS')
                keyPassword findProperty('ZORVIK_UPLOAD_KEY_PASSWORD')
            }
        }`;

module.exports = function withReleaseSigning(config) {
  return withAppBuildGradle(config, (cfg) => {
    let gradle = cfg.modResults.contents;
    if (!DEBUG_SIGNED_RELEASE.test(gradle)) {
      throw new Error('with_release_signing: the release build type no longer has the debug key');
    }
    gradle = gradle.replace(
      DEBUG_SIGNED_RELEASE,
      (_, head) =>
        `${head}signingConfig findProperty('ZORVIK_UPLOAD_STORE_FILE') ? signingConfigs.upload : null`,
    );
    gradle = gradle.replace(/signingConfigs \{/, (open) => open + UPLOAD_CONFIG);
    cfg.modResults.contents = gradle;
    return cfg;
  });
};
