// Bundles a child process of the store's tests into one script for plain Node, with the native
// modules behind the store's imports replaced as a plain Node process has them.
import { execFileSync } from 'node:child_process';
import { join, resolve } from 'node:path';

const root = resolve(__dirname, '../..');
const platform = (name: string) => join(root, 'test/settings_store/node_platform', name);

// Bundles `entry` (a path from the project root) to `outfile`.
export function bundleChild(entry: string, outfile: string): void {
  execFileSync(join(root, 'node_modules/.bin/esbuild'), [
    join(root, entry),
    '--bundle',
    '--platform=node',
    '--log-level=warning',
    `--outfile=${outfile}`,
    `--alias:expo-secure-store=${platform('secure_store.ts')}`,
    `--alias:expo-crypto=${platform('crypto.ts')}`,
    `--alias:expo-constants=${platform('constants.ts')}`,
    `--alias:expo-file-system/legacy=${platform('file_system.ts')}`,
    `--alias:expo-file-system=${platform('file_system.ts')}`,
  ]);
}
