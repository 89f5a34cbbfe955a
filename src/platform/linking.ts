import { Linking } from 'react-native';

// Opens an address in whatever other app Android picks for it.
export function openExternal(url: string): Promise<void> {
  return Linking.openURL(url);
}
