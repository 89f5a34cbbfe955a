import type { AppPermission } from '../../src/platform/permissions';

// Granted permissions, and every check and request in order.
export const fakePermissions = {
  granted: new Set<AppPermission>(),
  applies: new Set<AppPermission>(['camera', 'storage', 'notifications']),
  grantOnRequest: true,
  log: [] as string[],
  reset(): void {
    this.granted.clear();
    this.applies = new Set<AppPermission>(['camera', 'storage', 'notifications']);
    this.grantOnRequest = true;
    this.log = [];
  },
};

export function appliesOnThisDevice(permission: AppPermission): boolean {
  return fakePermissions.applies.has(permission);
}

export async function checkPermission(permission: AppPermission): Promise<boolean> {
  fakePermissions.log.push(`check ${permission}`);
  return fakePermissions.granted.has(permission);
}

export async function requestPermission(permission: AppPermission): Promise<string> {
  fakePermissions.log.push(`request ${permission}`);
  if (fakePermissions.grantOnRequest) fakePermissions.granted.add(permission);
  return fakePermissions.grantOnRequest ? 'granted' : 'denied';
}
