// Every key the app writes. Keys are compared exactly.
export const StoreKeys = {
  lastVisitedHost: 'lastVisitedHost',
  refreshToken: 'app_user.refresh_token',
  accessToken: 'app_user.access_token',
  lastDismissVersion: 'version.lastDismissVersion',
  lastDismissTime: 'version.lastDismissTime',
} as const;
export type StoreKeyName = (typeof StoreKeys)[keyof typeof StoreKeys];

// Values of these keys are stored encrypted.
export const credentialKeys: ReadonlySet<string> = new Set<string>([
  StoreKeys.refreshToken,
  StoreKeys.accessToken,
]);
