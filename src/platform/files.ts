import { Paths } from 'expo-file-system';

// The app's private documents directory, without a trailing slash.
export function documentDirectory(): string {
  const uri = Paths.document.uri;
  const path = uri.startsWith('file://') ? uri.slice('file://'.length) : uri;
  return path.endsWith('/') ? path.slice(0, -1) : path;
}
