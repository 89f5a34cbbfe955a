import type { PackageInfo } from '../../src/platform/package_info';

export const fakePackageInfo = {
  info: { version: '1.0.0', buildNumber: '1' } as PackageInfo,
  installer: '',
  calls: 0,
  reset(): void {
    this.info = { version: '1.0.0', buildNumber: '1' };
    this.installer = '';
    this.calls = 0;
  },
};

export async function getPackageInfo(): Promise<PackageInfo> {
  fakePackageInfo.calls++;
  return { ...fakePackageInfo.info };
}

export async function getInstallerPackageName(): Promise<string> {
  return fakePackageInfo.installer;
}
