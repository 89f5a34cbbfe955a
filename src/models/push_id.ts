// The message number of a push message: its "pushId" data value, a decimal integer.

const DECIMAL = /^[+-]?\d+$/;
const INT32_MIN = -(2 ** 31);
const INT32_MAX = 2 ** 31 - 1;

// The number in a "pushId" text, or null for text that is not a decimal integer. Numbers beyond
// what a JavaScript number holds exactly count as not a number: a rounded one would name another
// message.
export function parsePushId(text: string): number | null {
  if (!DECIMAL.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

// Android notification identifiers are signed 32-bit integers.
export function isNotificationIdentifier(value: number): boolean {
  return value >= INT32_MIN && value <= INT32_MAX;
}
