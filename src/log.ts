// Console lines of the app. Every line goes through `log`, which masks any value registered with
// `registerSecret` (tokens), so a slip elsewhere cannot put a credential into the log.

const secrets = new Set<string>();
const MASK = '***';

export function registerSecret(value: string): void {
  // Very short values would mask ordinary words; real tokens are long.
  if (value.length >= 8) secrets.add(value);
}

export function log(line: string): void {
  let text = line;
  for (const secret of secrets) {
    if (text.includes(secret)) text = text.split(secret).join(MASK);
  }
  console.log(text);
}

// Text form of a value inside a console line: texts without quotes, maps in brace form.
export function valueText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (value instanceof Date) return formatDateTime(value);
  if (Array.isArray(value)) return `[${value.map(valueText).join(', ')}]`;
  if (value instanceof Map) return braceForm(value);
  if (typeof value === 'object') {
    const own = (value as { toString?: () => string }).toString;
    if (own && own !== Object.prototype.toString) return String(value);
    return braceForm(value as Record<string, unknown>);
  }
  return String(value);
}

// {key: value, key: value}
export function braceForm(map: Record<string, unknown> | Map<unknown, unknown>): string {
  const entries = map instanceof Map ? [...map.entries()] : Object.entries(map);
  return `{${entries.map(([k, v]) => `${valueText(k)}: ${valueText(v)}`).join(', ')}}`;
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
