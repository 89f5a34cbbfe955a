import type * as Notifications from 'expo-notifications';
// Each operation from its own module: the package index also evaluates the push token, permission
// and emitter modules, all on the way to the first page, which uses none of them.
import {
  AndroidAudioUsage,
  AndroidImportance,
} from 'expo-notifications/build/NotificationChannelManager.types';
import { AndroidNotificationPriority } from 'expo-notifications/build/Notifications.types';
import { addNotificationResponseReceivedListener } from 'expo-notifications/build/NotificationsEmitter';
import { setNotificationHandler } from 'expo-notifications/build/NotificationsHandler';
import { registerTaskAsync } from 'expo-notifications/build/registerTaskAsync';
import { scheduleNotificationAsync } from 'expo-notifications/build/scheduleNotificationAsync';
import { setNotificationChannelAsync } from 'expo-notifications/build/setNotificationChannelAsync';
import * as TaskManager from 'expo-task-manager';
import { Platform } from 'react-native';

// expo-notifications behind the app's own operations. The small and the large icon are app-wide
// manifest settings (plugins/with_notification_icons.js): the library has no per-notification icon.

export type Importance = 'default' | 'high';

export type ChannelSettings = {
  id: string;
  name: string;
  description: string;
  importance: Importance;
  sound: boolean;
  vibration: boolean;
  lights: boolean;
  badge: boolean;
};

export type NotificationRequest = {
  // Showing a request with the identifier of a shown notification replaces that notification.
  identifier: string;
  channelId: string;
  title?: string;
  body?: string;
  // Handed back unchanged with a tap on the notification.
  payload: string;
  priority: Importance;
  // Vibration follows the channel (on Android 8 and later) or the default pattern.
  sound: boolean;
  autoCancel: boolean;
};

export type NotificationResponse = {
  payload?: string;
};

export type ResponseHandler = (response: NotificationResponse) => unknown;

export type ForegroundPresentation = { alert: boolean; badge: boolean; sound: boolean };

// expo-task-manager runs this task in a fresh JavaScript context when a response arrives while the
// app has no running screen (on Android: an action button of a notification).
const BACKGROUND_RESPONSE_TASK = 'notification-response-background';
const PAYLOAD_KEY = 'payload';

const importance: Record<Importance, AndroidImportance> = {
  default: AndroidImportance.DEFAULT,
  high: AndroidImportance.HIGH,
};
const priority: Record<Importance, AndroidNotificationPriority> = {
  default: AndroidNotificationPriority.DEFAULT,
  high: AndroidNotificationPriority.HIGH,
};

function toResponse(response: Notifications.NotificationResponse): NotificationResponse {
  const value = response.notification.request.content.data?.[PAYLOAD_KEY];
  return typeof value === 'string' ? { payload: value } : {};
}

let tapSubscription: { remove(): void } | null = null;

export const localNotifications = {
  hasAndroidImplementation(): boolean {
    return Platform.OS === 'android';
  },

  async createChannel(channel: ChannelSettings): Promise<void> {
    await setNotificationChannelAsync(channel.id, {
      name: channel.name,
      description: channel.description,
      importance: importance[channel.importance],
      sound: channel.sound ? 'default' : null,
      enableVibrate: channel.vibration,
      enableLights: channel.lights,
      showBadge: channel.badge,
      audioAttributes: { usage: AndroidAudioUsage.NOTIFICATION },
    });
  },

  // Sets the handler of taps on the app's notifications. Like an initialisation it replaces the
  // earlier handler instead of adding a second one.
  async initialize(onTap: ResponseHandler): Promise<void> {
    tapSubscription?.remove();
    tapSubscription = addNotificationResponseReceivedListener((response) => {
      onTap(toResponse(response));
    });
    await registerTaskAsync(BACKGROUND_RESPONSE_TASK);
  },

  // Must run while the bundle loads: the headless context has nothing else to define the task.
  defineBackgroundResponseHandler(handler: ResponseHandler): void {
    TaskManager.defineTask<Notifications.NotificationTaskPayload>(
      BACKGROUND_RESPONSE_TASK,
      async ({ data }) => {
        // The task also sees remote messages; only responses concern it.
        if (data && 'actionIdentifier' in data) handler(toResponse(data));
      },
    );
  },

  // Without a handler the library does not show notifications while the app is in the foreground.
  presentInForeground(options: ForegroundPresentation): void {
    setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: options.alert,
        shouldShowList: options.alert,
        shouldPlaySound: options.sound,
        shouldSetBadge: options.badge,
        priority: AndroidNotificationPriority.DEFAULT,
      }),
    });
  },

  async show(request: NotificationRequest): Promise<void> {
    await scheduleNotificationAsync({
      identifier: request.identifier,
      content: {
        title: request.title ?? null,
        body: request.body ?? null,
        data: { [PAYLOAD_KEY]: request.payload },
        priority: priority[request.priority],
        sound: request.sound ? 'default' : false,
        autoDismiss: request.autoCancel,
      },
      trigger: { channelId: request.channelId },
    });
  },
};
