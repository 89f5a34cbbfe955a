/*
 * Checks how version texts are brought into a comparable form, compared, shown again, and read
 * from the version document. Installed versions go through a strict rule and other texts through a
 * loose one, while document values are taken as they stand. Comparison works on the resulting
 * texts, so the padding decides the outcome in many rows. Bad input is expected to raise
 * VersionFormatError, except under the loose rule, which accepts any text tried here.
 */
import {
  parseVersionDocument,
  VersionFormatError,
  VersionModel,
  WhatsNewItemModel,
  WhatsNewModel,
} from './version_model';

/**
 * fromInstalled takes the build first; this helper swaps the two so that the tables read name,
 * then build.
 */
const installed = (name: string, build: string) => VersionModel.fromInstalled(build, name);
/**
 * Uses the constructor directly, so both texts stay exactly as given, without padding.
 */
const doc = (version: string, build: string) => new VersionModel(version, build);

describe('VersionModel normalisation', () => {
  // Each part is padded on the left to four characters and the build on the right to nine: 2.5.13
  // becomes 0002 0005 0013, and 45 becomes 450000000. Longer texts are not cut, so 10000.0.0 gives
  // thirteen characters.
  it.each([
    ['2.5.13', '45', '000200050013', '450000000'],
    ['1.2.3', '7', '000100020003', '700000000'],
    ['10000.0.0', '1', '1000000000000', '100000000'],
    ['0.0.0', '1234567890', '000000000000', '1234567890'],
    ['1.2.3', '', '000100020003', '000000000'],
  ])('strict %s build %s gives %s / %s', (name, build, version, paddedBuild) => {
    expect(installed(name, build)).toEqual(new VersionModel(version, paddedBuild));
  });

  // Exactly three runs of ASCII digits pass. A trailing line break and digits of another script
  // are refused as well.
  it.each(['1.2', '1.2.3-beta', '1.2.3+4', 'v1.2.3', '1.2.3.4', '', '1..3', '1.2.3\n', '١.٢.٣'])(
    'strict rule rejects %j',
    (name) => {
      expect(() => installed(name, '1')).toThrow(VersionFormatError);
    },
  );

  // The loose rule pads whatever lies between the dots, without checking it. The empty text is one
  // empty part and gives 0000, while "3-beta" is already longer than four characters and stays.
  it.each([
    ['2.5.13', '000200050013'],
    ['2.5', '00020005'],
    ['1.2.3.4', '0001000200030004'],
    ['', '0000'],
    ['1.2.3-beta', '000100023-beta'],
  ])('loose %j gives %s and keeps the build unpadded', (name, version) => {
    expect(VersionModel.fromString('45', name)).toEqual(new VersionModel(version, '45'));
  });
});

describe('VersionModel comparison', () => {
  // [left, right, left is at least right]
  it.each<[string, VersionModel, VersionModel, boolean]>([
    [
      'same version, padded build equal',
      installed('1.2.3', '7'),
      doc('000100020003', '700000000'),
      true,
    ],
    ['padded 45 against build 46', installed('1.2.3', '45'), doc('000100020003', '46'), false],
    ['padded 45 against build 10', installed('1.2.3', '45'), doc('000100020003', '10'), true],
    ['padded 9 against build 10', installed('1.2.3', '9'), doc('000100020003', '10'), true],
    [
      'higher version, lower build',
      installed('1.3.0', '45'),
      doc('000100020000', '460000000'),
      false,
    ],
    [
      'lower version, higher build',
      installed('1.1.0', '99'),
      doc('000100020000', '460000000'),
      false,
    ],
    ['document object with empty texts', installed('0.0.0', '1'), doc('', ''), true],
    ['empty left against anything', doc('', ''), doc('000000000000', '0'), false],
    ['equal empty texts', doc('', ''), doc('', ''), true],
    [
      // Text order, not numeric: the thirteen characters of 10000.0.0 sort before 9999.0.0.
      'thirteen characters against 9999.0.0',
      installed('10000.0.0', '1'),
      doc('999900000000', '1'),
      false,
    ],
    [
      'thirteen characters against 1.0.0',
      installed('10000.0.0', '1'),
      doc('000100000000', '1'),
      true,
    ],
    ['numeric order through padding', installed('2.10.0', '1'), doc('000200090000', '1'), true],
    [
      'loose 1.2 against entry 1.2.0',
      VersionModel.fromString('5', '1.2'),
      doc('000100020000', '00000000'),
      false,
    ],
    [
      'build 0 against eight zeros',
      VersionModel.fromString('0', '9.0.0'),
      doc('000100000000', '00000000'),
      false,
    ],
    [
      'build 1 against eight zeros',
      VersionModel.fromString('1', '9.0.0'),
      doc('000100000000', '00000000'),
      true,
    ],
    [
      'empty build against eight zeros',
      VersionModel.fromString('', '9.0.0'),
      doc('000100000000', '00000000'),
      false,
    ],
  ])('%s', (_, left, right, atLeast) => {
    // Both texts must be at least the other's. Version 1.3.0 with build 45 fails against 1.2.0
    // with 460000000, because 450000000 sorts lower even though the version is higher. A text that
    // is a prefix of the other sorts before it, so build "0" is below "00000000" while "1" is
    // above.
    expect(left.isAtLeast(right)).toBe(atLeast);
    // isLessThan is the plain opposite of isAtLeast, so this is no total order: with a higher
    // version on one side and a higher build on the other, each is less than the other.
    expect(left.isLessThan(right)).toBe(!atLeast);
  });

  it('compares by character code where locale order differs', () => {
    // Locale order puts "a" before "B"; character codes put "B" (66) before "a" (97).
    expect('a'.localeCompare('B')).toBeLessThan(0);
    // The builds are equal, so the version texts alone decide.
    expect(doc('a', '1').isAtLeast(doc('B', '1'))).toBe(true);
  });
});

