import { provideAppServices } from '../src/app_services';
import { createSessionServices } from '../src/create_services';
import type { SettingsStore } from '../src/settings_store';
import { VersionCheck } from '../src/state/version/version_check';
import { fakePackageInfo } from '../test/fakes/package_info';

// Everything the previewed screens read, wired in this one place: the installed package, and the
// version check's result (with its what's-new entries) from a document served in memory.

export const installedPackage = { version: '1.4.0', buildNumber: '27' };

// Where the app would open its main screen after a restart.
export const previewStartUrl = 'https://m.zorvik.ru/qv_app_2?url=/';

// Versions as the document writes them: four digits per part.
export const offeredVersion = '000100060000';

const versionDocument = {
  current: { version: offeredVersion, build: '31' },
  minimal: { version: '000100000000', build: '1' },
  currentVersion: '1.6.0',
  whatsNew: [
    { version: '000100060000', description: 'Фильтр по району в поиске объявлений' },
    { version: '000100050000', description: 'Уведомления о новых ответах на ваши объявления' },
    { version: '000100040000', description: 'Выбор региона при первом запуске' },
    { version: '000100030000', description: 'Исправлены ошибки входа' },
  ],
};

// What the screens save (the chosen region's host) stays in memory.
export const savedSettings = new Map<string, unknown>();
const settingsStore = {
  get: <T>(key: string, fallback: T): T =>
    savedSettings.has(key) ? (savedSettings.get(key) as T) : fallback,
  put: async (key: string, value: unknown) => {
    savedSettings.set(key, value);
  },
} as unknown as SettingsStore;

export async function startPreviewServices(): Promise<void> {
  fakePackageInfo.info = { ...installedPackage };
  // The version check reads its document from memory; nothing else talks to the network.
  const versionCheck = new VersionCheck({
    apiService: { appVersion: async () => ({ status: 200, data: versionDocument }) },
    store: settingsStore,
  });
  provideAppServices({
    ...createSessionServices(settingsStore),
    settingsStore,
    packageInfo: { ...installedPackage },
    versionCheck,
  });
  await versionCheck.checkVersion();
}
