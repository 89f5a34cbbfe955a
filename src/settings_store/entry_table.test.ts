import { EntryTable } from './entry_table';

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

  it('reuses the slot of a deleted key and grows past its first columns', () => {
    const table = new EntryTable();
    for (let i = 0; i < 200; i++) table.set(i, `v${i}`, i * 10, 10);
    table.delete(5);
    table.set('new', 'x', 5000, 3);
    expect(table.slotOf('new')).toBe(5);
    expect(table.size).toBe(200);
    expect(table.get(199)).toEqual({ key: 199, value: 'v199', offset: 1990, length: 10 });
  });
});
