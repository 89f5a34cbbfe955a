import { errorText, log } from '../log';
import { push } from '../platform/push';
import { runUnawaited } from '../unawaited';
import { showForegroundMessage } from './reception';
import { notificationTaps } from './taps';

let subscribed = false;

// Connects the push client's streams of a running app: a message that arrives in the foreground
// is shown, a tap on the push service's own notification opens its page. The main screen calls
// this when it is set up; the handlers depend on no screen, so one pair serves the whole process
// (a main screen created after the region chooser must not make each message arrive twice).
export function subscribeForegroundPush(): void {
  if (subscribed) return;
  subscribed = true;
  // A build without push (no Firebase configuration, no Play services) still shows its pages.
  try {
    push.onMessage((message) =>
      runUnawaited('Foreground push message', () => showForegroundMessage(message)),
    );
    push.onNotificationOpenedApp((message) =>
      runUnawaited('Opened push message', () => notificationTaps.pushNotification(message)),
    );
  } catch (e) {
    log(`Foreground push not subscribed: ${errorText(e)}`);
  }
}
