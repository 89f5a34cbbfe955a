import * as SecureStore from 'expo-secure-store';

// Values are encrypted by expo-secure-store with a key held in AndroidKeyStore.
export function getSecureItem(key: string): Promise<string | null> {
  return SecureStore.getItemAsync(key);
}

export function setSecureItem(key: string, value: string): Promise<void> {
  return SecureStore.setItemAsync(key, value);
}
