// Console lines of the app. Every line goes through `log`, which masks any value registered with
// `registerSecret` (tokens), so a slip elsewhere cannot put a credential into the log.

const MASK = '***';
// How many secrets besides the held ones stay masked. Every line is searched for every form of
// every secret, so the number must stay small whatever a page posts (a page can post any number
// of logins); the oldest one drops out first.
const RECENT_SECRETS = 16;

/** The secrets the app holds now: each slot keeps its latest value masked for as long as it is held. */
export type SecretSlot = 'refreshToken' | 'accessToken' | 'pushToken';

const held = new Map<SecretSlot, string>();
// Secrets of no slot and values a slot let go, least recent first.
let recent: string[] = [];
// The forms of every secret now masked, built once when the secret is registered: a page can
// post a login with a long token at any moment, and the engine's navigation questions wait
// behind whatever the JavaScript thread is doing.
const formsBySecret = new Map<string, readonly string[]>();
// Every form of every masked secret (the order does not matter: each marks what it covers).
let maskedForms: string[] = [];

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

// JSON with every character past ASCII as \uXXXX, as JSON writers that keep to ASCII write it.
function asciiJsonOf(json: string): string {
  if (!/[\u007f-\uffff]/.test(json)) return json;
  const parts: string[] = [];
  let start = 0;
  for (let i = 0; i < json.length; i++) {
    const c = json.charCodeAt(i);
    if (c < 0x7f) continue;
    if (start < i) parts.push(json.slice(start, i));
    parts.push(`\\u${HEX[c >> 8]!}${HEX[c & 0xff]!}`);
    start = i + 1;
  }
  parts.push(json.slice(start));
  return parts.join('');
}

// The percent form with its escapes in lower-case hex; the characters between them unchanged.
// One replacement per run of escapes: a token of non-ASCII letters is a single run.
function lowerEscapesOf(percent: string): string {
  return percent.replace(/(?:%[0-9A-F]{2})+/g, (run) => run.toLowerCase());
}

// A token may reach a line quoted inside JSON or inside an address, so those forms count too.
// Each is built in one pass over the secret.
function formsOf(secret: string): string[] {
  const json = JSON.stringify(secret).slice(1, -1);
  const forms = [secret, json, asciiJsonOf(json)];
  try {
    const percent = encodeURIComponent(secret);
    forms.push(percent, lowerEscapesOf(percent));
  } catch {
    // A lone surrogate has no percent form; its other forms still count.
  }
  return forms.filter((form, i) => form !== '' && forms.indexOf(form) === i);
}

// The forms of the secrets held and recent; a secret that left both is forgotten.
function collectForms(): void {
  const live = [...held.values(), ...recent];
  for (const secret of formsBySecret.keys()) {
    if (!live.includes(secret)) formsBySecret.delete(secret);
  }
  const forms: string[] = [];
  for (const secret of new Set(live)) {
    let own = formsBySecret.get(secret);
    if (!own) {
      own = formsOf(secret);
      formsBySecret.set(secret, own);
    }
    forms.push(...own);
  }
  maskedForms = forms;
}

function remember(value: string): void {
  recent = recent.filter((secret) => secret !== value);
  recent.push(value);
  if (recent.length > RECENT_SECRETS) recent = recent.slice(-RECENT_SECRETS);
}

/**
 * Masks `value` in every later console line. With a slot, the value is held for as long as the
 * slot has it; otherwise it is one of the few most recent secrets.
 */
export function registerSecret(value: string, slot?: SecretSlot): void {
  // The empty text is in every line; there is nothing to hide in it.
  if (typeof value !== 'string' || value === '') return;
  if (slot === undefined) {
    if ([...held.values()].includes(value)) return;
    if (recent[recent.length - 1] === value) return;
    remember(value);
  } else {
    const previous = held.get(slot);
    if (previous === value) return;
    held.set(slot, value);
    recent = recent.filter((secret) => secret !== value);
    // A token just replaced may still be on its way to a line.
    if (previous !== undefined && ![...held.values()].includes(previous)) remember(previous);
  }
  collectForms();
}

