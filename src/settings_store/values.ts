// The values a store holds, and how JavaScript values map onto the file's value types.
//
// JavaScript has one number type, so:
// - a number that is an integer (and not -0) is written as an integer, any other number (fractions,
//   -0, NaN, infinities) as a floating-point number;
// - a floating-point number read from the file whose value is integral (3.0, -0) comes back as a
//   `Double`, so writing it back keeps its type; other floating-point numbers come back as plain
//   numbers. A caller may wrap any number in `Double` to store it as floating-point;
// - `bigint` is the arbitrary-size integer (at most 255 decimal characters).
// Date-times: `DateTime` carries milliseconds since the epoch and its UTC/local flag, which a value
// read from the file keeps when written back; a JavaScript `Date` is written as a local date-time.
// `ZonelessDateTime` is what the older zone-less date-time type reads as, and writes back as.
// Byte lists are `Uint8Array`. Other lists are arrays; a list read from the file remembers its
// list type (integer, floating-point, boolean, text or any), so writing it back unchanged keeps it
// even when empty. Maps are `Map`s; plain objects are refused so that a stray object is not stored
// by accident.

export type StoreKey = string | number;

export class DateTime {
  readonly ms: number;
  constructor(
    ms: number,
    readonly isUtc: boolean,
  ) {
    if (!Number.isFinite(ms) || Math.abs(ms) > MAX_DATE_MS) {
      throw new RangeError(`Date-time out of range: ${ms}`);
    }
    this.ms = Math.trunc(ms) + 0;
  }
  static local(ms: number): DateTime {
    return new DateTime(ms, false);
  }
  static utc(ms: number): DateTime {
    return new DateTime(ms, true);
  }
  toDate(): Date {
    return new Date(this.ms);
  }
}

// The largest instant a Date can hold; the same bound applies to stored date-times.
export const MAX_DATE_MS = 8.64e15;

export class ZonelessDateTime extends DateTime {
  constructor(ms: number) {
    super(ms, false);
  }
}

export class Double {
  constructor(readonly value: number) {}
  valueOf(): number {
    return this.value;
  }
}

// A list of keys of entries of another named store. Read so that a file holding one still opens;
// the settings store never writes one.
export class StoreReferences {
  constructor(
    readonly storeName: string,
    readonly keys: readonly StoreKey[],
  ) {}
}

export type StoreValue =
  | null
  | boolean
  | number
  | bigint
  | string
  | Double
  | DateTime
  | Date
  | Uint8Array
  | StoreReferences
  | readonly StoreValue[]
  | ReadonlyMap<StoreValue, StoreValue>;

export const ValueType = {
  absent: 0,
  integer: 1,
  float: 2,
  boolean: 3,
  text: 4,
  byteList: 5,
  integerList: 6,
  floatList: 7,
  booleanList: 8,
  textList: 9,
  anyList: 10,
  map: 11,
  references: 12,
  zonelessDateTime: 16,
  bigInteger: 17,
  dateTime: 18,
} as const;

const LIST_TYPE = Symbol('listType');

type TaggedList = StoreValue[] & { [LIST_TYPE]?: ListType };
export type ListType =
  | typeof ValueType.integerList
  | typeof ValueType.floatList
  | typeof ValueType.booleanList
  | typeof ValueType.textList
  | typeof ValueType.anyList;

export function tagList<T extends StoreValue[]>(list: T, type: ListType): T {
  Object.defineProperty(list, LIST_TYPE, { value: type, enumerable: false });
  return list;
}

export function isStoredInteger(value: number): boolean {
  return Number.isInteger(value) && !Object.is(value, -0);
}

function fits(list: readonly StoreValue[], type: ListType): boolean {
  switch (type) {
    case ValueType.integerList:
      return list.every((v) => typeof v === 'number' && isStoredInteger(v));
    case ValueType.floatList:
      return list.every((v) => typeof v === 'number' || v instanceof Double);
    case ValueType.booleanList:
      return list.every((v) => typeof v === 'boolean');
    case ValueType.textList:
      return list.every((v) => typeof v === 'string');
    default:
      return true;
  }
}

// The list type written for an array: the one it was read with if it still fits, otherwise chosen
// from its items.
export function listTypeOf(list: readonly StoreValue[]): ListType {
  const tagged = (list as TaggedList)[LIST_TYPE];
  if (list.some((v) => v === null || v === undefined)) return ValueType.anyList;
  if (tagged !== undefined && fits(list, tagged)) return tagged;
  if (list.length === 0) return ValueType.anyList;
  if (fits(list, ValueType.integerList)) return ValueType.integerList;
  if (fits(list, ValueType.floatList)) return ValueType.floatList;
  if (fits(list, ValueType.booleanList)) return ValueType.booleanList;
  if (fits(list, ValueType.textList)) return ValueType.textList;
  return ValueType.anyList;
}
