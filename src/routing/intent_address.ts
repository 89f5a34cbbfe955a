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

/**
 * The longest intent: link the app reads. Links of real pages are far shorter; the address, the
 * fallback and the data a link carries are each read in full, so a longer one is refused unread.
 */
export const MAX_INTENT_LENGTH = 4 * 1024;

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

// The fields Android knows besides extras; each is read or ignored, none makes the link invalid.
const plainFields: ReadonlySet<string> = new Set([
  'action',
  'category',
  'type',
  'identifier',
  'package',
  'component',
  'scheme',
  'sourceBounds',
]);

// The largest magnitude of each of Java's whole-number types: [positive, negative].
const integerLimits: Readonly<Record<number, readonly [string, string]>> = {
  8: ['127', '128'],
  16: ['32767', '32768'],
  32: ['2147483647', '2147483648'],
  64: ['9223372036854775807', '9223372036854775808'],
};

// Whole numbers as Java reads them, within the bits of their type.
function isJavaInteger(value: string, bits: 8 | 16 | 32 | 64): boolean {
  const match = /^([+-]?)0*(\d+)$/.exec(value);
  if (!match) return false;
  const digits = match[2]!;
  const limit = integerLimits[bits]![match[1] === '-' ? 1 : 0];
  return digits.length < limit.length || (digits.length === limit.length && digits <= limit);
}

// Double.parseDouble: blanks around, NaN, Infinity, decimal or hexadecimal with a type suffix.
const JAVA_FLOAT =
  /^[\x00-\x20]*[+-]?(?:NaN|Infinity|(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?[fFdD]?|0[xX](?:[0-9a-fA-F]+\.?[0-9a-fA-F]*|\.[0-9a-fA-F]+)[pP][+-]?\d+[fFdD]?)[\x00-\x20]*$/;

// Integer.decode: decimal, hexadecimal (0x, #) or octal, within 32 bits.
function isJavaDecodedInteger(value: string): boolean {
  const match = /^([+-]?)(?:0[xX]|#)([0-9a-fA-F]+)$/.exec(value);
  if (!match) return isJavaInteger(value, 32);
  const magnitude = Number.parseInt(match[2]!, 16);
  return magnitude <= 2 ** 31 - (match[1] === '-' ? 0 : 1);
}

// An extra's value must read as its type letter says, or Android refuses the whole link.
const extraTypes: Readonly<Record<string, (value: string) => boolean>> = {
  S: () => true,
  B: () => true,
  b: (value) => isJavaInteger(value, 8),
  s: (value) => isJavaInteger(value, 16),
  i: (value) => isJavaInteger(value, 32),
  l: (value) => isJavaInteger(value, 64),
  c: (value) => value.length > 0,
  d: (value) => JAVA_FLOAT.test(value),
  f: (value) => JAVA_FLOAT.test(value),
};

function decodeValue(value: string): string | null {
  try {
    return decodeURIComponent(value);
  } catch {
    return null;
  }
}

// The link's fields, in Android's reading; null when Android refuses the text or it asks for
// something refused. Android reads entries up to the first that begins with "end" and ignores
// what follows.
export function parseIntentAddress(text: string): IntentAddress | null {
  if (text.length > MAX_INTENT_LENGTH) return null;
  if (text.slice(0, PREFIX.length).toLowerCase() !== PREFIX) return null;
  const hash = text.lastIndexOf('#');
  if (hash === -1 || !text.startsWith(MARKER, hash)) return null;

  let scheme: string | undefined;
  let packageName: string | undefined;
  let fallbackUrl: string | undefined;
  // What follows the selector describes another intent, which is not started; it must still be
  // readable.
  let inSelector = false;
  let at = hash + MARKER.length;
  while (!text.startsWith('end', at)) {
    // Every entry is "name=value;" (the selector is "SEL;"); without its ";" there is no "end".
    const semi = text.indexOf(';', at);
    if (semi === -1) return null;
    const entry = text.slice(at, semi);
    at = semi + 1;
    if (entry === 'SEL') {
      inSelector = true;
      continue;
    }
    const eq = entry.indexOf('=');
    if (eq <= 0) return null;
    const name = entry.slice(0, eq);
    const value = decodeValue(entry.slice(eq + 1));
    if (value === null) return null;
    if (name === 'launchFlags') {
      if (!isJavaDecodedInteger(value)) return null;
    } else if (!plainFields.has(name)) {
      const valid = name[1] === '.' ? extraTypes[name[0]!] : undefined;
      if (!valid || !valid(value)) return null;
    }
    if (inSelector) continue;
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
