import { appServicesIfStarted, mainWebViewRef } from '../app_services';
import { ProdConfig } from '../config/prod_config';
import type { NotificationTarget } from '../routing/notification_url';
import { ApiClient } from '../services/api/api_client';
import { ApiService } from '../services/api/api_service';

// A killed app started headless for a push message runs no start-up: the handlers build the one
// service they need, once per JavaScript context.
const headless: { receipts: ApiService | null } = { receipts: null };

function receiptService(): ApiService {
  const started = appServicesIfStarted();
  if (started) return started.apiService;
  headless.receipts ??= new ApiService(new ApiClient(new ProdConfig()));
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
