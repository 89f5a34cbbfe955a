import ExpoIntentLauncher from 'expo-intent-launcher/build/ExpoIntentLauncher';
import { openBrowserAsync } from 'expo-web-browser';
import { Linking } from 'react-native';

// The launcher's native module: the package index adds a table of some hundred action names
// that the app never uses.
type Launcher = {
  startActivity(action: string, params: { data: string; category: string }): Promise<unknown>;
};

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

// What an intent: link asks of another app: to view an address. `packageName` is the app the link
// prefers; see openAppIntent for why it does not decide.
export type AppIntent = { data: string; packageName: string | undefined };

const VIEW = 'android.intent.action.VIEW';
// Only activities that accept links from the web, as a browser would hand them over.
const BROWSABLE = 'android.intent.category.BROWSABLE';

// Starts another app's view of the address an intent: link gives, as a browser would: a VIEW with
// the BROWSABLE category and nothing else (no component, flags or extras). Rejects at once when no
// installed app takes it; otherwise settles when the user comes back. The launcher sets a package
// only together with a class name, so the address goes to whichever app views it (for "tg:" that
// is the messenger) and never to a screen the link picks.
export async function openAppIntent({ data }: AppIntent): Promise<void> {
  await (ExpoIntentLauncher as Launcher).startActivity(VIEW, { data, category: BROWSABLE });
}
