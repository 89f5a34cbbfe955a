import type { PushData, PushMessage } from '../platform/push';

export type { PushData };

// The data map of a push message; a message without data counts as an empty map.
export function pushDataOf(message: PushMessage): PushData {
  return message.data ?? {};
}

// A data value as text, or undefined when the key is absent or its value is not a text (numbers
// count as their text).
export function dataText(data: PushData, key: string): string | undefined {
  if (!Object.prototype.hasOwnProperty.call(data, key)) return undefined;
  const value = data[key];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}
