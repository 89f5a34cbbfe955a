import { crc32 } from './crc32';
import { StoreFormatError } from './errors';
import { DELETED, encodeFrame, FrameWriter, MAX_NESTING, replayFrames } from './frames';
import {
  DateTime,
  Double,
  StoreReferences,
  tagList,
  ValueType,
  ZonelessDateTime,
  type StoreValue,
} from './values';

const hex = (bytes: Uint8Array) =>
  Buffer.from(bytes)
    .toString('hex')
    .replace(/(..)(?!$)/g, '$1 ');

// A frame around `body` (key and value bytes) with a correct length and checksum.
function frameOf(body: number[]): Uint8Array {
  const out = new Uint8Array(body.length + 8);
  const view = new DataView(out.buffer);
  view.setUint32(0, out.length, true);
  out.set(body, 4);
  view.setUint32(out.length - 4, crc32(out, 0, out.length - 4), true);
  return out;
}

const textKeyK = [1, 1, 0x6b];

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function roundTrip(value: StoreValue): StoreValue {
  return replayFrames(encodeFrame('k', value)).entries.get('k')!.value;
}

// Type byte of the value in a frame under key "k".
const typeByte = (value: StoreValue) => encodeFrame('k', value)[7];

describe('frame encoding', () => {
  it.each([
    [
      'text key "a" with text "b"',
      encodeFrame('a', 'b'),
      '11 00 00 00 01 01 61 04 01 00 00 00 62 83 01 b8 95',
    ],
    ['deletion of text key "a"', encodeFrame('a', DELETED), '0b 00 00 00 01 01 61 3c 81 07 bd'],
    [
      'integer key 7 with integer 5',
      encodeFrame(7, 5),
      '16 00 00 00 00 07 00 00 00 01 00 00 00 00 00 00 14 40 0e ab be 75',
    ],
  ])('writes %s byte for byte', (_name, bytes, expected) => {
    expect(hex(bytes)).toBe(expected);
  });

  it.each<[string, StoreValue, number]>([
    ['null', null, ValueType.absent],
    ['an integer', 42, ValueType.integer],
    ['a fraction', 2.5, ValueType.float],
    ['-0', -0, ValueType.float],
    ['NaN', NaN, ValueType.float],
    ['an integral Double', new Double(3), ValueType.float],
    ['a boolean', true, ValueType.boolean],
    ['a text', 'x', ValueType.text],
    ['a Uint8Array', new Uint8Array([1, 2]), ValueType.byteList],
    ['integers', [1, 2], ValueType.integerList],
    ['numbers with a fraction', [1, 2.5], ValueType.floatList],
    ['booleans', [true, false], ValueType.booleanList],
    ['texts', ['a', 'b'], ValueType.textList],
    ['a list holding null', ['a', null], ValueType.anyList],
    ['a mixed list', ['a', 1], ValueType.anyList],
    ['an empty list', [], ValueType.anyList],
    ['a Map', new Map([['a', 1]]), ValueType.map],
    ['a DateTime', DateTime.local(0), ValueType.dateTime],
    ['a Date', new Date(0), ValueType.dateTime],
    ['a zone-less date-time', new ZonelessDateTime(0), ValueType.zonelessDateTime],
    ['a bigint', 10n ** 30n, ValueType.bigInteger],
  ])('writes %s with its value type', (_name, value, type) => {
    expect(typeByte(value)).toBe(type);
  });

  it.each<[string, unknown]>([
    ['undefined, which would read back as null', undefined],
    ['a plain object', { a: 1 }],
    ['a function', () => 1],
    ['a symbol', Symbol('s')],
    ['references to another store', new StoreReferences('other', [1])],
    ['an Int32Array', new Int32Array(2)],
    ['an invalid Date', new Date(NaN)],
    ['a bigint of 256 digits', 10n ** 255n],
  ])('refuses to write %s', (_name, value) => {
    expect(() => encodeFrame('k', value as StoreValue)).toThrow();
  });

  it.each<[string, string | number]>([
    ['a text key over 255 bytes', 'я'.repeat(128)],
    ['a negative integer key', -1],
    ['an integer key above 32 bits', 2 ** 32],
    ['a fractional key', 1.5],
  ])('refuses %s', (_name, key) => {
    expect(() => encodeFrame(key, 1)).toThrow(RangeError);
  });

  it('refuses a text key over 255 bytes under a text value and leaves the writer clean', () => {
    const writer = new FrameWriter();
    writer.frame('a', 'b');
    expect(() => writer.frame('я'.repeat(128), 'text')).toThrow(RangeError);
    expect(hex(writer.take())).toBe(hex(encodeFrame('a', 'b')));
  });

  it.each([
    ['an ASCII key', 'app.lastHost', 'text'],
    ['an empty key', '', 'text'],
    ['a 255-character key', 'k'.repeat(255), 'text'],
    ['a key with a character outside ASCII', 'schlüssel', 'text'],
    ['an ASCII key under a number', 'count', 3],
    ['an integer key', 7, 'text'],
  ] as [string, string | number, StoreValue][])(
    'writes the same bytes for %s after another frame, and reads them back',
    (_name, key, value) => {
      const writer = new FrameWriter();
      writer.frame('first', 'frame');
      writer.frame(key, value);
      const bytes = writer.take();
      expect(replayFrames(bytes).entries.get(key)?.value).toEqual(value);
      expect(hex(bytes)).toBe(hex(concat(encodeFrame('first', 'frame'), encodeFrame(key, value))));
    },
  );

  // A frame that is plain ASCII leaves its texts unchecked at the replay (its text value is read
  // from the file's bytes later); any other frame has its texts checked and decoded.
  it.each<[string, string | number, StoreValue]>([
    ['an ASCII text', 'k', 'plain'],
    ['an empty text', 'k', ''],
    ['an ASCII text of 5000 characters', 'k', 'abc'.repeat(1700)],
    ['an ASCII text under a key outside ASCII', 'ключ', 'plain'],
    ['a text outside ASCII under an ASCII key', 'k', 'grüße'],
    ['ASCII texts longer than 255 characters in a list', 7, ['a', 'x'.repeat(300)]],
    ['ASCII texts in a map', 'k', new Map([['a', 'b']])],
  ])('reads back %s', (_name, key, value) => {
    const file = concat(encodeFrame('first', 'frame'), encodeFrame(key, value));
    const entries = replayFrames(file).entries;
    expect(entries.get(key)?.value).toEqual(value);
    expect(entries.get(key)?.value).toEqual(value);
    expect(entries.get('first')?.value).toBe('frame');
  });

  it('lays out a text under a text key with multi-byte characters and a grown buffer', () => {
    const key = 'ключ';
    const text = `€${'x'.repeat(5000)}😀`;
    const keyBytes = Buffer.from(key, 'utf8');
    const textBytes = Buffer.from(text, 'utf8');
    const body = Buffer.alloc(4 + 2 + keyBytes.length + 5 + textBytes.length);
    body.writeUInt32LE(body.length + 4, 0);
    body[4] = 1;
    body[5] = keyBytes.length;
    keyBytes.copy(body, 6);
    body[6 + keyBytes.length] = 4;
    body.writeUInt32LE(textBytes.length, 7 + keyBytes.length);
    textBytes.copy(body, 11 + keyBytes.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32LE(crc32(body), 0);
    const writer = new FrameWriter(16);
    writer.frame('a', 'b');
    writer.frame(key, text);
    expect(hex(writer.take())).toBe(hex(Buffer.concat([encodeFrame('a', 'b'), body, crc])));
  });

  it('refuses cyclic and too deeply nested values and leaves the writer clean', () => {
    const cyclic: StoreValue[] = [];
    cyclic.push(cyclic);
    const writer = new FrameWriter();
    writer.frame('a', 'b');
    expect(() => writer.frame('c', cyclic)).toThrow(RangeError);
    expect(hex(writer.take())).toBe(hex(encodeFrame('a', 'b')));
  });
});

describe('value round trip', () => {
  it.each<[string, StoreValue]>([
    ['null', null],
    ['an integer', -123456789],
    ['a large integer', 2 ** 60],
    ['a fraction', -0.1],
    ['NaN', NaN],
    ['infinity', -Infinity],
    ['true', true],
    ['false', false],
    ['an empty text', ''],
    ['a text with every UTF-8 length', 'a é ✓ 𝄞 \ufeff'],
    ['bytes', new Uint8Array([0, 255, 7])],
    ['a bigint', -(10n ** 40n)],
    ['a local date-time', new DateTime(1_700_000_000_123, false)],
    ['a UTC date-time', new DateTime(-86_400_001, true)],
    ['a zone-less date-time', new ZonelessDateTime(5)],
    ['integers', [1, -2, 3]],
    ['floats', [0.5, 2.25]],
    ['booleans', [true, false, true]],
    ['texts', ['', 'x', 'Привет']],
    ['nested lists', [[1, 'a'], [null], [[true]]]],
    [
      'a map with keys of several kinds',
      new Map<StoreValue, StoreValue>([
        ['a', 1],
        [2, [true]],
        [null, new Map([['x', 'y']])],
      ]),
    ],
  ])('%s reads back equal', (_name, value) => {
    expect(roundTrip(value)).toEqual(value);
  });

  // -0 as a plain number is written as floating-point already, so it needs no Double.
  it.each([
    { what: 'Double(3)', value: new Double(3), reads: 3, asDouble: true },
    { what: 'Double(-2)', value: new Double(-2), reads: -2, asDouble: true },
    { what: '-0', value: -0, reads: -0, asDouble: false },
    { what: 'Double(-0)', value: new Double(-0), reads: -0, asDouble: false },
  ])(
    'reads $what back as the same floating-point number, which writes back as floating-point',
    ({ value, reads, asDouble }) => {
      const read = roundTrip(value);
      expect(read instanceof Double).toBe(asDouble);
      expect(Object.is(read instanceof Double ? read.value : read, reads)).toBe(true);
      expect(typeByte(read)).toBe(ValueType.float);
    },
  );

  it.each<[string, StoreValue[], number]>([
    ['an empty integer list', tagList([], ValueType.integerList), ValueType.integerList],
    ['an empty text list', tagList([], ValueType.textList), ValueType.textList],
    ['a float list of integral items', tagList([1, 2], ValueType.floatList), ValueType.floatList],
    ['a boolean list', tagList([true], ValueType.booleanList), ValueType.booleanList],
    ['an any-list of texts', tagList(['a'], ValueType.anyList), ValueType.anyList],
  ])('keeps the list type of %s when written back', (_name, list, type) => {
    const bytes = encodeFrame('k', list);
    expect(bytes[7]).toBe(type);
    const read = roundTrip(list);
    expect(read).toEqual(list);
    expect(typeByte(read)).toBe(type);
  });

  it('keeps the zone flag and class of date-times read back', () => {
    const local = roundTrip(DateTime.local(1)) as DateTime;
    const utc = roundTrip(DateTime.utc(1)) as DateTime;
    expect([local.isUtc, utc.isUtc]).toEqual([false, true]);
    expect(roundTrip(new ZonelessDateTime(1))).toBeInstanceOf(ZonelessDateTime);
    expect(roundTrip(new Date(77))).toEqual(DateTime.local(77));
  });

  it('reads a list of references to another store', () => {
    const body = [...textKeyK, 12, 2, 0, 0, 0, 3, 0x62, 0x6f, 0x78, 0, 9, 0, 0, 0, 1, 1, 0x7a];
    const value = replayFrames(frameOf(body)).entries.get('k')?.value;
    expect(value).toEqual(new StoreReferences('box', [9, 'z']));
  });

  it('takes any non-zero boolean byte as true', () => {
    expect(replayFrames(frameOf([...textKeyK, 3, 7])).entries.get('k')?.value).toBe(true);
  });
});

describe('replay', () => {
  it('lets the last frame of a key win, applies deletions and counts superseded frames', () => {
    const file = concat(
      encodeFrame('a', 1),
      encodeFrame('b', 2),
      encodeFrame('a', 3),
      encodeFrame('b', DELETED),
      encodeFrame('c', DELETED),
    );
    const result = replayFrames(file);
    expect([...result.entries.entries()].map(([k, r]) => [k, r.value])).toEqual([['a', 3]]);
    expect(result.entries.get('a')).toMatchObject({ offset: 40, length: 20 });
    expect(result.deadFrames).toBe(2);
    expect(result.goodLength).toBe(file.length);
  });

  it('holds every entry of a long file whose first frames are unlike the rest', () => {
    // Room is reserved from the size of the first frames: small ones here, then large ones with
    // non-ASCII keys and texts, overwrites and deletions.
    const writer = new FrameWriter();
    const expected = new Map<string | number, string>();
    const put = (key: string | number, value: string | null) => {
      writer.frame(key, value ?? DELETED);
      if (value === null) expected.delete(key);
      else expected.set(key, value);
    };
    for (let i = 0; i < 70; i++) put(i, `${i}`);
    for (let i = 0; i < 3000; i++) put(`ключ ${i % 1200}`, `значение ${i} ${'x'.repeat(i % 300)}`);
    for (let i = 0; i < 1200; i += 3) put(`ключ ${i}`, null);
    for (let i = 0; i < 500; i++) put(`k${i}`, `v${i}`);
    const result = replayFrames(writer.take());
    expect(result.entries.size).toBe(expected.size);
    expect([...result.entries.entries()].map(([k, e]) => [k, e.value])).toEqual([...expected]);
  });

  it('keeps integer and text keys apart', () => {
    const result = replayFrames(concat(encodeFrame(7, 'int'), encodeFrame('7', 'text')));
    expect(result.entries.get(7)?.value).toBe('int');
    expect(result.entries.get('7')?.value).toBe('text');
  });

  const good = encodeFrame('a', 'b');
  it.each<[string, Uint8Array]>([
    ['fewer than 4 bytes', new Uint8Array([1, 2, 3])],
    ['a length below 8', new Uint8Array([7, 0, 0, 0, 1, 1, 0x61, 0])],
    ['a frame running past the end', good.subarray(0, good.length - 1)],
    ['a wrong checksum', Uint8Array.from(good, (b, i) => (i === good.length - 1 ? b ^ 1 : b))],
    ['a changed value byte', Uint8Array.from(good, (b, i) => (i === 12 ? 0x63 : b))],
  ])('stops at %s', (_name, tail) => {
    const result = replayFrames(concat(good, tail));
    expect(result.goodLength).toBe(good.length);
    expect(result.entries.get('a')?.value).toBe('b');
  });

  it.each<[string, number[], string]>([
    [
      'an invalid key kind',
      [2, 0x61, 4, 0, 0, 0, 0],
      'Unsupported key type. Frame might be corrupted.',
    ],
    ['an empty key', [], 'Unsupported key type. Frame might be corrupted.'],
    ['a text key running past the frame', [1, 9, 0x61], 'past the end'],
    ['an unknown value type', [...textKeyK, 13], 'Unknown value type 13'],
    ['a text running past the frame', [...textKeyK, 4, 9, 0, 0, 0, 0x61], 'past the end'],
    ['a huge list count', [...textKeyK, 6, 0xff, 0xff, 0xff, 0xff], 'past the end'],
    ['malformed UTF-8', [...textKeyK, 4, 2, 0, 0, 0, 0xc0, 0xaf], 'Malformed UTF-8'],
    ['a non-finite integer', [...textKeyK, 1, 0, 0, 0, 0, 0, 0, 0xf8, 0x7f], 'not a finite'],
    ['a malformed big integer', [...textKeyK, 17, 2, 0x31, 0x2d], 'Malformed big integer'],
    [
      'an out-of-range date-time',
      [...textKeyK, 18, 0, 0, 0, 0, 0, 0, 0xf0, 0x7f, 0],
      'not a finite',
    ],
  ])('fails on a good frame with %s', (_name, body, message) => {
    expect(() => replayFrames(concat(good, frameOf(body)))).toThrow(StoreFormatError);
    expect(() => replayFrames(frameOf(body))).toThrow(message);
  });

  it('fails on nesting deeper than the limit instead of running out of stack', () => {
    const depth = 100_000;
    const body = [...textKeyK];
    for (let i = 0; i < depth; i++) body.push(10, 1, 0, 0, 0);
    body.push(0);
    expect(() => replayFrames(frameOf(body))).toThrow(StoreFormatError);
    const shallow = [...textKeyK];
    for (let i = 0; i < MAX_NESTING - 1; i++) shallow.push(10, 1, 0, 0, 0);
    shallow.push(0);
    expect(replayFrames(frameOf(shallow)).entries.has('k')).toBe(true);
  });
});