// Every stretch of the line covered by any form of any secret becomes one mask, so neither a
// secret that begins another nor two that overlap leave a piece showing.
function mask(line: string): string {
  let covered: Uint8Array | null = null;
  for (const form of maskedForms) {
    let at = line.indexOf(form);
    while (at !== -1) {
      covered ??= new Uint8Array(line.length);
      covered.fill(1, at, at + form.length);
      at = line.indexOf(form, at + 1);
    }
  }
  if (!covered) return line;
  let out = '';
  let i = 0;
  while (i < line.length) {
    if (covered[i]) {
      out += MASK;
      while (i < line.length && covered[i]) i++;
    } else {
      const start = i;
      while (i < line.length && !covered[i]) i++;
      out += line.slice(start, i);
    }
  }
  return out;
}

/** JSON text of a value for a log line; the text form when it has none (cycles, depth). */
export function jsonText(value: unknown): string {
  try {
    const text: unknown = JSON.stringify(value);
    if (typeof text === 'string') return text;
  } catch {
    // Written below as the log's own form, which never throws.
  }
  return valueText(value);
}

export function log(line: string): void {
  console.log(maskedForms.length === 0 ? line : mask(line));
}

// Nesting deeper than this is written as "…"; real messages and records are a few levels deep,
// and a recursion much deeper than this could overflow Hermes's stack.
const MAX_DEPTH = 32;
const UNPRINTABLE = '<unprintable>';
const CYCLE = '<cycle>';
const TOO_DEEP = '…';

// Text form of a value inside a console line: texts without quotes, maps in brace form. Never
// throws: whatever a page or a server hands us (getters that throw, proxies, cycles, a toString
// that is not a function) still gives a line.
export function valueText(value: unknown): string {
  return safely(() => textOf(value, 0, []));
}

/**
 * An error as one line of text: "TypeError: message" for an error (its own text form), the
 * value's log form for anything else thrown. Never throws, whatever was thrown (a getter that
 * throws, a proxy).
 */
export function errorText(error: unknown): string {
  return valueText(error).replace(/\s*[\r\n]+\s*/g, ' ');
}

// {key: value, key: value}
export function braceForm(map: Record<string, unknown> | Map<unknown, unknown>): string {
  return safely(() => entriesText(map, 0, []));
}

function safely(write: () => string): string {
  try {
    return write();
  } catch {
    return UNPRINTABLE;
  }
}

function textOf(value: unknown, depth: number, open: object[]): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value !== 'object' && typeof value !== 'function') return String(value);
  if (depth >= MAX_DEPTH) return TOO_DEEP;
  if (open.includes(value)) return CYCLE;
  return safely(() => {
    if (value instanceof Date) return formatDateTime(value);
    open.push(value);
    try {
      return containerText(value, depth, open);
    } finally {
      open.pop();
    }
  });
}

function containerText(value: object, depth: number, open: object[]): string {
  if (Array.isArray(value)) {
    return `[${value.map((item) => textOf(item, depth + 1, open)).join(', ')}]`;
  }
  if (value instanceof Map) return entriesText(value, depth, open);
  const own = (value as { toString?: unknown }).toString;
  if (typeof own === 'function' && own !== Object.prototype.toString) {
    const text: unknown = own.call(value);
    return typeof text === 'string' ? text : UNPRINTABLE;
  }
  if (typeof value === 'function') return UNPRINTABLE;
  return entriesText(value as Record<string, unknown>, depth, open);
}

function entriesText(
  map: Record<string, unknown> | Map<unknown, unknown>,
  depth: number,
  open: object[],
): string {
  const entries = map instanceof Map ? [...map.entries()] : Object.entries(map);
  const parts = entries.map(
    ([k, v]) =>
      `${safely(() => textOf(k, depth + 1, open))}: ${safely(() => textOf(v, depth + 1, open))}`,
  );
  return `{${parts.join(', ')}}`;
}

// Text form of an enumeration member: RequestType.POST
export function enumText(typeName: string, member: string): string {
  return `${typeName}.${member}`;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

// Local date and time as year-month-day hours:minutes:seconds.fraction
export function formatDateTime(value: Date | number): string {
  const d = typeof value === 'number' ? new Date(value) : value;
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}
