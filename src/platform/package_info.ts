import DeviceInfo from 'react-native-device-info';

export type PackageInfo = {
  version: string;
  buildNumber: string;
};

export async function getPackageInfo(): Promise<PackageInfo> {
  return { version: DeviceInfo.getVersion(), buildNumber: DeviceInfo.getBuildNumber() };
}

// The package that installed this app, or "" when Android names none (the library reports
// "unknown" for that case).
export async function getInstallerPackageName(): Promise<string> {
  const name = await DeviceInfo.getInstallerPackageName();
  return !name || name === 'unknown' ? '' : name;
}
