import { log, valueText } from '../log';
import { isJsonObject } from '../models/json';
import { showAlert } from '../platform/dialog';
import type { NotificationResponse } from '../platform/local_notifications';
import { navigationRef } from '../routing/navigation_ref';
import { loadNotificationUrl } from '../routing/notification_url';
import { runningAppTarget } from './notification_target';

// A tap on one of the app's own notifications while the app runs: its payload is the message's
// data map as JSON.
export async function handleNotificationTap(response: NotificationResponse): Promise<void> {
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

// A notification response delivered without a running screen.
export function notificationTapBackground(response: NotificationResponse): void {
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
