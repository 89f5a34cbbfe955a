import { appServicesIfStarted, mainWebViewRef } from '../app_services';
import { createHeadlessApiService } from '../create_services';
import type { NotificationTarget } from '../routing/notification_url';
import type { ApiService } from '../services/api/api_service';

// A killed app started headless for a push message runs no start-up: the handlers build the one
// service they need, once per JavaScript context.
const headless: { receipts: ApiService | null } = { receipts: null };

function receiptService(): ApiService {
  const started = appServicesIfStarted();
  if (started) return started.apiService;
  headless.receipts ??= createHeadlessApiService();
  return headless.receipts;
}

/** A tap while the app runs: the main screen's web view, when there is one, opens the page. */
export function runningAppTarget(): NotificationTarget {
  return { webView: mainWebViewRef, receipts: receiptService() };
}

/** A message that arrived outside the foreground belongs to no screen. */
export function headlessTarget(): NotificationTarget {
  return { webView: null, receipts: receiptService() };
}
