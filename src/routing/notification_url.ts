import type { RefObject } from 'react';

import type { SiteWebViewHandle } from '../web_view/types';
import { jsonText, log } from '../log';
import { pushDataText, type PushData } from '../models/push_data';
import { parsePushId } from '../models/push_id';
import type { ApiService } from '../services/api/api_service';
import { runUnawaited } from '../unawaited';
import { loadInMainWebView } from './load_in_web_view';
import { appStartUrlFromNotification } from './start_url';

export type NotificationTarget = {
  // The main screen's web view; a context without screens passes null.
  webView: RefObject<SiteWebViewHandle | null> | null;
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
    // Without a main screen the message is neither opened nor reported; a page that is not the
    // service's was still seen, and its receipt goes out all the same.
    if (!loadInMainWebView(webView, address)) return;
  } else if (pushDataText(data, 'url')) {
    // An address the engine would read otherwise than the app has no start address.
    log('Not a page of the service; not opened');
  }
  const pushIdText = pushDataText(data, 'pushId');
  if (pushIdText === undefined) {
    log('No pushId in the push data; no receipt');
    return;
  }
  const pushId = parsePushId(pushIdText) ?? 0;
  if (pushId > 0) {
    log(`payload['pushId']: ${pushId}`);
    runUnawaited('Push receipt', () => receipts.savePushViewedState(pushId));
  }
}
