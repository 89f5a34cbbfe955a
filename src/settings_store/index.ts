// The settings store: public surface for the rest of the app.
export { AppSettingsStore, openOrRecover, type SettingsStore } from './settings_store';
export { StoreKeys, credentialKeys } from './store_keys';
export { fsPortForDevice } from './expo_fs_port';
export type { FileSystemPort } from './file_system_port';
export {
  StoreClosedError,
  StoreFormatError,
  StoreLockedError,
  StoreUnwritableError,
} from './errors';
export {
  DateTime,
  Double,
  StoreReferences,
  ZonelessDateTime,
  type StoreKey,
  type StoreValue,
} from './values';
