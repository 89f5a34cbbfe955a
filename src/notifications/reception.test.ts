/* eslint-disable @typescript-eslint/no-require-imports -- each test loads its own module set */
import { captureConsole, type ConsoleLines } from '../../test/console_lines';
import type { fakeAssets } from '../../test/fakes/assets';
import type { fakeLocalNotifications } from '../../test/fakes/local_notifications';
import type { fakePush, push as fakePushClient } from '../../test/fakes/push';
import type { PushMessage } from '../platform/push';
import type * as Foreground from './foreground';
import type * as Reception from './reception';
import type * as Taps from './taps';

// Each test runs in a fresh JavaScript context, as the app and its headless push context do: the
// module state (channel, flag) and the fakes start empty.
function freshContext() {
  let modules!: {
    notifications: typeof Reception;
    foreground: typeof Foreground;
    taps: typeof Taps;
    fakeLocal: typeof fakeLocalNotifications;
    fakePush: typeof fakePush;
    push: typeof fakePushClient;
    fakeAssets: typeof fakeAssets;
  };
  jest.isolateModules(() => {
    modules = {
      notifications: require('./reception'),
      foreground: require('./foreground'),
      taps: require('./taps'),
      fakeLocal: require('../../test/fakes/local_notifications').fakeLocalNotifications,
      fakePush: require('../../test/fakes/push').fakePush,
      push: require('../../test/fakes/push').push,
      fakeAssets: require('../../test/fakes/assets').fakeAssets,
    };
  });
  return modules;
}

let output: ConsoleLines;
beforeEach(() => {
  output = captureConsole();
});
afterEach(() => output.restore());

describe('set-up', () => {
  it('initialises Firebase, registers the background handler, then sets up notifications', async () => {
    const { notifications, taps, fakePush, fakeLocal } = freshContext();
    await notifications.initNotifications();

    expect(fakePush.initializedWith).toHaveLength(1);
    expect(fakePush.initializedWith[0]?.projectId).toMatch(/placeholder/);
    expect(fakePush.backgroundHandler).toBe(notifications.handleBackgroundMessage);
    expect(fakeLocal.initializeCalls).toBe(1);
    expect(fakeLocal.tapHandler).toBe(taps.notificationTaps.ownNotification);
    expect(fakeLocal.foregroundPresentation).toEqual({ alert: true, badge: true, sound: true });
    expect(notifications.isLocalNotificationsInitialized()).toBe(true);
  });

  it('creates the channel and initialises the service only once per context', async () => {
    const { notifications, fakeLocal } = freshContext();
    await notifications.setupLocalNotifications();
    await notifications.setupLocalNotifications();

    expect(fakeLocal.initializeCalls).toBe(1);
    expect(fakeLocal.channels).toEqual([
      {
        id: 'high_importance_channel',
        name: 'High Importance Notifications',
        description: 'This channel is used for important notifications.',
        importance: 'high',
        sound: true,
        vibration: true,
        lights: false,
        badge: true,
      },
    ]);
  });

  it('skips the channel where the service has no Android part', async () => {
    const { notifications, fakeLocal } = freshContext();
    fakeLocal.android = false;
    await notifications.setupLocalNotifications();

    expect(fakeLocal.channels).toEqual([]);
    expect(fakeLocal.initializeCalls).toBe(1);
  });
});

describe('foreground display', () => {
  async function receive(context: ReturnType<typeof freshContext>, message: PushMessage) {
    await context.notifications.initNotifications();
    context.foreground.subscribeForegroundPush();
    context.fakePush.emitMessage(message);
    // Nobody waits for the display: it ends within the current round of promise jobs.
    await new Promise((resolve) => setImmediate(resolve));
  }

  it.each<[string, Record<string, string>, { title?: string; body?: string } | null]>([
    [
      'a valid message',
      { pushId: '17', title: 'Новое', body: 'Текст' },
      { title: 'Новое', body: 'Текст' },
    ],
    ['no title and no body', { pushId: '17' }, { title: undefined, body: undefined }],
    ['the largest identifier', { pushId: '2147483647', title: 't' }, { title: 't' }],
    ['the smallest identifier', { pushId: '-2147483648', title: 't' }, { title: 't' }],
    ['no pushId', { title: 't', body: 'b' }, null],
    ['a pushId that is not a number', { pushId: 'abc', title: 't' }, null],
    ['a pushId with trailing text', { pushId: '17x', title: 't' }, null],
    ['a pushId above the 32-bit range', { pushId: '2147483648', title: 't' }, null],
    ['a pushId below the 32-bit range', { pushId: '-2147483649', title: 't' }, null],
  ])('%s', async (_, data, expected) => {
    const context = freshContext();
    await receive(context, { data });

    if (expected === null) {
      expect(context.fakeLocal.shown).toEqual([]);
      expect(output.lines.some((l) => l.startsWith('Foreground push message failed:'))).toBe(true);
      return;
    }
    expect(context.fakeLocal.shown).toEqual([
      {
        identifier: String(Number(data.pushId)),
        channelId: 'high_importance_channel',
        title: expected.title,
        body: expected.body,
        payload: JSON.stringify(data),
        priority: 'default',
        sound: true,
        autoCancel: true,
      },
    ]);
  });

  it('carries every data key in the payload, including keys the app does not read', async () => {
    const context = freshContext();
    const data = { pushId: '17', title: 't', body: 'b', url: 'https://m.zorvik.ru/x', extra: 'y' };
    await receive(context, { data });

    expect(JSON.parse(context.fakeLocal.shown[0]!.payload)).toEqual(data);
  });

  it('replaces the notification of an earlier message with the same pushId', async () => {
    const context = freshContext();
    await receive(context, { data: { pushId: '17', title: 'first' } });
    await Promise.all(context.fakePush.emitMessage({ data: { pushId: '17', title: 'second' } }));

    expect(context.fakeLocal.shown).toHaveLength(2);
    expect([...context.fakeLocal.onDevice.values()].map((n) => n.title)).toEqual(['second']);
  });

  it.each([
    [
      'the Android part of the notification section',
      { android: { channelId: 'c' } },
      '{channelId: c}',
    ],
    ['null without a notification section', undefined, 'null'],
    ['null without an Android part', {}, 'null'],
  ])('logs %s', async (_, notification, line) => {
    const context = freshContext();
    await receive(context, { data: { pushId: '1' }, notification });

    expect(output.lines).toContain(line);
  });

  it('shows nothing when the icon asset cannot be loaded', async () => {
    const context = freshContext();
    context.fakeAssets.failure = new Error('asset missing');
    await receive(context, { data: { pushId: '17' } });

    expect(context.fakeLocal.shown).toEqual([]);
    expect(output.lines).toContain('Foreground push message failed: Error: asset missing');
  });

  it('subscribes one pair of handlers per process, however many main screens ask', async () => {
    const context = freshContext();
    context.foreground.subscribeForegroundPush();
    context.foreground.subscribeForegroundPush();

    expect(context.fakePush.messageHandlers).toHaveLength(1);
    expect(context.fakePush.openedHandlers).toHaveLength(1);
  });

  it('leaves a build without push to show its pages, with one line', () => {
    const context = freshContext();
    jest.spyOn(context.push, 'onMessage').mockImplementationOnce(() => {
      throw new Error('No Firebase App has been created');
    });
    expect(() => context.foreground.subscribeForegroundPush()).not.toThrow();
    expect(output.lines).toContain(
      'Foreground push not subscribed: Error: No Firebase App has been created',
    );
  });
});
