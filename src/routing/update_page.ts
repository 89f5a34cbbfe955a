import { settings } from '../config/settings';
import { getInstallerPackageName } from '../platform/package_info';
import { openExternal } from '../routing/open_external';
import { runUnawaited } from '../unawaited';

// Only an app installed by this installer is sent to the store page; any other installer (the
// store app itself included) and an unknown one get the direct-download page.
export const storeInstaller = 'com.google.android.packageinstaller';

export function updatePageFor(installer: string): string {
  return installer === storeInstaller ? settings.storePageUrl : settings.forceDownloadUrl;
}

// Opens the page where the user gets the new version. Returns at once; nobody waits for it and
// a launcher failure only reaches the log.
export function openStoreUpdatePage(): void {
  runUnawaited('Update page', async () => {
    const installer = await getInstallerPackageName();
    await openExternal(updatePageFor(installer));
  });
}
