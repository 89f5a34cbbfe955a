import { PermissionsAndroid, Platform, type Permission } from 'react-native';

export type AppPermission = 'camera' | 'storage' | 'notifications';

const androidPermissions: Record<AppPermission, Permission> = {
  camera: PermissionsAndroid.PERMISSIONS.CAMERA,
  storage: PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE,
  notifications: PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS,
};

function androidPermission(permission: AppPermission): Permission {
  return androidPermissions[permission];
}

// Android 13 and later refuse storage requests without a dialog; the manifest declares them
// only up to API 32, so below that is the only place where asking makes sense. Notifications are
// a runtime permission from Android 13 on; before that they are on from the install.
export function appliesOnThisDevice(permission: AppPermission): boolean {
  if (Platform.OS !== 'android') return false;
  const api = Number(Platform.Version);
  if (permission === 'storage') return api < 33;
  if (permission === 'notifications') return api >= 33;
  return true;
}

export function checkPermission(permission: AppPermission): Promise<boolean> {
  return PermissionsAndroid.check(androidPermission(permission));
}

export async function requestPermission(permission: AppPermission): Promise<string> {
  return PermissionsAndroid.request(androidPermission(permission));
}
