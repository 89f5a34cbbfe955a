import { StackActions, type NavigationContainerRef } from '@react-navigation/native';

import { globals } from '../../globals';
import { formatDateTime, log, valueText } from '../../log';
import { parseVersionDocument, VersionModel } from '../../models/version_model';
import { getPackageInfo, type PackageInfo } from '../../platform/package_info';
import type { RootStackParamList } from '../../routes';
import { HttpClientError } from '../../services/api/api_client';
import type { ApiService } from '../../services/api/api_service';
import { DateTime, openSettingsStore, StoreKeys } from '../../settings_store';
import { Cubit } from '../cubit';
import {
  VersionInitialState,
  VersionLoadedState,
  VersionLoadingState,
  type VersionState,
} from './version_state';

// The few navigator operations the check needs; `globals.navigatorKey` provides them.
export type VersionNavigator = Pick<
  NavigationContainerRef<RootStackParamList>,
  'isReady' | 'canGoBack' | 'getCurrentRoute' | 'dispatch'
>;

export type VersionDocumentSource = Pick<ApiService, 'appVersion'>;

export type VersionCubitOptions = {
  now?: () => Date;
  navigator?: () => VersionNavigator;
};

const storeName = 'qv_app_2';

// A check starts only when more than this many whole seconds have passed since the last one.
const throttleSeconds = 60;
const offerPauseMs = 24 * 60 * 60 * 1000;

function dateTimeText(value: unknown): string {
  if (value instanceof DateTime) return formatDateTime(value.ms);
  return valueText(value);
}

// The version check: fetches the version document at most about once a minute, publishes the
// result and sends the user to the unsupported-version or new-version screen.
export class VersionCubit extends Cubit<VersionState> {
  private _apiService: VersionDocumentSource | undefined;
  // In memory only: every run of the app starts without a dismissal, whatever the store holds.
  private _dismissedAt: Date | null = null;
  private readonly _now: () => Date;
  private readonly _navigator: () => VersionNavigator;

  constructor(options: VersionCubitOptions = {}) {
    super(new VersionInitialState());
    this._now = options.now ?? (() => new Date());
    this._navigator = options.navigator ?? (() => globals.navigatorKey);
  }

  setApiService(service: VersionDocumentSource): void {
    this._apiService = service;
  }

  // Rejects on a malformed document or an installed version name that isn't N.N.N; the state then
  // stays loading and nothing is shown. Callers don't wait for it.
  async checkVersion(): Promise<void> {
    const now = this._now();
    const lastCheck = this.state.lastCheck;
    if (lastCheck !== null) {
      // Whole seconds toward zero; a clock set back gives a negative count and skips too.
      const seconds = Math.trunc((now.getTime() - lastCheck.getTime()) / 1000);
      if (seconds <= throttleSeconds) {
        log(`Last version check ${seconds} seconds ago`);
        return;
      }
    }
    // Published before anything is awaited, so calls arriving together start a single check.
    this.emit(new VersionLoadingState({ ...this.state.fields, lastCheck: now }));

    const service = this._apiService;
    if (!service) throw new Error('version check before the API service was set');
    let body: unknown;
    try {
      body = (await service.appVersion()).data;
    } catch (error) {
      // The API client has already logged the failure.
      if (error instanceof HttpClientError) {
        this.emit(new VersionLoadedState(this.state.fields));
        return;
      }
      throw error;
    }

    this._decide(await getPackageInfo(), body);
  }

  private _decide(info: PackageInfo, body: unknown): void {
    const installed = VersionModel.fromInstalled(info.buildNumber, info.version);
    const { current, minimal, currentVersion, whatsNew } = parseVersionDocument(body);

    // A dismissal that ran while the document was on its way is carried over.
    const before = this.state;
    this.emit(
      new VersionLoadedState({
        isSupported: installed.isAtLeast(minimal),
        isActual: installed.isAtLeast(current),
        currentVersion,
        whatsNew,
        lastCheck: before.lastCheck,
        lastDismissTime: before.lastDismissTime,
        lastDismissVersion: before.lastDismissVersion,
      }),
    );

    const navigator = this._navigator();
    if (!navigator.isReady()) return;

    if (installed.isLessThan(minimal)) {
      // Every unsupported check clears the stack down to the main screen, including an update
      // screen that is already showing, so the user can't stay past it.
      if (navigator.canGoBack()) navigator.dispatch(StackActions.popToTop());
      navigator.dispatch(StackActions.push('/unsupported_version'));
    } else if (installed.isLessThan(current)) {
      const onTop = navigator.getCurrentRoute()?.name === '/new_version';
      if (!onTop && this._offerAgain(current.version)) {
        navigator.dispatch(StackActions.push('/new_version', { version: current.version }));
      }
    }

    const state = this.state;
    log(`Installed: ${installed.toString()}`);
    log(`Current: ${current.toString()}`);
    log(`Current version: ${valueText(state.currentVersion)}`);
    log(`Minimal: ${minimal.toString()}`);
    log(`isSupported: ${valueText(state.isSupported)}`);
    log(`isActual: ${valueText(state.isActual)}`);
    log(`lastCheck: ${valueText(state.lastCheck)}`);
    log(`lastDismissVersion: ${valueText(state.lastDismissVersion)}`);
    log(`lastDismissTime: ${valueText(state.lastDismissTime)}`);
  }

  // The offer stays away while this same version was declined 24 hours ago or less.
  private _offerAgain(version: string): boolean {
    const dismissedAt = this._dismissedAt;
    return (
      this.state.lastDismissVersion !== version ||
      dismissedAt === null ||
      dismissedAt.getTime() + offerPauseMs < this._now().getTime()
    );
  }

  // "Не сейчас" on the new-version screen.
  async dismiss(version: string): Promise<void> {
    const store = await openSettingsStore(storeName);
    const dismissedAt = this._now();
    this._dismissedAt = dismissedAt;
    // Nobody waits for the file writes; a failed one is only worth a log line.
    const reportFailure = (error: unknown) => log(`Saving the dismissal failed: ${String(error)}`);
    store.put(StoreKeys.lastDismissVersion, version).catch(reportFailure);
    store
      .put(StoreKeys.lastDismissTime, DateTime.local(dismissedAt.getTime()))
      .catch(reportFailure);
    log(dateTimeText(store.get<unknown>(StoreKeys.lastDismissTime, null)));

    this.emit(
      new VersionLoadedState({
        ...this.state.fields,
        lastDismissTime: dismissedAt,
        lastDismissVersion: version,
      }),
    );
  }
}
