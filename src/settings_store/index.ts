// The settings store: public surface for the rest of the app. It keeps a file format of its own
// because of what the app asks of it: gets are synchronous, from memory (the navigation answer
// cannot wait for a file); a put must survive the process being killed with no fsync to call
// (expo-file-system has none), so each write appends a frame with its own checksum and a torn
// tail is cut at the first bad frame; and values keep their types (date-times with their local
// or UTC kind, doubles) where a text store would flatten them.
export { AppSettingsStore, openOrRecover, type SettingsStore } from './settings_store';
export { StoreKeys, credentialKeys, type StoreKeyName, type StoreSchema } from './store_keys';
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
