import type * as BuildConfigModule from '../../src/platform/build_config';

// Tests run with the built-in defaults, as a build without overrides would. Checked against the
// module it replaces, so a missing or mistyped function fails the type-check.
export const { readBuildExtra, isDebugBuild } = {
  readBuildExtra(): Record<string, unknown> {
    return {};
  },
  isDebugBuild: false,
} satisfies typeof BuildConfigModule;
