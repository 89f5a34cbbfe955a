import { deviceInfo } from './device_info';

import { chromiumMajorVersion } from './chromium_version';

let asked: Promise<number | null> | undefined;

/**
 * The system web engine's major version, read once from its default user agent (off the
 * JavaScript thread); later calls share the answer. Null when it cannot be told.
 */
export function webEngineMajorVersion(): Promise<number | null> {
  asked ??= deviceInfo.getUserAgent().then(chromiumMajorVersion, () => null);
  return asked;
}
