// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');

// The layers, top to bottom, and the bundle's entries above them: lint_layers.js.
const { layers, entries } = require('./lint_layers.js');

const layerZones = layers.slice(1).map((target, index) => ({
  target,
  from: layers.slice(0, index + 1).flat(),
  message: 'An import may not climb the layers (see lint_layers.js).',
}));

const entryZone = {
  target: 'src',
  from: entries,
  message: 'The bundle entries import the app; nothing in src imports them.',
};

// The web view is a leaf: the screens that host it hand in what it needs.
const webViewZone = {
  target: 'src/web_view',
  from: 'src',
  except: [
    './web_view',
    './platform',
    './config',
    './models',
    './log.ts',
    './theme.ts',
    './texts.ts',
  ],
  message: 'The web view imports only platform, config, models, log, theme and texts.',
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
      'import/no-restricted-paths': ['error', { zones: [...layerZones, webViewZone, entryZone] }],
      // `import x = require(...)` passes the zones unseen; assets stay allowed (Expo's options).
      '@typescript-eslint/no-require-imports': 'error',
    },
  },
]);
