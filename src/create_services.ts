import { navigatorKey } from './app_services';
import { ProdConfig } from './config/prod_config';
import { settings } from './config/settings';
import { AppUserCubit } from './cubit/app_user/app_user_cubit';
import { startVersionCheck } from './cubit/version/start_version_check';
import { VersionCubit } from './cubit/version/version_cubit';
import { ApiClient } from './services/api/api_client';
import { ApiService } from './services/api/api_service';
import type { SettingsStore } from './settings_store';

export type SessionServices = {
  apiService: ApiService;
  appUserCubit: AppUserCubit;
  versionCubit: VersionCubit;
};

/** The API service and the two state holders, each given what it needs. */
export function createSessionServices(settingsStore: SettingsStore): SessionServices {
  const hasNavigator = () => navigatorKey.isReady();
  // Every request but the one for the version document starts a version check, once the
  // navigator is up (a check may want to show an update screen).
  const onRequest = (path: string) => {
    if (path === settings.versionDocumentUrl || !hasNavigator()) return;
    startVersionCheck(versionCubit);
  };
  const apiService = new ApiService(new ApiClient(new ProdConfig(), { onRequest }));
  const versionCubit = new VersionCubit({ apiService, store: settingsStore, hasNavigator });
  const appUserCubit = new AppUserCubit(settingsStore, apiService);
  return { apiService, appUserCubit, versionCubit };
}
