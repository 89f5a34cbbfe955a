import { errorText, log, valueText } from '../log';
import { isJsonObject } from '../models/json';
import { pushDataOf, type PushData } from '../models/push_data';
import { showAlert } from '../platform/dialog';
import type { NotificationResponse } from '../platform/local_notifications';
import { push, type PushMessage } from '../platform/push';
import { navigationRef } from '../routing/navigation_ref';
import { loadNotificationUrl } from '../routing/notification_url';
import { appStartUrlFromNotification } from '../routing/start_url';
import { runningAppTarget } from './notification_target';

// Every way a tap on a notification reaches the app. What was tapped, and the app's state at that
// moment, decide the path; `notificationTaps` below names each path and the one function that
// serves it. The page opens as a start address of its own (routing/start_url.ts), in the main
// screen's web view, brought to the top first (routing/notification_url.ts).

// The app's own notification: its payload is the message's data map as JSON.
async function openNotificationResponse(response: NotificationResponse): Promise<void> {
  let data: unknown;
  try {
    data = JSON.parse(response.payload ?? '');
  } catch {
    log('Notification payload is not JSON; nothing opened');
    return;
  }
  if (!isJsonObject(data)) {
    log('Notification payload is not a map; nothing opened');
    return;
  }
  loadNotificationUrl(data, runningAppTarget());
}

// The push service's own notification: the push client hands over the whole message.
async function openPushMessage(message: PushMessage): Promise<void> {
  loadNotificationUrl(pushDataOf(message), runningAppTarget());
}

// The push service's own notification that started the app: its page is the first page, so
// nothing is loaded, and no receipt is sent. "" when no message started the app.
async function launchingNotificationAddress(): Promise<string> {
  let data: PushData = {};
  try {
    data = pushDataOf((await push.getInitialMessage()) ?? {});
  } catch (error) {
    // Without the push service (no Play services) the app still opens where the user left off.
    log(`Launching push message unavailable: ${errorText(error)}`);
  }
  const address = appStartUrlFromNotification(data);
  if (address !== '') log(`Push url: ${address}`);
  return address;
}

// A notification response that the service delivers where no screen runs.
function showBackgroundResponse(response: NotificationResponse): void {
  log(valueText(response.payload ?? null));
  void showNotificationDebugAlert(response);
}

export async function showNotificationDebugAlert(response: NotificationResponse): Promise<void> {
  // A context without screens has no navigator to show a dialog on.
  if (!navigationRef.isReady()) {
    log('showNotificationDebugAlert: no navigator in this context');
    return;
  }
  await showAlert({
    title: 'notificationTapBackground',
    message: response.payload ?? '',
    buttonText: 'Ok',
  });
}

/**
 * The paths of a tap, by what was tapped and the app's state. The fifth case has no entry: the
 * app's own notification tapped while the app is not running starts it at its ordinary start
 * address, since the app does not ask which notification launched it.
 */
export const notificationTaps = {
  /**
   * The app's own notification (a message shown while the app was in the foreground), tapped
   * while the app runs, in the foreground or the background. Registered with the notification
   * service by `setupLocalNotifications`. Opens the page; sends the receipt.
   */
  ownNotification: openNotificationResponse,
  /**
   * The push service's own notification (a message that arrived while the app was in the
   * background), tapped while the app runs in the background: the push client's opened-app
   * stream, subscribed by `subscribeForegroundPush`. Opens the page; sends the receipt.
   */
  pushNotification: openPushMessage,
  /**
   * The push service's own notification, tapped while the app was not running: start-up takes
   * the launching message's page as the start address (`getStartUrl`). No receipt.
   */
  pushNotificationAtLaunch: launchingNotificationAddress,
  /**
   * A response the notification service delivers in a background context, without screens:
   * registered while the bundle loads (`registerBackgroundHandlers`). Logged; a debug dialog
   * where a navigator exists. Opens nothing.
   */
  backgroundResponse: showBackgroundResponse,
} as const;
