import { ESLint } from 'eslint';
import fs from 'node:fs';
import path from 'node:path';

// The layer rule of eslint.config.js, run by ESLint itself on small texts placed in the tree.
const root = path.resolve(__dirname, '..');

let eslint: ESLint;
beforeAll(() => {
  // The config handed over as loaded: ESLint would import() the file, which Jest cannot.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const config = require('../eslint.config.js') as ESLint.Options['overrideConfig'];
  eslint = new ESLint({ cwd: root, overrideConfigFile: true, overrideConfig: config });
});

// The rules that keep imports in their layers, as errors: a warning would not fail lint.
const layerRules = ['import/no-restricted-paths', '@typescript-eslint/no-require-imports'];

async function climbs(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, filePath) });
  return result!.messages
    .filter((m) => m.severity === 2 && layerRules.includes(m.ruleId ?? ''))
    .map((m) => m.message);
}

describe('the layers in the lint rules', () => {
  it.each([
    {
      name: 'the web view reaching for the services start-up built',
      file: 'src/web_view/x.ts',
      code: "import { appServices } from '../app_services';\nexport const x = appServices;\n",
    },
    {
      name: 'the web view reaching for the page-message bridge',
      file: 'src/web_view/x.ts',
      code: "export { processMessage } from '../bridge/webview_messages';\n",
    },
    {
      name: 'the web view importing a type from the store, beside it',
      file: 'src/web_view/x.ts',
      code: "import type { SettingsStore } from '../settings_store';\nexport type X = SettingsStore;\n",
    },
    {
      name: 'a state holder importing a screen',
      file: 'src/state/x.ts',
      code: "export { MainScreen } from '../screens/main/main_screen';\n",
    },
    {
      name: 'the API client importing a state holder',
      file: 'src/services/api/x.ts',
      code: "export { SessionHolder } from '../../state/session/session_holder';\n",
    },
    {
      name: 'a platform module importing the settings',
      file: 'src/platform/x.ts',
      code: "export { isServiceUrl } from '../config/host';\n",
    },
    {
      name: 'the bridge importing the services start-up built',
      file: 'src/bridge/x.ts',
      code: "export { appServices } from '../app_services';\n",
    },
    {
      name: 'the web view reaching for the services through import-require',
      file: 'src/web_view/x.ts',
      code: "import services = require('../app_services');\nexport const x = services;\n",
    },
    {
      name: 'the composition root importing a notification handler',
      file: 'src/create_services.ts',
      code: "export { notificationTaps } from './notifications/taps';\n",
    },
    {
      name: 'the settings importing the bundle entry',
      file: 'src/config/x.ts',
      code: "export * from '../../index';\n",
    },
    {
      name: 'the shell importing the web preview entry',
      file: 'src/root.tsx',
      code: "import '../index.web';\n",
    },
  ])('fails: $name', async ({ file, code }) => {
    expect(await climbs(file, code)).not.toEqual([]);
  });

  it.each([
    {
      name: 'the web view importing platform, config, models and log',
      file: 'src/web_view/x.ts',
      code: [
        "import { isServiceUrl } from '../config/host';",
        "import { log } from '../log';",
        "import type { Region } from '../models/region';",
        "import { KeyboardAvoidingArea } from '../platform/keyboard';",
        'export const x = [isServiceUrl, log, KeyboardAvoidingArea];',
        'export type X = Region;',
        '',
      ].join('\n'),
    },
    {
      name: 'a screen importing the web view and the services',
      file: 'src/screens/x.ts',
      code: "export { SiteWebView } from '../web_view/site_web_view';\nexport { appServices } from '../app_services';\n",
    },
    {
      name: 'a notification handler importing routing',
      file: 'src/notifications/x.ts',
      code: "export { loadNotificationUrl } from '../routing/notification_url';\n",
    },
    {
      name: 'a notification handler building the headless API service in the composition root',
      file: 'src/notifications/x.ts',
      code: "export { createHeadlessApiService } from '../create_services';\n",
    },
    {
      name: 'a screen requiring its picture',
      file: 'src/screens/x.ts',
      code: "export const logo = require('../../assets/images/logo.svg');\n",
    },
  ])('passes: $name', async ({ file, code }) => {
    expect(await climbs(file, code)).toEqual([]);
  });
});

// A file in no layer sits in no zone: it could import anything and be imported by anything, so
// two such steps would climb past every rule.
describe('the layer table', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { layers } = require('../lint_layers.js') as { layers: readonly (readonly string[])[] };

  // The indexes of the layers that hold a file; a test counts with the file it tests.
  function layersOf(file: string): number[] {
    const subject = file.replace(/\.test(\.tsx?)$/, '$1');
    const holds = (entry: string) => subject === entry || subject.startsWith(`${entry}/`);
    return layers.flatMap((entries, index) => (entries.some(holds) ? [index] : []));
  }

  function filesUnder(folder: string): string[] {
    return fs.readdirSync(path.join(root, folder), { withFileTypes: true }).flatMap((entry) => {
      const relative = `${folder}/${entry.name}`;
      return entry.isDirectory() ? filesUnder(relative) : [relative];
    });
  }

  it.each([
    { file: 'src/app.tsx', where: 'the shell', layer: 0 },
    { file: 'src/app.test.tsx', where: 'the shell, with its subject', layer: 0 },
    { file: 'src/screens/main/main_screen.tsx', where: 'the screens', layer: 1 },
    { file: 'src/create_services.ts', where: 'the composition root', layer: 3 },
    { file: 'src/log.ts', where: 'the foundation', layer: 8 },
    { file: 'src/platform/orientation.ts', where: 'the platform', layer: 9 },
    { file: 'src/util/x.ts', where: 'no layer', layer: null },
    { file: 'src/helpers.ts', where: 'no layer', layer: null },
    { file: 'src/logger.ts', where: 'no layer', layer: null },
  ])('places $file in $where', ({ file, layer }) => {
    expect(layersOf(file)).toEqual(layer === null ? [] : [layer]);
  });

  it('places every file under src in exactly one layer', () => {
    const misplaced = filesUnder('src')
      .map((file) => ({ file, layers: layersOf(file) }))
      .filter((entry) => entry.layers.length !== 1);
    expect(misplaced).toEqual([]);
  });

  it('names only files and folders that exist', () => {
    expect(layers.flat().filter((entry) => !fs.existsSync(path.join(root, entry)))).toEqual([]);
  });
});
