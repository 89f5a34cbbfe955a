// Tests run with the built-in defaults, as a build without overrides would.
export function readBuildExtra(): Record<string, unknown> {
  return {};
}
export const isDebugBuild = false;
