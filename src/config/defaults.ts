import defaults from './defaults.json';

// Built-in settings. app.config.ts copies them into `extra` at build time, each overridden by the
// environment variable of the same name in upper snake case (SITE_ORIGIN_STEM, ...). Nothing here
// is configurable at run time.

export type BuiltInSettings = {
  siteDomainKeyword: string;
  siteOriginStem: string;
  apiBaseUrl: string;
  versionDocumentUrl: string;
  forceDownloadUrl: string;
  storePageUrl: string;
  storeFileExtension: string;
};

export const androidPackage: string = defaults.androidPackage;
export const defaultSettings: BuiltInSettings = defaults.settings;
export const settingNames = Object.keys(defaultSettings) as (keyof BuiltInSettings)[];
