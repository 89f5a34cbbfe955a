import type * as FilesModule from '../../src/platform/files';
import { makeTempFolder } from '../temp_folders';

// A fresh temporary folder per test file stands in for the app's documents directory.
export const fakeFiles = {
  directory: makeTempFolder('zorvik-docs-'),
};

// Checked against the module it replaces, so a missing or mistyped function fails the type-check.
export const { documentDirectory } = {
  documentDirectory(): string {
    return fakeFiles.directory;
  },
} satisfies typeof FilesModule;
