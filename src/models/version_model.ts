// Version records and the version document the service publishes.
//
// Versions are compared as text, never as numbers: the normalised form writes major, minor and
// patch with leading zeros to four characters each, so text order is numeric order. The document's
// version texts are taken as they stand; they must already be in that form.

import { isJsonObject, type JsonObject } from './json';

// A version document, or a version name, that can't be read. Nothing is repaired or skipped.
export class VersionFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'VersionFormatError';
  }
}

function requireObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new VersionFormatError(`${what} is not a JSON object`);
  return value;
}

// An optional text key: absent or null reads as "", any other type is a fault.
function optionalText(object: JsonObject, key: string, what: string): string {
  const value = object[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new VersionFormatError(`${what}."${key}" is not a string`);
  return value;
}

// Plain character-code order (UTF-16 code units), never locale order: the first differing
// character decides, and a proper prefix sorts first.
function textLess(a: string, b: string): boolean {
  return a < b;
}

const strictName = /^(\d+)\.(\d+)\.(\d+)$/;

function padNumber(run: string): string {
  return run.padStart(4, '0');
}

export class VersionModel {
  constructor(
    readonly version: string,
    readonly build: string,
  ) {}

  // A "current" or "minimal" object of the version document; both texts are kept unchanged.
  static fromJson(json: unknown, what = 'version'): VersionModel {
    const object = requireObject(json, what);
    return new VersionModel(
      optionalText(object, 'version', what),
      optionalText(object, 'build', what),
    );
  }

  // Loose rule, for display purposes: every dot-separated piece padded to four characters, the
  // build text unchanged. Never fails ("" gives "0000", "1.2" gives "00010002").
  static fromString(build: string, versionName: string): VersionModel {
    return new VersionModel(versionName.split('.').map(padNumber).join(''), build);
  }

  // Strict rule, for the installed app in the version check: the name must be exactly three runs of
  // digits separated by dots. The build number is padded on the right, so 45 becomes 450000000.
  static fromInstalled(buildNumber: string, versionName: string): VersionModel {
    const match = strictName.exec(versionName);
    if (!match)
      throw new VersionFormatError(`installed version name "${versionName}" is not N.N.N`);
    return new VersionModel(match.slice(1, 4).map(padNumber).join(''), buildNumber.padEnd(9, '0'));
  }

  // Both texts at least the other's: a higher version with a lower build is not at least.
  isAtLeast(other: VersionModel): boolean {
    return !textLess(this.version, other.version) && !textLess(this.build, other.build);
  }

  isLessThan(other: VersionModel): boolean {
    return !this.isAtLeast(other);
  }

  // Display form: 000200100000 gives 2.10.0. Characters after the twelfth are ignored; a shorter
  // text or a group that isn't four digits can't be shown and throws.
  get versionString(): string {
    const groups = [0, 4, 8].map((start) => this.version.slice(start, start + 4));
    if (groups.some((group) => !/^\d{4}$/.test(group))) {
      throw new VersionFormatError(`version "${this.version}" has no display form`);
    }
    return groups.map((group) => String(Number(group))).join('.');
  }

  toString(): string {
    return `version: ${this.version}, build: ${this.build}`;
  }
}

// Every what's-new entry compares by its version text alone against any ordinary build number.
const whatsNewBuild = '00000000';

export class WhatsNewItemModel {
  constructor(
    readonly version: VersionModel,
    readonly description: string,
  ) {}

  static fromJson(json: unknown, what = 'whatsNew entry'): WhatsNewItemModel {
    const object = requireObject(json, what);
    return new WhatsNewItemModel(
      new VersionModel(optionalText(object, 'version', what), whatsNewBuild),
      optionalText(object, 'description', what),
    );
  }
}

export class WhatsNewModel {
  readonly items: readonly WhatsNewItemModel[];

  constructor(items: readonly WhatsNewItemModel[]) {
    this.items = Object.freeze([...items]);
  }

  // Every element becomes an entry, in the document's order; a non-object element is a fault.
  static fromJson(json: unknown): WhatsNewModel {
    if (!Array.isArray(json)) throw new VersionFormatError('"whatsNew" is not an array');
    return new WhatsNewModel(
      json.map((element, i) => WhatsNewItemModel.fromJson(element, `"whatsNew"[${i}]`)),
    );
  }
}

export type VersionDocument = {
  current: VersionModel;
  minimal: VersionModel;
  currentVersion: string;
  whatsNew: WhatsNewModel;
};

// The decoded body of the version document. A body that arrived as text (served without a JSON
// media type) is not an object and fails like any other malformed document.
export function parseVersionDocument(body: unknown): VersionDocument {
  const document = requireObject(body, 'version document');
  for (const key of ['current', 'minimal']) {
    if (document[key] === undefined || document[key] === null) {
      throw new VersionFormatError(`version document has no "${key}"`);
    }
  }
  const whatsNew = document.whatsNew;
  return {
    current: VersionModel.fromJson(document.current, '"current"'),
    minimal: VersionModel.fromJson(document.minimal, '"minimal"'),
    currentVersion: optionalText(document, 'currentVersion', 'version document'),
    whatsNew: WhatsNewModel.fromJson(whatsNew === undefined || whatsNew === null ? [] : whatsNew),
  };
}
