import { getApps, initializeApp } from '@react-native-firebase/app';
import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';

// The parts of a Firebase Cloud Messaging message that the app reads. Data values arrive as texts.
export type PushData = Record<string, unknown>;
export type PushMessage = {
  data?: PushData;
  notification?: { android?: unknown } | null;
};
export type Unsubscribe = () => void;

export type FirebaseOptions = {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  databaseURL: string;
  storageBucket: string;
};

export const push = {
  // The native side already starts the default app from google-services.json; the options are
  // used only where it has not.
  async initialize(options: FirebaseOptions): Promise<void> {
    if (getApps().length > 0) return;
    await initializeApp(options);
  },
  getInitialMessage(): Promise<PushMessage | null> {
    return getInitialNotification(getMessaging()) as Promise<PushMessage | null>;
  },
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    setBackgroundMessageHandler(getMessaging(), handler);
  },
  onMessage(handler: (message: PushMessage) => unknown): Unsubscribe {
    return onMessage(getMessaging(), handler);
  },
  onNotificationOpenedApp(handler: (message: PushMessage) => unknown): Unsubscribe {
    return onNotificationOpenedApp(getMessaging(), handler);
  },
  async getToken(): Promise<string | null> {
    return (await getToken(getMessaging())) || null;
  },
  onTokenRefresh(handler: (token: string) => unknown): Unsubscribe {
    return onTokenRefresh(getMessaging(), handler);
  },
};
