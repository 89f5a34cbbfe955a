import React, { type ReactElement } from 'react';

import { App } from './app';
import { holdLinkForFirstPage, provideAppServices } from './app_services';
import { settingsStoreName } from './config/store_name';
import { createSessionServices } from './create_services';
import { errorText, log } from './log';
import { initNotifications } from './notifications/reception';
import { notificationTaps } from './notifications/taps';
import { isDebugBuild } from './platform/build_config';
import { documentDirectory } from './platform/files';
import { getPackageInfo } from './platform/package_info';
import {
  appliesOnThisDevice,
  checkPermission,
  requestPermission,
  type AppPermission,
} from './platform/permissions';
import { setWebContentsDebuggingEnabled } from './platform/web_debugging';
import { getStartUrl, type StartPages } from './routing/start_url';
import { openOrRecover } from './settings_store';
import { survive } from './unawaited';

async function ensurePermission(permission: AppPermission): Promise<void> {
  if (!appliesOnThisDevice(permission)) return;
  if (await checkPermission(permission)) return;
  await requestPermission(permission);
}

// Whether `work` settled within `ms`; it goes on either way.
async function settlesWithin(ms: number, work: Promise<unknown>): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  try {
    return await Promise.race([work.then(() => true), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

export type StartupOptions = {
  // How long the launch screen waits for the token refresh.
  refreshWaitMs?: number;
};

// Start-up, strictly in this order, behind the launch screen that the entry holds until the root
// is handed over. `present` hands the root component to the toolkit.
export async function main(
  present: (root: ReactElement) => void,
  { refreshWaitMs = 10_000 }: StartupOptions = {},
): Promise<void> {
  const storeDirectory = documentDirectory();

  // A file that cannot be read is moved aside (kept) and a fresh store is opened; one that
  // cannot be opened for another reason stays, and the store keeps what could be read until its
  // file opens again (at a later put or open).
  const settingsStore = await openOrRecover(storeDirectory, settingsStoreName);

  // The state holders share the one API service.
  const { apiService, session, versionCheck } = createSessionServices(settingsStore);

  // The session from the store, then one waited-for refresh. The HTTP client has no time
  // limits, so the wait has one: past it the app starts with the session it has, and the
  // refresh still completes and publishes in the background.
  session.restoreFromStore();
  const refresh = survive('Token refresh', () => session.updateToken());
  if (!(await settlesWithin(refreshWaitMs, refresh))) {
    log(`Token refresh still running after ${refreshWaitMs / 1000} seconds; starting without it`);
  }

  if (isDebugBuild) setWebContentsDebuggingEnabled(true);

  // From here on the screens and notification handlers can reach the services.
  const packageInfo = await getPackageInfo();
  provideAppServices({ settingsStore, packageInfo, apiService, session, versionCheck });

  // Without Google Play services or a Firebase configuration the app runs without push.
  await survive('Notification set-up', initNotifications);

  // The answers are not used; a refusal is asked again at the next launch.
  await survive('Camera permission', () => ensurePermission('camera'));
  await survive('Storage permission', () => ensurePermission('storage'));
  // Android 13 and later show no notification until this is granted.
  await survive('Notification permission', () => ensurePermission('notifications'));

  // A start address that cannot be worked out leaves the region chooser to the user.
  let start: StartPages = { startUrl: '', linkAfterFirstPage: null };
  try {
    start = await getStartUrl(settingsStore, notificationTaps.pushNotificationAtLaunch);
  } catch (error) {
    log(`Start address failed: ${errorText(error)}`);
  }
  holdLinkForFirstPage(start.linkAfterFirstPage);

  present(<App startUrl={start.startUrl} />);
}
