import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// A fresh temporary folder per test file stands in for the app's documents directory.
export const fakeFiles = {
  directory: mkdtempSync(join(tmpdir(), 'zorvik-docs-')),
};

export function documentDirectory(): string {
  return fakeFiles.directory;
}
