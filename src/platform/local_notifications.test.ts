import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';

import type * as LocalNotificationsModule from './local_notifications';

// The real module over the notification library, whose native calls are replaced here (the
// shared fake stands in for this module everywhere else).
jest.mock('expo-notifications', () => {
  // Loading the library under Jest warns that it runs in Expo Go.
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const actual = jest.requireActual('expo-notifications');
  warn.mockRestore();
  return actual;
});
jest.mock('expo-notifications/build/setNotificationChannelAsync', () => ({
  setNotificationChannelAsync: jest.fn(async () => null),
}));
jest.mock('expo-notifications/build/scheduleNotificationAsync', () => ({
  scheduleNotificationAsync: jest.fn(async () => 'id'),
}));
jest.mock('expo-notifications/build/NotificationsEmitter', () => ({
  addNotificationResponseReceivedListener: jest.fn(),
}));
jest.mock('expo-notifications/build/registerTaskAsync', () => ({
  registerTaskAsync: jest.fn(async () => null),
}));
jest.mock('expo-notifications/build/NotificationsHandler', () => ({
  setNotificationHandler: jest.fn(),
}));
jest.mock('expo-task-manager', () => ({ defineTask: jest.fn() }));

const { localNotifications } =
  jest.requireActual<typeof LocalNotificationsModule>('./local_notifications');
const mocked = jest.mocked({
  ...jest.requireMock<Pick<typeof Notifications, 'setNotificationChannelAsync'>>(
    'expo-notifications/build/setNotificationChannelAsync',
  ),
  ...jest.requireMock<Pick<typeof Notifications, 'scheduleNotificationAsync'>>(
    'expo-notifications/build/scheduleNotificationAsync',
  ),
  ...jest.requireMock<Pick<typeof Notifications, 'addNotificationResponseReceivedListener'>>(
    'expo-notifications/build/NotificationsEmitter',
  ),
  ...jest.requireMock<Pick<typeof Notifications, 'registerTaskAsync'>>(
    'expo-notifications/build/registerTaskAsync',
  ),
  ...jest.requireMock<Pick<typeof Notifications, 'setNotificationHandler'>>(
    'expo-notifications/build/NotificationsHandler',
  ),
});

function responseWith(data: Record<string, unknown>): Notifications.NotificationResponse {
  return {
    actionIdentifier: Notifications.DEFAULT_ACTION_IDENTIFIER,
    notification: { request: { content: { data } } },
  } as unknown as Notifications.NotificationResponse;
}

beforeEach(() => jest.clearAllMocks());

it('shows a notification under its identifier in the channel, carrying the payload', async () => {
  await localNotifications.show({
    identifier: '17',
    channelId: 'high_importance_channel',
    title: 'Новое',
    payload: '{"pushId":"17"}',
    priority: 'default',
    sound: true,
    autoCancel: true,
  });

  expect(mocked.scheduleNotificationAsync).toHaveBeenCalledWith({
    identifier: '17',
    content: {
      title: 'Новое',
      body: null,
      data: { payload: '{"pushId":"17"}' },
      priority: 'default',
      sound: 'default',
      autoDismiss: true,
    },
    trigger: { channelId: 'high_importance_channel' },
  });
});

it('creates the channel with high importance, sound, vibration and badge, without lights', async () => {
  await localNotifications.createChannel({
    id: 'c',
    name: 'n',
    description: 'd',
    importance: 'high',
    sound: true,
    vibration: true,
    lights: false,
    badge: true,
  });

  expect(mocked.setNotificationChannelAsync).toHaveBeenCalledWith('c', {
    name: 'n',
    description: 'd',
    importance: Notifications.AndroidImportance.HIGH,
    sound: 'default',
    enableVibrate: true,
    enableLights: false,
    showBadge: true,
    audioAttributes: { usage: Notifications.AndroidAudioUsage.NOTIFICATION },
  });
});

it('hands a tap the payload and keeps one tap handler across initialisations', async () => {
  const removed = jest.fn();
  const listeners: ((r: Notifications.NotificationResponse) => void)[] = [];
  mocked.addNotificationResponseReceivedListener.mockImplementation((listener) => {
    listeners.push(listener);
    return { remove: removed };
  });
  const first = jest.fn();
  const second = jest.fn();
  await localNotifications.initialize(first);
  await localNotifications.initialize(second);

  expect(removed).toHaveBeenCalledTimes(1);
  listeners[1]!(responseWith({ payload: '{"url":"u"}' }));
  expect(second).toHaveBeenCalledWith({ payload: '{"url":"u"}' });
  expect(first).not.toHaveBeenCalled();
  expect(mocked.registerTaskAsync).toHaveBeenCalledWith('notification-response-background');
});

it('passes responses, not received messages, from the background task', async () => {
  const handler = jest.fn();
  localNotifications.defineBackgroundResponseHandler(handler);
  const [[name, task]] = jest.mocked(TaskManager.defineTask).mock.calls as [
    [string, (body: { data: unknown }) => Promise<void>],
  ];

  expect(name).toBe('notification-response-background');
  await task({ data: { notification: null, data: { dataString: '{}' } } });
  await task({ data: responseWith({}) });
  expect(handler.mock.calls).toEqual([[{}]]);
});

it('shows the app’s notifications while the app is in the foreground', async () => {
  localNotifications.presentInForeground({ alert: true, badge: true, sound: true });
  const handler = mocked.setNotificationHandler.mock.calls[0]?.[0];

  await expect(handler!.handleNotification({} as Notifications.Notification)).resolves.toEqual({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: true,
    priority: Notifications.AndroidNotificationPriority.DEFAULT,
  });
});
