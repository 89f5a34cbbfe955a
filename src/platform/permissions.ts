import { PermissionsAndroid, Platform, type Permission } from 'react-native';

export type AppPermission = 'camera' | 'storage';

function androidPermission(permission: AppPermission): Permission {
  return permission === 'camera'
    ? PermissionsAndroid.PERMISSIONS.CAMERA
    : PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE;
}

// Android 13 and later refuse storage requests without a dialog; the manifest declares them
// only up to API 32, so below that is the only place where asking makes sense.
export function appliesOnThisDevice(permission: AppPermission): boolean {
  if (Platform.OS !== 'android') return false;
  return permission !== 'storage' || Number(Platform.Version) < 33;
}

export function checkPermission(permission: AppPermission): Promise<boolean> {
  return PermissionsAndroid.check(androidPermission(permission));
}

export async function requestPermission(permission: AppPermission): Promise<string> {
  return PermissionsAndroid.request(androidPermission(permission));
}
