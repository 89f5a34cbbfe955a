import { EntryTable, hashKey, hashKeyBytes } from './entry_table';

const text = (s: string) => {
  const bytes = new Uint8Array(4 + s.length);
  new DataView(bytes.buffer).setUint32(0, s.length, true);
  bytes.set(Buffer.from(s), 4);
  return bytes;
};

describe('EntryTable', () => {
  it('decodes a text on first read and lets go of the file once every text is decoded', () => {
    const table = new EntryTable();
    const source = new Uint8Array(Buffer.concat([text('one'), text('two'), text('three')]));
    table.setUndecodedText('a', source, 4, 0, 7);
    table.setUndecodedText('b', source, 11, 7, 7);
    table.setUndecodedText('c', source, 18, 14, 9);
    const held = () => (table as unknown as { source: Uint8Array | null }).source;
    expect(table.value(table.slotOf('a')!)).toBe('one');
    expect(table.set('b', 'replaced', 30, 10)).toBe(true);
    expect(held()).toBe(source);
    expect(table.delete('c')).toBe(true);
    expect(held()).toBeNull();
    expect([...table.entries()].map(([k, e]) => [k, e.value, e.offset])).toEqual([
      ['a', 'one', 0],
      ['b', 'replaced', 30],
    ]);
  });

  it('keeps keys in the order they were last added, as a Map does, through growth and deletes', () => {
    const table = new EntryTable();
    const model = new Map<string | number, string>();
    const apply = (key: string | number, value: string | null) => {
      if (value === null) {
        expect(table.delete(key)).toBe(model.delete(key));
      } else {
        expect(table.set(key, value, 0, 1)).toBe(model.has(key));
        model.set(key, value);
      }
    };
    // Integer and text keys side by side (7 and "7" are different keys), far past the first
    // columns, then enough deletes to squeeze out the slots of deleted keys.
    for (let i = 0; i < 500; i++) apply(i % 3 === 0 ? i : `${i}`, `v${i}`);
    apply('7', 'text seven');
    apply(7, null);
    for (let i = 0; i < 500; i += 2) apply(i % 3 === 0 ? i : `${i}`, null);
    for (let i = 0; i < 40; i++) apply(`${i * 2 + 1}`, `again${i}`);
    apply(6, 'back');
    expect(table.size).toBe(model.size);
    expect([...table.keys()]).toEqual([...model.keys()]);
    expect([...table.entries()].map(([k, e]) => [k, e.value])).toEqual([...model]);
    for (const [key, value] of model) expect(table.value(table.slotOf(key)!)).toBe(value);
    expect(table.has(8)).toBe(false);
  });

  it('finds keys hashed from their UTF-8 bytes, as the replay stores them', () => {
    const table = new EntryTable();
    const keys = ['ключ', 'é', '\ufeffbom', '😀 emoji', 'plain'];
    for (const key of keys) {
      const bytes = Buffer.from(key, 'utf8');
      table.set(key, key.length, 0, 1, hashKeyBytes(bytes, 0, bytes.length));
    }
    for (const key of keys) {
      expect(hashKey(key)).toBe(hashKeyBytes(Buffer.from(key, 'utf8'), 0, Buffer.byteLength(key)));
      expect(table.get(key)?.value).toBe(key.length);
    }
  });

  it('keeps ASCII keys from the file as bytes until a look-up or a listing needs them', () => {
    // Two frames' worth of keys in one source: "alpha" and "beta", each after its byte count.
    const source = new Uint8Array(Buffer.from('\x05alpha\x04beta', 'latin1'));
    const hashAt = (start: number) => hashKeyBytes(source, start, start + source[start - 1]!);
    const table = new EntryTable();
    expect(table.replaySet(source, null, 1, hashAt(1), 1, -1, 0, 10)).toBe(false);
    expect(table.replaySet(source, null, 7, hashAt(7), 2, -1, 10, 10)).toBe(false);
    expect(table.replaySet(source, null, 1, hashAt(1), 3, -1, 20, 10)).toBe(true);
    const held = () => (table as unknown as { source: Uint8Array | null }).source;
    expect(held()).toBe(source);
    expect(table.get('alpha')).toEqual({ key: 'alpha', value: 3, offset: 20, length: 10 });
    expect(table.has('alph')).toBe(false);
    expect(table.replayDelete(source, null, 7, hashAt(7))).toBe(true);
    expect(held()).toBeNull();
    expect([...table.keys()]).toEqual(['alpha']);
  });
});
