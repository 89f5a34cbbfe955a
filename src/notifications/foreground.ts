import { push } from '../platform/push';
import { runUnawaited } from '../unawaited';
import { showLocalNotificationLoaded, showLocalNotificationNotLoaded } from './notifications';

let subscribed = false;

// Connects the push client's foreground streams to the display handlers. The main screen calls
// this when it is set up; the handlers depend on no screen, so one pair serves the whole process
// (a main screen created after the region chooser must not make each message arrive twice).
export function subscribeForegroundPush(): void {
  if (subscribed) return;
  subscribed = true;
  push.onMessage((message) =>
    runUnawaited('Foreground push message', () => showLocalNotificationLoaded(message)),
  );
  push.onNotificationOpenedApp((message) =>
    runUnawaited('Opened push message', () => showLocalNotificationNotLoaded(message)),
  );
}
