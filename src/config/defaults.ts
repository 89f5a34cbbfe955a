// Built-in settings. app.config.ts copies these into `extra` at build time, overridden by
// environment variables of the same name in upper snake case (SITE_ORIGIN_STEM, ...).
// Nothing here is configurable at run time.

export const androidPackage = 'com.zorvik.app';

export type BuiltInSettings = {
  siteDomainKeyword: string;
  siteOriginStem: string;
  apiBaseUrl: string;
  versionDocumentUrl: string;
  forceDownloadUrl: string;
  storePageUrl: string;
  storeFileExtension: string;
};

export const defaultSettings: BuiltInSettings = {
  siteDomainKeyword: 'zorvik',
  siteOriginStem: 'https://m.zorvik.',
  apiBaseUrl: 'https://m.zorvik.ru/api',
  versionDocumentUrl: 'https://m.zorvik.ru/static/version.json',
  forceDownloadUrl: 'https://m.zorvik.by/download_app/force',
  storePageUrl: `https://play.google.com/store/apps/details?id=${androidPackage}`,
  storeFileExtension: '.kvst',
};

export const settingNames = Object.keys(defaultSettings) as (keyof BuiltInSettings)[];

export function envName(name: keyof BuiltInSettings): string {
  return name.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase();
}
