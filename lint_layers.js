// The app's layers, top to bottom: every file under src/ belongs to exactly one of them
// (test/lint_layers.test.ts holds the tree to it). A file may import from its own layer and the
// layers below it; eslint.config.js turns the table into the zones that fail an import that
// climbs. Each entry is a file or a folder, relative to the project root.

/** @type {readonly (readonly string[])[]} */
const layers = [
  // The shell: the registered root, start-up, the navigator.
  ['src/root.tsx', 'src/main.tsx', 'src/app.tsx'],
  // Screens.
  ['src/screens'],
  // Push reception and notification taps.
  ['src/notifications'],
  // The composition root: every service built once with its parts, for start-up and for a
  // headless push start alike.
  ['src/create_services.ts'],
  // What start-up built, read by the screens and the notification handlers.
  ['src/app_services.ts'],
  // Addresses and navigation outside the screens; the page-message bridge.
  ['src/routing', 'src/bridge'],
  // State holders.
  ['src/state'],
  // The API client, the settings store and the site's web view.
  ['src/services', 'src/settings_store', 'src/web_view'],
  // Built-in settings, records, console lines, uncaught errors, work nobody waits for, colours,
  // the user-visible texts, route names.
  [
    'src/config',
    'src/models',
    'src/log.ts',
    'src/errors',
    'src/unawaited.ts',
    'src/theme.ts',
    'src/texts.ts',
    'src/routes.ts',
  ],
  // One thin module per platform service.
  ['src/platform'],
];

// The bundle's entries sit above every layer: they import the app, nothing in src/ imports them.
const entries = ['index.ts', 'index.web.ts'];

module.exports = { layers, entries };
