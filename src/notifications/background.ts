import { installErrorHandlers } from '../errors/uncaught';
import { errorText, log } from '../log';
import { isDebugBuild } from '../platform/build_config';
import { localNotifications } from '../platform/local_notifications';
import { push } from '../platform/push';
import { handleBackgroundMessage } from './reception';
import { notificationTaps } from './taps';

// Called while the bundle loads (index.ts): a killed app is started headless for a push message
// or a notification response, and then nothing but the bundle's top level runs before the
// handler is looked up. Without Firebase or the notification module the app still starts.
export function registerBackgroundHandlers(): void {
  // A headless context has no screen to lose, but an error there must not end the process that
  // a running app may share; the entry installed these already, and a second call changes nothing.
  installErrorHandlers({ development: isDebugBuild });
  try {
    push.setBackgroundMessageHandler(handleBackgroundMessage);
  } catch (error) {
    log(`Background push handler not registered: ${errorText(error)}`);
  }
  try {
    localNotifications.defineBackgroundResponseHandler(notificationTaps.backgroundResponse);
  } catch (error) {
    log(`Background notification handler not registered: ${errorText(error)}`);
  }
}
