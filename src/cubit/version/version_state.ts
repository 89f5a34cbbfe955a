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

const empty: VersionStateFields = {
  isSupported: null,
  isActual: null,
  currentVersion: null,
  lastCheck: null,
  lastDismissTime: null,
  lastDismissVersion: null,
  whatsNew: null,
};

// Every state is a fresh object and states have no value equality, so each publication counts as
// a change. The `Date` fields are shared between states and never mutated.
export abstract class VersionState implements VersionStateFields {
  readonly isSupported: boolean | null;
  readonly isActual: boolean | null;
  readonly currentVersion: string | null;
  readonly lastCheck: Date | null;
  readonly lastDismissTime: Date | null;
  readonly lastDismissVersion: string | null;
  readonly whatsNew: WhatsNewModel | null;

  constructor(fields: VersionStateFields) {
    this.isSupported = fields.isSupported;
    this.isActual = fields.isActual;
    this.currentVersion = fields.currentVersion;
    this.lastCheck = fields.lastCheck;
    this.lastDismissTime = fields.lastDismissTime;
    this.lastDismissVersion = fields.lastDismissVersion;
    this.whatsNew = fields.whatsNew;
    Object.freeze(this);
  }

  // The seven fields alone, for building the next state from this one.
  get fields(): VersionStateFields {
    return {
      isSupported: this.isSupported,
      isActual: this.isActual,
      currentVersion: this.currentVersion,
      lastCheck: this.lastCheck,
      lastDismissTime: this.lastDismissTime,
      lastDismissVersion: this.lastDismissVersion,
      whatsNew: this.whatsNew,
    };
  }
}

// From creation until the first check.
export class VersionInitialState extends VersionState {
  constructor() {
    super(empty);
  }
}

// A check got past the throttle and is fetching the document.
export class VersionLoadingState extends VersionState {}

// A check ended (with a result or a failed request), or the user declined a version.
export class VersionLoadedState extends VersionState {}
