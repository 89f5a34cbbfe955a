/** A decoded JSON value that is an object (not a list, not null): fields by name. */
export type JsonObject = Record<string, unknown>;

/** Whether a decoded JSON value is an object; lists and null are not. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
