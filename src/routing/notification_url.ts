import type { RefObject } from 'react';

import { isServiceUrl } from '../config/host';
import type { IAWebViewState } from '../in_app_webview/types';
import { jsonText, log } from '../log';
import type { ApiService } from '../services/api/api_service';
import { dataText, type PushData } from '../models/push_data';
import { parsePushId } from '../models/push_id';
import { appStartUrlFromNotification } from './start_url';

export type NotificationTarget = {
  // The main screen's web view; a context without screens passes null.
  webView: RefObject<IAWebViewState | null> | null;
  receipts: Pick<ApiService, 'savePushViewedState'>;
};

// Opens the page that a push message names in the main screen's web view and reports the message
// as viewed. The page load and the receipt are started, not awaited.
export function loadNotificationUrl(
  data: PushData,
  { webView, receipts }: NotificationTarget,
): void {
  log(jsonText(data));
  const address = appStartUrlFromNotification(data);
  if (address !== '') {
    log(`LOAD URL: ${address}`);
    const controller = webView?.current?.controller;
    if (!controller) {
      // No main screen (the region chooser has its place, or a context without screens): the
      // message is neither opened nor reported.
      log('No main web view to open the page in');
      return;
    }
    // Only the service's own pages open in the main web view, as for the first page. The
    // message was still seen: its receipt goes out all the same.
    if (isServiceUrl(address)) {
      controller.loadUrl({ url: new URL(address).href });
    } else {
      log('Not a page of the service; not opened');
    }
  } else if (dataText(data, 'url')) {
    // An address the engine would read otherwise than the app has no start address.
    log('Not a page of the service; not opened');
  }
  const pushIdText = dataText(data, 'pushId');
  if (pushIdText === undefined) {
    log('No pushId in the push data; no receipt');
    return;
  }
  const pushId = parsePushId(pushIdText) ?? 0;
  if (pushId > 0) {
    log(`payload['pushId']: ${pushId}`);
    receipts.savePushViewedState(pushId).catch((error: unknown) => {
      log(`Push receipt failed: ${String(error)}`);
    });
  }
}
