import type * as PackageInfoModule from '../../src/platform/package_info';

export const fakePackageInfo = {
  info: { version: '1.0.0', buildNumber: '1' } as PackageInfoModule.PackageInfo,
  installer: '',
  calls: 0,
  reset(): void {
    this.info = { version: '1.0.0', buildNumber: '1' };
    this.installer = '';
    this.calls = 0;
  },
};

// Checked against the module it replaces, so a missing or mistyped function fails the type-check.
export const { getPackageInfo, getInstallerPackageName } = {
  async getPackageInfo(): Promise<PackageInfoModule.PackageInfo> {
    fakePackageInfo.calls++;
    return { ...fakePackageInfo.info };
  },
  async getInstallerPackageName(): Promise<string> {
    return fakePackageInfo.installer;
  },
} satisfies typeof PackageInfoModule;
