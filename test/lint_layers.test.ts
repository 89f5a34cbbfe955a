import { ESLint } from 'eslint';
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

async function climbs(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, filePath) });
  return result!.messages
    .filter((m) => m.ruleId === 'import/no-restricted-paths')
    .map((m) => m.message);
}

describe('the layers in the lint rules', () => {
  it.each([
    {
      name: 'the web view reaching for the services start-up built',
      file: 'src/in_app_webview/x.ts',
      code: "import { appServices } from '../app_services';\nexport const x = appServices;\n",
    },
    {
      name: 'the web view reaching for the page-message bridge',
      file: 'src/in_app_webview/x.ts',
      code: "export { processMessage } from '../bridge/webview_messages';\n",
    },
    {
      name: 'the web view importing a type from the store, beside it',
      file: 'src/in_app_webview/x.ts',
      code: "import type { SettingsStore } from '../settings_store';\nexport type X = SettingsStore;\n",
    },
    {
      name: 'a state holder importing a screen',
      file: 'src/state/x.ts',
      code: "export { MainWebView } from '../pages/main_webview/main_webview';\n",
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
  ])('fails: $name', async ({ file, code }) => {
    expect(await climbs(file, code)).not.toEqual([]);
  });

  it.each([
    {
      name: 'the web view importing platform, config, models and log',
      file: 'src/in_app_webview/x.ts',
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
      file: 'src/pages/x.ts',
      code: "export { SiteWebView } from '../in_app_webview/site_web_view';\nexport { appServices } from '../app_services';\n",
    },
    {
      name: 'a notification handler importing routing',
      file: 'src/notifications/x.ts',
      code: "export { loadNotificationUrl } from '../routing/notification_url';\n",
    },
  ])('passes: $name', async ({ file, code }) => {
    expect(await climbs(file, code)).toEqual([]);
  });
});
