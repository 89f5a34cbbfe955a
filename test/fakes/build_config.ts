import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { firebaseOptionsFrom } from '../../app.config';

// Tests run with the built-in defaults, as a build without overrides would: its settings are the
// defaults, and its Firebase options those of the placeholder google-services.json.
export function readBuildExtra(): Record<string, unknown> {
  return {
    firebase: firebaseOptionsFrom(
      readFileSync(join(__dirname, '..', '..', 'google-services.json'), 'utf8'),
    ),
  };
}
export const isDebugBuild = false;
