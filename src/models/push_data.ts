import type { PushData, PushMessage } from '../platform/push';

export type { PushData };

// The data map of a push message; a message without data counts as an empty map.
export function pushDataOf(message: PushMessage): PushData {
  return message.data ?? {};
}

/**
 * A data value as text, or undefined when the key is absent or its value has no text form. Push
 * data values arrive as texts; a number, a boolean or a big integer (a payload decoded from JSON)
 * counts as its text.
 */
export function pushDataText(data: PushData, key: string): string | undefined {
  if (!Object.prototype.hasOwnProperty.call(data, key)) return undefined;
  const value = data[key];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  return undefined;
}
