import { formatDateTime, log, valueText } from '../../log';
import { parseVersionDocument, VersionModel } from '../../models/version_model';
import { getPackageInfo, type PackageInfo } from '../../platform/package_info';
import { HttpClientError } from '../../services/api/api_client';
import type { ApiService } from '../../services/api/api_service';
import { DateTime, StoreKeys, type SettingsStore } from '../../settings_store';
import { runUnawaited } from '../../unawaited';
import { StateHolder } from '../state_holder';
import {
  versionFields,
  versionInitialState,
  versionLoadedState,
  versionLoadingState,
  type VersionPrompt,
  type VersionState,
} from './version_state';

export type VersionDocumentSource = Pick<ApiService, 'appVersion'>;

export type VersionCheckOptions = {
  apiService: VersionDocumentSource;
  // Where the declined version is recorded: the app's open settings store.
  store: Pick<SettingsStore, 'get' | 'put'>;
  now?: () => Date;
  // Whether the app's navigator is up; without it a finished check shows and logs nothing.
  hasNavigator?: () => boolean;
};

// A check starts only when more than this many whole seconds have passed since the last one.
const throttleSeconds = 60;
const offerPauseMs = 24 * 60 * 60 * 1000;

function dateTimeText(value: DateTime | null): string {
  return value === null ? 'null' : formatDateTime(value.ms);
}

/**
 * The version check: fetches the version document at most about once a minute and publishes the
 * result, with the update screen it calls for (the navigator shell shows it).
 */
export class VersionCheck extends StateHolder<VersionState> {
  private readonly apiService: VersionDocumentSource;
  private readonly store: VersionCheckOptions['store'];
  // In memory only: every run of the app starts without a dismissal, whatever the store holds.
  private dismissedAt: Date | null = null;
  private readonly now: () => Date;
  private readonly hasNavigator: () => boolean;

  constructor(options: VersionCheckOptions) {
    super(versionInitialState());
    this.apiService = options.apiService;
    this.store = options.store;
    this.now = options.now ?? (() => new Date());
    this.hasNavigator = options.hasNavigator ?? (() => true);
  }

  // Rejects on a malformed document or an installed version name that isn't N.N.N; the state then
  // stays loading and nothing is shown. Callers don't wait for it.
  async checkVersion(): Promise<void> {
    const now = this.now();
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
    this.emit(versionLoadingState({ ...versionFields(this.state), lastCheck: now }));

    let body: unknown;
    try {
      body = (await this.apiService.appVersion()).data;
    } catch (error) {
      // The API client has already logged the failure.
      if (error instanceof HttpClientError) {
        this.emit(versionLoadedState(this.state));
        return;
      }
      throw error;
    }

    this.decide(await getPackageInfo(), body);
  }

  private decide(info: PackageInfo, body: unknown): void {
    const installed = VersionModel.fromInstalled(info.buildNumber, info.version);
    const { current, minimal, currentVersion, whatsNew } = parseVersionDocument(body);

    let prompt: VersionPrompt | null = null;
    if (installed.isLessThan(minimal)) {
      // Shown at every unsupported check, over whatever is showing, so the user can't stay past it.
      prompt = { screen: 'unsupported' };
    } else if (installed.isLessThan(current) && this.offerAgain(current.version)) {
      prompt = { screen: 'newVersion', version: current.version };
    }

    // A dismissal that ran while the document was on its way is carried over. The navigator
    // shell listens and shows the prompt's screen as this is published.
    const before = this.state;
    this.emit(
      versionLoadedState(
        {
          isSupported: installed.isAtLeast(minimal),
          isActual: installed.isAtLeast(current),
          currentVersion,
          whatsNew,
          lastCheck: before.lastCheck,
          lastDismissTime: before.lastDismissTime,
          lastDismissVersion: before.lastDismissVersion,
        },
        prompt,
      ),
    );

    if (!this.hasNavigator()) return;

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
  private offerAgain(version: string): boolean {
    const dismissedAt = this.dismissedAt;
    return (
      this.state.lastDismissVersion !== version ||
      dismissedAt === null ||
      dismissedAt.getTime() + offerPauseMs < this.now().getTime()
    );
  }

  // "Не сейчас" on the new-version screen.
  async dismiss(version: string): Promise<void> {
    const store = this.store;
    const dismissedAt = this.now();
    this.dismissedAt = dismissedAt;
    runUnawaited('Saving the dismissal', () => store.put(StoreKeys.lastDismissVersion, version));
    runUnawaited('Saving the dismissal', () =>
      store.put(StoreKeys.lastDismissTime, DateTime.local(dismissedAt.getTime())),
    );
    log(dateTimeText(store.get(StoreKeys.lastDismissTime, null)));

    this.emit(
      versionLoadedState({
        ...versionFields(this.state),
        lastDismissTime: dismissedAt,
        lastDismissVersion: version,
      }),
    );
  }
}
