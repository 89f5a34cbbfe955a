import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Temporary folders the tests make, removed when their test file ends (test/setup.ts). Kept on
// the global object, so a test that resets the module registry still hands its folders in.
const FOLDERS = Symbol.for('test.tempFolders');

function made(): Set<string> {
  const holder = globalThis as { [FOLDERS]?: Set<string> };
  holder[FOLDERS] ??= new Set();
  return holder[FOLDERS];
}

export function makeTempFolder(prefix: string): string {
  const folder = mkdtempSync(join(tmpdir(), prefix));
  made().add(folder);
  return folder;
}

export function removeTempFolders(): void {
  for (const folder of made()) rmSync(folder, { recursive: true, force: true });
  made().clear();
}
