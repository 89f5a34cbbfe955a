import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

// The app's bundled pictures as bytes. A release build keeps assets as Android resources, so the
// asset is first copied to a readable file by expo-asset.
export async function loadNotificationIconBytes(): Promise<Uint8Array> {
  const asset = Asset.fromModule(require('../../assets/images/icon.png'));
  await asset.downloadAsync();
  if (!asset.localUri) throw new Error('assets/images/icon.png has no local file');
  return new File(asset.localUri).bytes();
}
