import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';

// The parts of a Firebase Cloud Messaging message that the app reads.
export type PushData = Record<string, string>;
export type PushMessage = {
  data?: Record<string, unknown>;
  notification?: { android?: unknown } | null;
};
export type Unsubscribe = () => void;

export const push = {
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
