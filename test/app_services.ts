// The process's services as start-up builds them, over a real store in a temporary folder, for
// tests of screens and handlers that read them.
import { provideAppServices, type AppServices } from '../src/app_services';
import { createSessionServices } from '../src/create_services';
import type { PackageInfo } from '../src/platform/package_info';
import { openTempStore } from './temp_store';

export const testPackageInfo: PackageInfo = { version: '1.0.0', buildNumber: '1' };

export async function provideTestServices(
  overrides: Partial<AppServices> = {},
): Promise<AppServices> {
  const settingsStore = overrides.settingsStore ?? (await openTempStore());
  const services: AppServices = {
    settingsStore,
    packageInfo: testPackageInfo,
    ...createSessionServices(settingsStore),
    ...overrides,
  };
  provideAppServices(services);
  return services;
}
