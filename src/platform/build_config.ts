import Constants from 'expo-constants';

// What app.config.ts put into `extra` when the bundle was built.
export function readBuildExtra(): Record<string, unknown> {
  return (Constants.expoConfig?.extra as Record<string, unknown> | undefined) ?? {};
}

// Development builds get remote debugging of web contents; release builds never do.
export const isDebugBuild: boolean = typeof __DEV__ !== 'undefined' && __DEV__;
