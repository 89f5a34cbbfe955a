import { settings } from './config/settings';
import { navigationRef } from './routing/navigation_ref';
import { ApiClient, type ApiConfig } from './services/api/api_client';
import { ApiService } from './services/api/api_service';
import type { SettingsStore } from './settings_store';
import { SessionHolder } from './state/session/session_holder';
import { startVersionCheck } from './state/version/start_version_check';
import { VersionCheck } from './state/version/version_check';

export type SessionServices = {
  apiService: ApiService;
  session: SessionHolder;
  versionCheck: VersionCheck;
};

/**
 * Every request but the one for the version document starts a version check, once the
 * navigator is up (a check may want to show an update screen). Nobody waits for the check.
 */
export function versionCheckOnRequest(
  check: Pick<VersionCheck, 'checkVersion'>,
  hasNavigator: () => boolean,
): (path: string) => void {
  return (path) => {
    if (path === settings.versionDocumentUrl || !hasNavigator()) return;
    startVersionCheck(check);
  };
}

/** The API service and the two state holders, each given what it needs. */
export function createSessionServices(
  settingsStore: SettingsStore,
  config: ApiConfig = settings,
): SessionServices {
  const hasNavigator = () => navigationRef.isReady();
  // The client and the check need each other; the hook is filled in before any request is made.
  const onRequest = (path: string) => startCheck(path);
  const apiService = new ApiService(new ApiClient(config, { onRequest }));
  const versionCheck = new VersionCheck({ apiService, store: settingsStore, hasNavigator });
  const startCheck = versionCheckOnRequest(versionCheck, hasNavigator);
  const session = new SessionHolder(settingsStore, apiService);
  return { apiService, session, versionCheck };
}

/**
 * The one service a context without start-up needs (a killed app started headless for a push
 * message): the API service for receipts. No version check rides on its requests, as there is
 * no navigator to show an update screen on.
 */
export function createHeadlessApiService(config: ApiConfig = settings): ApiService {
  return new ApiService(new ApiClient(config));
}
