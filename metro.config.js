// Learn more: https://docs.expo.dev/guides/customizing-metro
const { existsSync } = require('node:fs');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The web preview of the native screens (index.web.ts) runs them over the shared fakes of the
// platform services, as the tests do. Fakes that need Node are left out: their real modules work
// in a browser. The Android bundle never takes this path.
const platformDir = path.join(__dirname, 'src', 'platform');
const fakesDir = path.join(__dirname, 'test', 'fakes');
const realOnWeb = new Set(['build_config', 'files', 'random']);

// The preview draws text at the font size its address asks for (?fontScale=1.3): on the web,
// every module's Text (which Expo's Babel preset imports from react-native-web's exports) is the
// preview's, which scales and draws react-native-web's own (named with /index, so not here).
const scaledText = path.join(__dirname, 'preview', 'scaled_text.tsx');
const webText = 'react-native-web/dist/exports/Text';

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && moduleName === webText) {
    return { type: 'sourceFile', filePath: scaledText };
  }
  if (platform === 'web' && moduleName.startsWith('.')) {
    const target = path.resolve(path.dirname(context.originModulePath), moduleName);
    const name = path.basename(target);
    const fake = path.join(fakesDir, `${name}.ts`);
    if (path.dirname(target) === platformDir && !realOnWeb.has(name) && existsSync(fake)) {
      return { type: 'sourceFile', filePath: fake };
    }
  }
  return context.resolveRequest(context, moduleName, platform);
};

// Each import is evaluated where it is first used rather than when its importer loads, so that
// start-up evaluates only what the way to the first page runs. A side-effect import (`import
// './x'`) stays where it is.
const defaultTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await defaultTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

module.exports = config;
