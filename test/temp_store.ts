// A real settings store in a fresh temporary folder (Node file system, the shared fake secure
// store). Provided to nothing: tests that need the app services use test/app_services.ts.
import { defaultSettings } from '../src/config/defaults';
import { settingsStoreName } from '../src/config/store_name';
import type { FileSystemPort } from '../src/settings_store/file_system_port';
import { KeyValueStore, storePaths } from '../src/settings_store/key_value_store';
import { nodeFileSystem } from '../src/settings_store/node_fs_port';
import { openOrRecover, type AppSettingsStore } from '../src/settings_store/settings_store';
import { makeTempFolder } from './temp_folders';

export function makeTempDirectory(prefix = 'zorvik-store-'): string {
  return makeTempFolder(prefix);
}

export function openTempStore(
  name = settingsStoreName,
  directory = makeTempDirectory(),
): Promise<AppSettingsStore> {
  return openOrRecover(directory, name, nodeFileSystem());
}

// The bare engine over the Node file system, with the app's file names.
export function openTempEngine(
  directory = makeTempDirectory(),
  name = 'store',
  fs: FileSystemPort = nodeFileSystem(),
): Promise<KeyValueStore> {
  return KeyValueStore.open(fs, storePaths(directory, name, defaultSettings.storeFileExtension));
}
