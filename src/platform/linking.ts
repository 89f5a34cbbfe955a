import { openApplication, startActivityAsync } from 'expo-intent-launcher';
import { openBrowserAsync } from 'expo-web-browser';
import { Linking } from 'react-native';

// Hands an address to whatever other app Android picks for it.
export async function openUrl(url: string): Promise<void> {
  await Linking.openURL(url);
}

// Opens an address in a browser tab over the app (a Custom Tab on Android).
export async function openInBrowserTab(url: string): Promise<void> {
  await openBrowserAsync(url);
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

// What an intent: link asks of another app: to view an address, or just to open.
export type AppIntent = { data: string | undefined; packageName: string | undefined };

const VIEW = 'android.intent.action.VIEW';
// Only activities that accept links from the web, as a browser would hand them over.
const BROWSABLE = 'android.intent.category.BROWSABLE';

// Starts the app an intent: link names. Rejects at once when no installed app takes it; otherwise
// settles when the user comes back. The library sets a package only together with a class name,
// so an address is offered to whichever app views it (for "tg:" that is the messenger).
export async function openAppIntent({ data, packageName }: AppIntent): Promise<void> {
  if (data !== undefined) {
    await startActivityAsync(VIEW, { data, category: BROWSABLE });
  } else if (packageName !== undefined) {
    openApplication(packageName);
  } else {
    throw new Error('The link names no app');
  }
}
