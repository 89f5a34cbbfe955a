import { createRef, type RefObject } from 'react';

import type { SiteWebViewHandle } from './web_view/types';
import type { PackageInfo } from './platform/package_info';
import type { ApiService } from './services/api/api_service';
import type { SettingsStore } from './settings_store';
import type { SessionHolder } from './state/session/session_holder';
import type { VersionCheck } from './state/version/version_check';

/**
 * What start-up builds once per process. Only the top of the graph reads it (screens, the
 * notification handlers); the services and state holders get their parts through their
 * constructors.
 */
export type AppServices = {
  readonly settingsStore: SettingsStore;
  readonly packageInfo: PackageInfo;
  readonly apiService: ApiService;
  readonly session: SessionHolder;
  readonly versionCheck: VersionCheck;
};

/** The main screen's web view while one is mounted (the latest one, after the region chooser). */
export const mainWebViewRef: RefObject<SiteWebViewHandle | null> = createRef<SiteWebViewHandle>();

const registry: { services: AppServices | null } = { services: null };

export function provideAppServices(services: AppServices): void {
  registry.services = services;
}

/** The process's services; start-up provides them before the first screen is built. */
export function appServices(): AppServices {
  const services = registry.services;
  if (!services) throw new Error('the app services were read before start-up provided them');
  return services;
}

/** Null in a context that start-up did not run in (a headless push start). */
export function appServicesIfStarted(): AppServices | null {
  return registry.services;
}

// A link that started the app to a page that cannot be the first page: the first main screen
// whose page has loaded opens it.
const heldLink: { page: string | null } = { page: null };

export function holdLinkForFirstPage(page: string | null): void {
  heldLink.page = page;
}

/** The held link, once: a second call gives null. */
export function takeLinkForFirstPage(): string | null {
  const page = heldLink.page;
  heldLink.page = null;
  return page;
}
