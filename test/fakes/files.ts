import type * as FilesModule from '../../src/platform/files';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// A fresh temporary folder per test file stands in for the app's documents directory.
export const fakeFiles = {
  directory: mkdtempSync(join(tmpdir(), 'zorvik-docs-')),
};

// Checked against the module it replaces, so a missing or mistyped function fails the type-check.
export const { documentDirectory } = {
  documentDirectory(): string {
    return fakeFiles.directory;
  },
} satisfies typeof FilesModule;
