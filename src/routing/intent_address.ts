// Android's own form of a link to another app, as pages of classified ads use it for messengers
// and stores:
//   intent://HOST/PATH?QUERY#Intent;scheme=SCHEME;package=PACKAGE;S.browser_fallback_url=URL;end
// Only what opening a link needs is read: the address the app is asked to view, the app named,
// and the page to show when no app takes it. Actions, components, flags, selectors and other
// extras are ignored, so a page can ask for nothing but a plain view of an address.

export type IntentAddress = {
  // The address the other app is asked to view ("tg://resolve?domain=x"), if the link gives one.
  data: string | undefined;
  packageName: string | undefined;
  // The fallback exactly as the link gives it (decoded); whether it is usable is the caller's call.
  fallbackUrl: string | undefined;
};

const PREFIX = 'intent:';
const MARKER = '#Intent;';
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

// Schemes no page may have another app view through us: local files and content, scripts, and
// intents inside intents.
const refusedDataSchemes: ReadonlySet<string> = new Set([
  'about',
  'android-app',
  'blob',
  'content',
  'data',
  'file',
  'filesystem',
  'intent',
  'javascript',
]);

function decodeValue(value: string): string | null {
  try {
    return decodeURIComponent(value);
  } catch {
    return null;
  }
}

// The link's fields, in Android's reading; null when the text is not a well-formed intent
// address or asks for something refused.
export function parseIntentAddress(text: string): IntentAddress | null {
  if (text.slice(0, PREFIX.length).toLowerCase() !== PREFIX) return null;
  const hash = text.lastIndexOf('#');
  if (hash === -1 || !text.startsWith(MARKER, hash)) return null;

  const fields = text.slice(hash + MARKER.length);
  if (!fields.endsWith('end')) return null;
  const entries = fields.slice(0, -'end'.length);
  // Every entry is "name=value;"; the list ends with "end" and nothing after it.
  if (entries !== '' && !entries.endsWith(';')) return null;

  let scheme: string | undefined;
  let packageName: string | undefined;
  let fallbackUrl: string | undefined;
  for (const entry of entries === '' ? [] : entries.slice(0, -1).split(';')) {
    // What follows the selector describes another intent, which is not started.
    if (entry === 'SEL') break;
    const eq = entry.indexOf('=');
    if (eq <= 0) return null;
    const name = entry.slice(0, eq);
    const value = decodeValue(entry.slice(eq + 1));
    if (value === null) return null;
    if (name === 'scheme') scheme = value;
    else if (name === 'package') packageName = value;
    // Android decodes an extra's name after its type letter: "S.browser%5Ffallback%5Furl" is
    // the fallback too.
    else if (name.startsWith('S.') && decodeValue(name.slice(2)) === 'browser_fallback_url') {
      fallbackUrl = value;
    }
  }
  if (scheme !== undefined && !SCHEME.test(scheme)) return null;
  if (packageName !== undefined && !PACKAGE.test(packageName)) return null;

  // "intent://HOST/PATH" stands for "SCHEME://HOST/PATH"; without a scheme field the rest is the
  // address only if it has a scheme of its own ("intent:sms:123#Intent;end").
  const rest = text.slice(PREFIX.length, hash);
  const ownScheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(rest)?.[1];
  const dataScheme = scheme ?? ownScheme;
  const data =
    rest === '' || dataScheme === undefined ? undefined : scheme ? `${scheme}:${rest}` : rest;
  if (data !== undefined && refusedDataSchemes.has((dataScheme ?? '').toLowerCase())) return null;
  return { data, packageName, fallbackUrl };
}
