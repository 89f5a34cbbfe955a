import { waitFor } from '@testing-library/react-native';

import { settings } from '../config/settings';
import { fakeLinking } from '../../test/fakes/linking';
import { fakePackageInfo } from '../../test/fakes/package_info';
import { openStoreUpdatePage } from './update_page';

describe('openStoreUpdatePage', () => {
  it.each([
    ['com.google.android.packageinstaller', settings.storePageUrl],
    ['com.android.vending', settings.forceDownloadUrl],
    ['com.example.othermarket', settings.forceDownloadUrl],
    ['', settings.forceDownloadUrl],
  ])('installer %j opens %s', async (installer, expected) => {
    fakePackageInfo.installer = installer;
    openStoreUpdatePage();
    await waitFor(() => expect(fakeLinking.opened).toEqual([expected]));
  });

  it('returns before the installer is known', () => {
    openStoreUpdatePage();
    expect(fakeLinking.opened).toEqual([]);
  });

  it('swallows a launcher failure', async () => {
    const logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
    fakeLinking.failWith = new Error('no activity');
    openStoreUpdatePage();
    await waitFor(() =>
      expect(logSpy).toHaveBeenCalledWith(expect.stringContaining('no activity')),
    );
    logSpy.mockRestore();
  });
});
