import { errorText, log, valueText } from '../log';
import { pushDataText, pushDataOf } from '../models/push_data';
import { isNotificationIdentifier, parsePushId } from '../models/push_id';
import { loadNotificationUrl } from '../routing/notification_url';
import { loadNotificationIconBytes } from '../platform/assets';
import { localNotifications, type ChannelSettings } from '../platform/local_notifications';
import { push, type PushMessage } from '../platform/push';
import { firebaseOptions } from './firebase_options';
import { headlessTarget } from './notification_target';
import { notificationTaps } from './taps';

// Reception of push messages: the set-up of the push client and the notification service, the
// display of a message that arrives in the foreground, and a message that arrives outside it.
// Taps are in taps.ts. The module state below exists once per JavaScript context: a killed app
// that the push service starts headless builds it anew there.

export const highImportanceChannel: ChannelSettings = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  description: 'This channel is used for important notifications.',
  importance: 'high',
  sound: true,
  vibration: true,
  lights: false,
  badge: true,
};

// Set once the local notifications are ready; a second set-up then does nothing.
const setUp: { channel: ChannelSettings | null } = { channel: null };

export function isLocalNotificationsInitialized(): boolean {
  return setUp.channel !== null;
}

export async function initNotifications(): Promise<void> {
  await push.initialize(firebaseOptions());
  push.setBackgroundMessageHandler(handleBackgroundMessage);
  await setupLocalNotifications();
}

export async function setupLocalNotifications(): Promise<void> {
  if (isLocalNotificationsInitialized()) return;
  const channel = highImportanceChannel;
  if (localNotifications.hasAndroidImplementation()) {
    await localNotifications.createChannel(channel);
  }
  // Responses that arrive without a running screen go to the background response handler,
  // defined when the bundle loads (background.ts).
  await localNotifications.initialize(notificationTaps.ownNotification);
  localNotifications.presentInForeground({ alert: true, badge: true, sound: true });
  // Only now: a second call made while this one was waiting runs every step again.
  setUp.channel = channel;
}

// The notification identifier from the message's "pushId": Android takes only signed 32-bit
// identifiers, so anything else is not shown.
function notificationIdentifier(text: string | undefined): number {
  if (text === undefined) throw new Error('the push message has no pushId');
  const id = parsePushId(text);
  if (id === null) throw new Error(`pushId is not a decimal integer: ${text}`);
  if (!isNotificationIdentifier(id)) throw new Error(`pushId is outside the 32-bit range: ${text}`);
  return id;
}

// A message received while the app is in the foreground, shown as the app's own notification.
// Rejects, showing nothing, when the message has no usable "pushId".
export async function showForegroundMessage(message: PushMessage): Promise<void> {
  log(valueText(message.notification?.android ?? null));
  // The large icon itself is the app-wide one that the native project carries (the notification
  // library takes no picture per notification); a missing asset still stops the display.
  await loadNotificationIconBytes();
  const data = pushDataOf(message);
  const id = notificationIdentifier(pushDataText(data, 'pushId'));
  const title = pushDataText(data, 'title');
  const body = pushDataText(data, 'body');
  const channel = setUp.channel;
  if (!channel) throw new Error('local notifications are not set up');
  await localNotifications.show({
    identifier: String(id),
    channelId: channel.id,
    title,
    body,
    payload: JSON.stringify(data),
    priority: 'default',
    sound: true,
    autoCancel: true,
  });
}

// A message that arrived while the app was not in the foreground. React Native runs it in the
// live JavaScript context when the app is in the background, and in a fresh headless one when
// the app was not running; either way it belongs to no screen, so the loader gets no web view.
export async function handleBackgroundMessage(message: PushMessage): Promise<void> {
  try {
    await initNotifications();
    loadNotificationUrl(pushDataOf(message), headlessTarget());
  } catch (error) {
    log(`Background push message failed: ${errorText(error)}`);
  }
}
