import { deviceInfo } from './device_info';

export type PackageInfo = {
  version: string;
  buildNumber: string;
};

export async function getPackageInfo(): Promise<PackageInfo> {
  return { version: deviceInfo.appVersion, buildNumber: deviceInfo.buildNumber };
}

// The package that installed this app, or "" when Android names none (the library reports
// "unknown" for that case).
export async function getInstallerPackageName(): Promise<string> {
  const name = await deviceInfo.getInstallerPackageName();
  return !name || name === 'unknown' ? '' : name;
}
