import { createNavigationContainerRef } from '@react-navigation/native';

import { globalKey, type GlobalKey } from './common/global_key';
import { ProdConfig } from './config/prod_config';
import { AppUserCubit } from './cubit/app_user/app_user_cubit';
import { VersionCubit } from './cubit/version/version_cubit';
import type { IAWebViewState } from './in_app_webview/types';
import type { PackageInfo } from './platform/package_info';
import type { RootStackParamList } from './routes';
import { ApiClient } from './services/api/api_client';
import { ApiService } from './services/api/api_service';
import type { SettingsStore } from './settings_store';

// The process-wide instances. Each execution context (the main one, and the headless push
// context) gets its own set: lazily created on first read, or assigned by start-up.

function lazy<T>(create: () => T): () => T {
  let value: T | undefined;
  let made = false;
  return () => {
    if (!made) {
      value = create();
      made = true;
    }
    return value as T;
  };
}

function assigned<T>(name: string): { get(): T; set(value: T): void; isSet(): boolean } {
  let value: T | undefined;
  let isSet = false;
  return {
    get() {
      if (!isSet) throw new Error(`${name} was read before start-up assigned it`);
      return value as T;
    },
    set(v: T) {
      value = v;
      isSet = true;
    },
    isSet: () => isSet,
  };
}

const store = assigned<SettingsStore>('settingsStore');
const pkg = assigned<PackageInfo>('packageInfo');
const navigator = lazy(() => createNavigationContainerRef<RootStackParamList>());
const mainWebView = lazy<GlobalKey<IAWebViewState>>(() => globalKey<IAWebViewState>('main'));
const api = lazy(() => new ApiService(new ApiClient(new ProdConfig())));
const appUser = lazy(() => new AppUserCubit());
const version = lazy(() => new VersionCubit());

export const globals = {
  get settingsStore(): SettingsStore {
    return store.get();
  },
  set settingsStore(value: SettingsStore) {
    store.set(value);
  },
  get packageInfo(): PackageInfo {
    return pkg.get();
  },
  set packageInfo(value: PackageInfo) {
    pkg.set(value);
  },
  get navigatorKey() {
    return navigator();
  },
  get mainWebViewKey(): GlobalKey<IAWebViewState> {
    return mainWebView();
  },
  get apiService(): ApiService {
    return api();
  },
  get appUserCubit(): AppUserCubit {
    return appUser();
  },
  get versionCubit(): VersionCubit {
    return version();
  },
};
