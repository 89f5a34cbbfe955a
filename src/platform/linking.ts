import { Linking } from 'react-native';

// Opens an address in whatever other app Android picks for it.
export function openExternal(url: string): Promise<void> {
  return Linking.openURL(url);
}

// The address of the link that started the app (the launching intent's data), or null when the
// app was started some other way: from the launcher, a notification, or by the system.
export function getInitialUrl(): Promise<string | null> {
  return Linking.getInitialURL();
}

// Links that arrive while the app runs (a new intent for the running activity). Gives the
// function that ends the subscription.
export function subscribeToUrls(listener: (url: string) => void): () => void {
  const subscription = Linking.addEventListener('url', (event: { url: string }) =>
    listener(event.url),
  );
  return () => subscription.remove();
}
