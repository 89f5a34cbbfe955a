import { texts } from '../texts';

/** What the web view shows in words: its error view, and the download listener's notices. */
export const webViewTexts = { loadError: texts.loadError, downloads: texts.downloads };
