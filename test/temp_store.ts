// A real settings store in a fresh temporary folder (Node file system, the shared fake secure
// store). Assigned to nothing: tests set `globals.settingsStore` themselves.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { nodeFileSystem } from '../src/settings_store/node_fs_port';
import { openAppSettingsStore, type AppSettingsStore } from '../src/settings_store/settings_store';

export function makeTempDirectory(prefix = 'zorvik-store-'): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

export function openTempStore(
  name = 'qv_app_2',
  directory = makeTempDirectory(),
): Promise<AppSettingsStore> {
  return openAppSettingsStore(nodeFileSystem(), directory, name);
}
