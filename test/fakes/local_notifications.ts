import type * as LocalNotificationsModule from '../../src/platform/local_notifications';

// The notification service of the device: channels, the notifications on show (one per
// identifier, as Android keeps them), every show call in order, and the registered handlers.
export const fakeLocalNotifications = {
  android: true,
  channels: [] as LocalNotificationsModule.ChannelSettings[],
  initializeCalls: 0,
  tapHandler: null as LocalNotificationsModule.ResponseHandler | null,
  backgroundHandler: null as LocalNotificationsModule.ResponseHandler | null,
  foregroundPresentation: null as LocalNotificationsModule.ForegroundPresentation | null,
  shown: [] as LocalNotificationsModule.NotificationRequest[],
  onDevice: new Map<string, LocalNotificationsModule.NotificationRequest>(),
  showFailure: null as Error | null,
  reset(): void {
    this.android = true;
    this.channels = [];
    this.initializeCalls = 0;
    this.tapHandler = null;
    this.backgroundHandler = null;
    this.foregroundPresentation = null;
    this.shown = [];
    this.onDevice = new Map();
    this.showFailure = null;
  },
  // The user taps a notification while the app runs.
  tap(response: LocalNotificationsModule.NotificationResponse): unknown {
    if (!this.tapHandler) throw new Error('no tap handler registered');
    return this.tapHandler(response);
  },
  // A response delivered to the background task.
  respondInBackground(response: LocalNotificationsModule.NotificationResponse): unknown {
    if (!this.backgroundHandler) throw new Error('no background response handler defined');
    return this.backgroundHandler(response);
  },
};

// Checked against the module it replaces, so a missing or mistyped function fails the type-check.
export const localNotifications = {
  hasAndroidImplementation(): boolean {
    return fakeLocalNotifications.android;
  },
  async createChannel(channel: LocalNotificationsModule.ChannelSettings): Promise<void> {
    fakeLocalNotifications.channels.push(channel);
  },
  async initialize(onTap: LocalNotificationsModule.ResponseHandler): Promise<void> {
    fakeLocalNotifications.initializeCalls += 1;
    fakeLocalNotifications.tapHandler = onTap;
  },
  defineBackgroundResponseHandler(handler: LocalNotificationsModule.ResponseHandler): void {
    fakeLocalNotifications.backgroundHandler = handler;
  },
  presentInForeground(options: LocalNotificationsModule.ForegroundPresentation): void {
    fakeLocalNotifications.foregroundPresentation = options;
  },
  async show(request: LocalNotificationsModule.NotificationRequest): Promise<void> {
    if (fakeLocalNotifications.showFailure) throw fakeLocalNotifications.showFailure;
    fakeLocalNotifications.shown.push(request);
    fakeLocalNotifications.onDevice.set(request.identifier, request);
  },
} satisfies (typeof LocalNotificationsModule)['localNotifications'];
