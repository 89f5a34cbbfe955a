/*
 * Merges the build's extra values over the built-in defaults once, at import, and freezes the
 * result.
 */
import { readBuildExtra } from '../platform/build_config';
import { defaultSettings, settingNames, type BuiltInSettings } from './defaults';

function load(): BuiltInSettings {
  const extra = readBuildExtra();
  const result = { ...defaultSettings };
  for (const name of settingNames) {
    const value = extra[name];
    // An empty string counts as unset, so the default stays.
    if (typeof value === 'string' && value !== '') result[name] = value;
  }
  return result;
}

export const settings: Readonly<BuiltInSettings> = Object.freeze(load());