describe('VersionModel text forms', () => {
  // The first twelve characters are read as three groups of four and their leading zeros dropped:
  // 0010 0000 0001 shows as 10.0.1. Anything after them, such as the 9999 in the last row, is
  // ignored.
  it.each([
    ['000100020003', '1.2.3'],
    ['000200100000', '2.10.0'],
    ['001000000001', '10.0.1'],
    ['000000000000', '0.0.0'],
    ['0001000200039999', '1.2.3'],
  ])('versionString of %s is %s', (version, shown) => {
    expect(doc(version, '00000000').versionString).toBe(shown);
  });

  // Two texts are too short and one has a letter. The last has the right length but a space in its
  // third group, which a bare Number() would accept as 3.
  it.each(['', '00010002', '0001000200a3', '00010002 003'])(
    'versionString of %j cannot be formed',
    (version) => {
      // Building the model succeeds; the error comes when versionString is read.
      expect(() => doc(version, '1').versionString).toThrow(VersionFormatError);
    },
  );

  it('toString names both texts', () => {
    expect(String(doc('000100020003', '7'))).toBe('version: 000100020003, build: 7');
  });
});

describe('version document', () => {
  // Besides the full entries it holds keys the parser must ignore, an entry with no description,
  // and one with a null description and no version.
  const valid = {
    current: { version: '000100050000', build: '460000000' },
    minimal: { version: '000100000000', build: '100000000' },
    currentVersion: '1.5.0',
    whatsNew: [
      { version: '000100050000', description: 'Новый поиск' },
      { version: '000100040000' },
      { description: null, extra: 1 },
    ],
    unknownKey: { anything: true },
  };

  it('reads a full document, keeping texts and order as they stand', () => {
    const parsed = parseVersionDocument(valid);
    expect(parsed.current).toEqual(doc('000100050000', '460000000'));
    expect(parsed.minimal).toEqual(doc('000100000000', '100000000'));
    expect(parsed.currentVersion).toBe('1.5.0');
    // Entries carry no build of their own and get eight zeros, the value the comparison rows above
    // use on their right side.
    expect(parsed.whatsNew.items).toEqual([
      new WhatsNewItemModel(doc('000100050000', '00000000'), 'Новый поиск'),
      new WhatsNewItemModel(doc('000100040000', '00000000'), ''),
      new WhatsNewItemModel(doc('', '00000000'), ''),
    ]);
  });

  it.each([
    ['absent', {}],
    ['null', { currentVersion: null, whatsNew: null }],
  ])('optional keys %s give "" and an empty list', (_, optional) => {
    // "current" and "minimal" must be objects, but their fields may be absent or null and then
    // read as empty texts.
    const parsed = parseVersionDocument({ current: {}, minimal: { version: null }, ...optional });
    expect(parsed.current).toEqual(doc('', ''));
    expect(parsed.minimal).toEqual(doc('', ''));
    expect(parsed.currentVersion).toBe('');
    expect(parsed.whatsNew.items).toEqual([]);
  });

  // A valid pair that the rows extend or override in one key, so the failure comes from that key.
  const base = { current: valid.current, minimal: valid.minimal };
  it.each<[string, unknown]>([
    ['a body delivered as text', JSON.stringify(valid)],
    ['null body', null],
    ['array body', [valid]],
    ['number body', 1],
    ['no "current"', { minimal: valid.minimal }],
    ['null "minimal"', { current: valid.current, minimal: null }],
    ['"current" as a string', { ...base, current: '000100050000' }],
    ['"minimal" as an array', { ...base, minimal: [] }],
    ['numeric "version"', { ...base, current: { version: 100050000, build: '1' } }],
    ['numeric "build"', { ...base, minimal: { version: '000100000000', build: 1 } }],
    ['boolean "currentVersion"', { ...base, currentVersion: true }],
    ['object "whatsNew"', { ...base, whatsNew: { version: '000100050000' } }],
    ['string "whatsNew"', { ...base, whatsNew: '[]' }],
    ['a non-object entry', { ...base, whatsNew: [{ version: '000100050000' }, '000100040000'] }],
    ['a null entry', { ...base, whatsNew: [null] }],
    ['an array entry', { ...base, whatsNew: [[]] }],
    ['numeric entry "version"', { ...base, whatsNew: [{ version: 1 }] }],
    ['array entry "description"', { ...base, whatsNew: [{ description: ['x'] }] }],
  ])('fails on %s', (_, body) => {
    // One bad entry in "whatsNew" fails the whole document; it is not skipped.
    expect(() => parseVersionDocument(body)).toThrow(VersionFormatError);
  });
});

describe('WhatsNewModel', () => {
  it('keeps every entry in order, the list frozen', () => {
    const model = WhatsNewModel.fromJson([{ version: 'b' }, { version: 'a' }, { version: 'b' }]);
    // The repeated "b" shows that entries are neither sorted nor merged.
    expect(model.items.map((item) => item.version.version)).toEqual(['b', 'a', 'b']);
    expect(Object.isFrozen(model.items)).toBe(true);
  });
});
