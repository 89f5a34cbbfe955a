// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');

// The app's layers, top to bottom. A file may import from its own layer and the layers below
// it; an import that climbs fails lint. Tests are left out: they assemble the app to drive it.
const layers = [
  // The shell: the registered root, start-up, the composition root, the navigator.
  ['src/root.tsx', 'src/main.tsx', 'src/create_services.ts', 'src/app.tsx'],
  // Screens.
  ['src/pages'],
  // Push reception and notification taps.
  ['src/notifications'],
  // What start-up built, read by the screens and the notification handlers.
  ['src/app_services.ts'],
  // Addresses and navigation outside the screens; the page-message bridge.
  ['src/routing', 'src/bridge'],
  // State holders.
  ['src/state'],
  // The API client, the settings store and the site's web view.
  ['src/services', 'src/settings_store', 'src/in_app_webview'],
  // Built-in settings, records, console lines, uncaught errors, work nobody waits for, colours,
  // route names.
  [
    'src/config',
    'src/models',
    'src/log.ts',
    'src/errors',
    'src/unawaited.ts',
    'src/theme.ts',
    'src/routes.ts',
  ],
  // One thin module per platform service.
  ['src/platform'],
];

const layerZones = layers.slice(1).map((target, index) => ({
  target,
  from: layers.slice(0, index + 1).flat(),
  message: 'An import may not climb the layers (see the layers in eslint.config.js).',
}));

// The web view is a leaf: the screens that host it hand in what it needs.
const webViewZone = {
  target: 'src/in_app_webview',
  from: 'src',
  except: ['./in_app_webview', './platform', './config', './models', './log.ts', './theme.ts'],
  message: 'The web view imports only platform, config, models, log and theme.',
};

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    ignores: ['dist/*', 'android/*', 'bench/node_modules/*', 'coverage/*'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: [...layerZones, webViewZone] }],
    },
  },
]);
