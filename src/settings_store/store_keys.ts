import { DateTime } from './values';

/**
 * Every key the app writes, with the type of its value: `get` of one of them gives a value of that
 * type or the caller's default, and `put` takes only that type. Keys are compared exactly.
 */
export type StoreSchema = {
  lastVisitedHost: string;
  'app_user.refresh_token': string;
  'app_user.access_token': string;
  'version.lastDismissVersion': string;
  'version.lastDismissTime': DateTime;
};
export type StoreKeyName = keyof StoreSchema;

export const StoreKeys = {
  lastVisitedHost: 'lastVisitedHost',
  refreshToken: 'app_user.refresh_token',
  accessToken: 'app_user.access_token',
  lastDismissVersion: 'version.lastDismissVersion',
  lastDismissTime: 'version.lastDismissTime',
} as const satisfies Record<string, StoreKeyName>;

const isText = (value: unknown): value is string => typeof value === 'string';
const isDateTime = (value: unknown): value is DateTime => value instanceof DateTime;

// A file written by another version, or by hand, may hold another type under a key: such a
// value reads as absent.
const valueChecks: { readonly [K in StoreKeyName]: (value: unknown) => value is StoreSchema[K] } = {
  lastVisitedHost: isText,
  'app_user.refresh_token': isText,
  'app_user.access_token': isText,
  'version.lastDismissVersion': isText,
  'version.lastDismissTime': isDateTime,
};

/** Whether `value` may stand under `key`: any value for a key the app does not write. */
export function fitsKey(key: string, value: unknown): boolean {
  if (!Object.prototype.hasOwnProperty.call(valueChecks, key)) return true;
  return valueChecks[key as StoreKeyName](value);
}

// Values of these keys are stored encrypted.
export const credentialKeys: ReadonlySet<string> = new Set<string>([
  StoreKeys.refreshToken,
  StoreKeys.accessToken,
]);
