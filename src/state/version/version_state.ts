import type { WhatsNewModel } from '../../models/version_model';

// null stands for "no value" in every field.
export type VersionStateFields = {
  // Installed version at least the document's minimal version.
  readonly isSupported: boolean | null;
  // Installed version at least the document's current version.
  readonly isActual: boolean | null;
  readonly currentVersion: string | null;
  // When the latest check got past the throttle.
  readonly lastCheck: Date | null;
  // When the user last declined an update, and the current version text they declined.
  readonly lastDismissTime: Date | null;
  readonly lastDismissVersion: string | null;
  // The what's-new list of the latest successful check.
  readonly whatsNew: WhatsNewModel | null;
};

/** The screen a finished check asks for: the app's navigator shell shows it. */
export type VersionPrompt =
  { readonly screen: 'unsupported' } | { readonly screen: 'newVersion'; readonly version: string };

// Every state is a fresh frozen object and states have no value equality, so each publication
// counts as a change. The `Date` fields are shared between states and never mutated.
export type VersionState =
  // From creation until the first check.
  | (VersionStateFields & { readonly kind: 'initial' })
  // A check got past the throttle and is fetching the document.
  | (VersionStateFields & { readonly kind: 'loading' })
  // A check ended (with a result or a failed request), or the user declined a version. `prompt`
  // is set only by a check that found an update screen due.
  | (VersionStateFields & { readonly kind: 'loaded'; readonly prompt: VersionPrompt | null });

const emptyFields: VersionStateFields = {
  isSupported: null,
  isActual: null,
  currentVersion: null,
  lastCheck: null,
  lastDismissTime: null,
  lastDismissVersion: null,
  whatsNew: null,
};

export function versionInitialState(): VersionState {
  return Object.freeze({ kind: 'initial', ...emptyFields });
}

export function versionLoadingState(fields: VersionStateFields): VersionState {
  return Object.freeze({ kind: 'loading', ...versionFields(fields) });
}

export function versionLoadedState(
  fields: VersionStateFields,
  prompt: VersionPrompt | null = null,
): VersionState {
  return Object.freeze({ kind: 'loaded', ...versionFields(fields), prompt });
}

// The seven fields alone, for building the next state from this one.
export function versionFields(state: VersionStateFields): VersionStateFields {
  return {
    isSupported: state.isSupported,
    isActual: state.isActual,
    currentVersion: state.currentVersion,
    lastCheck: state.lastCheck,
    lastDismissTime: state.lastDismissTime,
    lastDismissVersion: state.lastDismissVersion,
    whatsNew: state.whatsNew,
  };
}
