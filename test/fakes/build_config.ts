import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { firebaseOptionsFrom } from '../../app.config';
import type * as BuildConfigModule from '../../src/platform/build_config';

// Tests run with the built-in defaults, as a build without overrides would: its settings are the
// defaults, and its Firebase options those of the placeholder google-services.json. Checked
// against the module it replaces, so a missing or mistyped function fails the type-check.
export const { readBuildExtra, isDebugBuild } = {
  readBuildExtra(): Record<string, unknown> {
    return {
      firebase: firebaseOptionsFrom(
        readFileSync(join(__dirname, '..', '..', 'google-services.json'), 'utf8'),
      ),
    };
  },
  isDebugBuild: false,
} satisfies typeof BuildConfigModule;
