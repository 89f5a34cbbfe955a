/* eslint-disable @typescript-eslint/no-require-imports -- each test loads a fresh process */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { captureConsole } from '../test/console_lines';
import { makeTempDirectory } from '../test/temp_store';
import type * as AppServicesModule from './app_services';
import type * as MainModule from './main';

jest.mock('./settings_store/expo_fs_port', () => {
  const { nodeFileSystem } = jest.requireActual('./settings_store/node_fs_port');
  return { fsPortForDevice: () => nodeFileSystem(), expoFileSystem: () => nodeFileSystem() };
});
// The shell has its own tests; here only what start-up hands it matters.
jest.mock('./app', () => ({ App: () => null }));
// Re-exports are not spy-able; a plain object around the real store is.
jest.mock('./settings_store', () => ({ ...jest.requireActual('./settings_store') }));
jest.mock('./notifications/reception', () => ({ initNotifications: jest.fn() }));
jest.mock('./routing/start_url', () => ({ getStartUrl: jest.fn() }));
// Spy-able, with the real wiring behind it.
jest.mock('./create_services', () => ({ ...jest.requireActual('./create_services') }));

type Deferred = { promise: Promise<void>; resolve: () => void };
function deferred(): Deferred {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

const flush = () => new Promise((r) => setImmediate(r));

// A fresh process: its own services, store registry and fakes. Every start-up call lands in one
// ordered list.
function recordStartup() {
  jest.resetModules();
  const calls: string[] = [];
  const registry = require('./app_services') as typeof AppServicesModule;
  const services = require('./create_services');
  const { SessionHolder } = require('./state/session/session_holder');
  const splash = require('./platform/splash');
  const store = require('./settings_store');
  const packageInfo = require('./platform/package_info');
  const notifications = require('./notifications/reception');
  const permissions = require('./platform/permissions');
  const startUrl = require('./routing/start_url');
  const fakes = {
    files: require('../test/fakes/files').fakeFiles,
    packageInfo: require('../test/fakes/package_info').fakePackageInfo,
    permissions: require('../test/fakes/permissions').fakePermissions,
    splash: require('../test/fakes/splash').fakeSplash,
  };
  fakes.files.directory = makeTempDirectory('zorvik-docs-');
  const track = <T extends object>(
    target: T,
    method: keyof T & string,
    label: string,
    impl?: unknown,
  ) => {
    const original = (target as Record<string, unknown>)[method] as (...a: unknown[]) => unknown;
    // A prototype's method runs on the instance it was called on.
    jest.spyOn(target, method as never).mockImplementation(function (
      this: unknown,
      ...args: unknown[]
    ) {
      calls.push(label);
      return impl ? (impl as (...a: unknown[]) => unknown)(...args) : original.apply(this, args);
    } as never);
  };
  track(splash, 'keepSplashScreen', 'keep splash');
  track(require('./platform/files'), 'documentDirectory', 'init store directory');
  track(store, 'openOrRecover', 'open store');
  track(services, 'createSessionServices', 'build services');
  track(SessionHolder.prototype, 'restoreFromStore', 'user.restoreFromStore');
  track(SessionHolder.prototype, 'updateToken', 'user.updateToken', () => Promise.resolve());
  track(packageInfo, 'getPackageInfo', 'package info');
  track(notifications, 'initNotifications', 'initNotifications', () => Promise.resolve());
  track(permissions, 'checkPermission', 'check');
  track(permissions, 'requestPermission', 'request');
  const start = { startUrl: 'https://m.zorvik.ru/qv_app_2?url=/', linkAfterFirstPage: null };
  track(startUrl, 'getStartUrl', 'getStartUrl', () => Promise.resolve(start));
  const main = (require('./main') as typeof MainModule).main;
  return { calls, registry, services, SessionHolder, fakes, notifications, startUrl, start, main };
}

describe('start-up', () => {
  let console_: ReturnType<typeof captureConsole>;
  beforeEach(() => {
    console_ = captureConsole();
  });
  afterEach(() => console_.restore());

  it('runs the steps in their fixed order and hands App the start address', async () => {
    const { calls, registry, services, fakes, main } = recordStartup();
    const present = jest.fn();
    fakes.packageInfo.info = { version: '1.4.2', buildNumber: '57' };

    await main(present);

    expect(calls).toEqual([
      'init store directory',
      'open store',
      'build services',
      'user.restoreFromStore',
      'user.updateToken',
      'package info',
      'initNotifications',
      'check',
      'request',
      'check',
      'request',
      'check',
      'request',
      'getStartUrl',
    ]);
    const provided = registry.appServices();
    expect(provided.packageInfo).toEqual({ version: '1.4.2', buildNumber: '57' });
    // The one store start-up opened, behind every service built from it.
    expect(services.createSessionServices).toHaveBeenCalledWith(provided.settingsStore);
    expect(provided.session.state.kind).toBe('loggedOut');
    expect(present).toHaveBeenCalledTimes(1);
    expect(present.mock.calls[0][0].props).toEqual({
      startUrl: 'https://m.zorvik.ru/qv_app_2?url=/',
    });
    expect(readdirSync(fakes.files.directory)).toContain('qv_app_2.kvst');
    // The entry holds the launch screen as the bundle loads; start-up does not hold it again.
    expect(fakes.splash.log).toEqual([]);
  });

  it('asks the notification taps for the launching page and holds a link for after it', async () => {
    const { registry, startUrl, start, main } = recordStartup();
    const { notificationTaps } = require('./notifications/taps');
    const link = 'https://zorvik.ru/item/5';
    Object.assign(start, { linkAfterFirstPage: link });

    await main(jest.fn());

    expect(startUrl.getStartUrl).toHaveBeenCalledWith(
      registry.appServices().settingsStore,
      notificationTaps.pushNotificationAtLaunch,
    );
    expect(registry.takeLinkForFirstPage()).toBe(link);
    expect(registry.takeLinkForFirstPage()).toBeNull();
  });

  it('waits for the token refresh before anything that follows it', async () => {
    const { calls, registry, SessionHolder, main } = recordStartup();
    const refresh = deferred();
    jest.spyOn(SessionHolder.prototype, 'updateToken').mockImplementation(() => {
      calls.push('user.updateToken');
      return refresh.promise;
    });

    const done = main(jest.fn());
    await flush();
    expect(calls.at(-1)).toBe('user.updateToken');
    expect(() => registry.appServices()).toThrow(/read before start-up provided them/);

    refresh.resolve();
    await done;
    expect(calls).toContain('package info');
  });

  it.each([
    {
      name: 'all granted: no dialog',
      granted: ['camera', 'storage', 'notifications'],
      log: ['check camera', 'check storage', 'check notifications'],
    },
    {
      name: 'camera missing: only the camera dialog',
      granted: ['storage', 'notifications'],
      log: ['check camera', 'request camera', 'check storage', 'check notifications'],
    },
    {
      name: 'notifications missing: only the notification dialog',
      granted: ['camera', 'storage'],
      log: ['check camera', 'check storage', 'check notifications', 'request notifications'],
    },
    {
      name: 'nothing granted: three dialogs',
      granted: [],
      log: [
        'check camera',
        'request camera',
        'check storage',
        'request storage',
        'check notifications',
        'request notifications',
      ],
    },
  ] as const)('permissions, $name', async ({ granted, log }) => {
    const { fakes, main } = recordStartup();
    granted.forEach((p) => fakes.permissions.granted.add(p));
    await main(jest.fn());
    expect(fakes.permissions.log).toEqual(log);
  });

  it('asks only where Android shows the dialog: storage before 13, notifications from 13', async () => {
    const before13 = recordStartup();
    before13.fakes.permissions.applies.delete('notifications');
    await before13.main(jest.fn());
    expect(before13.fakes.permissions.log).toEqual([
      'check camera',
      'request camera',
      'check storage',
      'request storage',
    ]);

    const from13 = recordStartup();
    from13.fakes.permissions.applies.delete('storage');
    await from13.main(jest.fn());
    expect(from13.fakes.permissions.log).toEqual([
      'check camera',
      'request camera',
      'check notifications',
      'request notifications',
    ]);
  });

  it('goes on after a refresh that does not answer in time', async () => {
    const { calls, SessionHolder, main } = recordStartup();
    const refresh = deferred();
    jest.spyOn(SessionHolder.prototype, 'updateToken').mockImplementation(() => {
      calls.push('user.updateToken');
      return refresh.promise;
    });
    const present = jest.fn();

    await main(present, { refreshWaitMs: 30 });

    expect(present).toHaveBeenCalledTimes(1);
    expect(calls).toContain('package info');
    expect(console_.lines).toContain(
      'Token refresh still running after 0.03 seconds; starting without it',
    );
    refresh.resolve();
    await flush();
  });

  it('logs a refresh that fails and goes on', async () => {
    const { SessionHolder, main } = recordStartup();
    jest.spyOn(SessionHolder.prototype, 'updateToken').mockRejectedValue(new Error('store closed'));
    const present = jest.fn();
    await main(present);
    expect(console_.lines).toContain('Token refresh failed: Error: store closed');
    expect(present).toHaveBeenCalledTimes(1);
  });

  it('goes on after the answer to a denied permission', async () => {
    const { fakes, main } = recordStartup();
    fakes.permissions.grantOnRequest = false;
    const present = jest.fn();
    await main(present);
    expect(present).toHaveBeenCalledTimes(1);
  });

  it('moves an unreadable settings file aside, keeps it, and starts with a fresh store', async () => {
    const { registry, fakes, main } = recordStartup();
    // A frame with a valid checksum but an unknown key kind cannot be opened.
    const bad = Buffer.from('0b000000090161', 'hex');
    const { crc32 } = jest.requireActual('./settings_store/crc32') as {
      crc32: (b: Uint8Array) => number;
    };
    const sum = Buffer.alloc(4);
    sum.writeUInt32LE(crc32(bad) >>> 0);
    writeFileSync(join(fakes.files.directory, 'qv_app_2.kvst'), Buffer.concat([bad, sum]));

    const present = jest.fn();
    await main(present);

    const files = readdirSync(fakes.files.directory);
    expect(files.some((f) => /^qv_app_2\.kvst\.broken\.\d{8}-\d{9}$/.test(f))).toBe(true);
    expect(files).toContain('qv_app_2.kvst');
    expect(console_.lines.some((l) => l.startsWith('Settings store could not be opened'))).toBe(
      true,
    );
    expect(registry.appServices().settingsStore.get('lastVisitedHost', '')).toBe('');
    expect(present).toHaveBeenCalledTimes(1);
  });

  it('saves settings when start-up runs again in the same process', async () => {
    // Android keeps the process when the activity finishes (back on the root screen up to
    // Android 11) and mounts the root again when the user comes back.
    const { registry, fakes, main } = recordStartup();
    await main(jest.fn());
    const firstStore = registry.appServices().settingsStore;
    await main(jest.fn());

    const store = registry.appServices().settingsStore;
    expect(store).toBe(firstStore);
    await store.put('lastVisitedHost', 'https://m.zorvik.by/');
    expect(console_.lines.filter((l) => l.includes('could not be opened'))).toEqual([]);
    const file = readFileSync(join(fakes.files.directory, 'qv_app_2.kvst'));
    expect(file.includes(Buffer.from('https://m.zorvik.by/'))).toBe(true);
  });

  it('goes on without push when the notification set-up fails', async () => {
    const { calls, notifications, main } = recordStartup();
    (notifications.initNotifications as jest.Mock).mockImplementation(() => {
      calls.push('initNotifications');
      return Promise.reject(new Error('no Google Play services'));
    });
    const present = jest.fn();
    await main(present);

    expect(console_.lines).toContain('Notification set-up failed: Error: no Google Play services');
    expect(calls.slice(calls.indexOf('initNotifications'))).toEqual([
      'initNotifications',
      'check',
      'request',
      'check',
      'request',
      'check',
      'request',
      'getStartUrl',
    ]);
    expect(present).toHaveBeenCalledTimes(1);
  });
});
