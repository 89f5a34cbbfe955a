/*
 * Tests the inspector at two levels: most cases call runInspector in this process with output
 * collected in arrays, and the last one starts it through npm to check the real exit code and
 * streams. Store files are built byte by byte from encoded frames, so a case can add a damaged
 * tail or alter a frame before a command sees it. Expected offsets and lengths come from those
 * same frames.
 */
import { execFile } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { largeThenSmall } from '../test/settings_store/independent_frames';
import { makeTempDirectory, openTempEngine } from '../test/temp_store';
import { crc32 } from '../src/settings_store/crc32';
import { DELETED, encodeFrame } from '../src/settings_store/frames';
import { DateTime, Double, tagList, ValueType } from '../src/settings_store/values';
import { runInspector } from './store_inspector';

async function run(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runInspector(args, { out: (t) => out.push(t), err: (t) => err.push(t) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

let logSpy: jest.SpyInstance;
beforeEach(() => {
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => logSpy.mockRestore());

/**
 * Joins the parts unchecked, so a part may be stray bytes that form no frame. Each call makes a
 * new folder, so no two cases share a file or its lock.
 */
function storeFile(...frames: Uint8Array[]): string {
  const file = join(makeTempDirectory(), 'qv_app_2.kvst');
  writeFileSync(file, Buffer.concat(frames));
  return file;
}

describe('store inspector', () => {
  it('dumps the live entries in file order with every value form, changing nothing', async () => {
    const frames = [
      encodeFrame('gone', 'x'),
      encodeFrame(7, 5),
      encodeFrame('text', 'b'),
      encodeFrame('gone', DELETED),
      encodeFrame('all', [
        null,
        1.5,
        new Double(2),
        true,
        10n ** 20n,
        new DateTime(1000, true),
        DateTime.local(2000),
        new Uint8Array([1, 2, 255]),
        tagList([], ValueType.textList),
        new Map<string | number, string>([['k', 'v']]),
        NaN,
      ]),
      encodeFrame(7, 6),
    ];
    const file = storeFile(...frames);
    const before = readFileSync(file);
    const result = await run('dump', file);
    expect(result.code).toBe(0);
    // The offset of frame i is the total length of the frames before it: start(2) is the length of
    // frames 0 and 1.
    const start = (i: number) => frames.slice(0, i).reduce((n, f) => n + f.length, 0);
    // Six frames leave three entries. Key 7 comes last because its live value is in frame 5,
    // though it was first written in frame 1. The dead count is 2, for the replaced 5 and the
    // deleted 'x'; the DELETED frame adds nothing to it. Bigint and NaN need object forms, as
    // JSON.stringify throws on the first and turns the second into null.
    expect(JSON.parse(result.out)).toEqual({
      entries: [
        { key: 'text', value: 'b', offset: start(2), length: frames[2]!.length },
        {
          key: 'all',
          value: [
            null,
            1.5,
            2,
            true,
            { bigint: '100000000000000000000' },
            { dateTime: 1000, isUtc: true },
            { dateTime: 2000, isUtc: false },
            { bytes: 'AQL/' },
            [],
            { map: [['k', 'v']] },
            { float: 'NaN' },
          ],
          offset: start(4),
          length: frames[4]!.length,
        },
        { key: 7, value: 6, offset: start(5), length: frames[5]!.length },
      ],
      deadFrames: 2,
      goodLength: before.length,
      fileLength: before.length,
    });
    expect(readFileSync(file).equals(before)).toBe(true);
  });

  it('dumps every entry of a file of 64 large frames, then 70 small ones, from another writer', async () => {
    const { file: bytes, entries } = largeThenSmall(64, 1000, 70);
    const result = await run('dump', storeFile(bytes));
    expect(result).toMatchObject({ code: 0, err: '' });
    const dumped = JSON.parse(result.out) as { entries: { key: string; value: string }[] };
    expect(dumped.entries.map(({ key, value }) => [key, value])).toEqual([...entries]);
  });

  it('reports a damaged tail without cutting it', async () => {
    const good = encodeFrame('a', 'b');
    const file = storeFile(good, new Uint8Array([9, 9, 9]));
    const result = JSON.parse((await run('dump', file)).out);
    // The good frame is 17 bytes, so goodLength is 17 and fileLength 20.
    expect([result.goodLength, result.fileLength]).toEqual([good.length, good.length + 3]);
    expect(readFileSync(file).length).toBe(good.length + 3);
  });

  it('puts a text entry, recovering the file first, then compacts it', async () => {
    const file = storeFile(encodeFrame('a', 'old'), encodeFrame('a', 'b'), new Uint8Array([1]));
    expect((await run('put', file, 'lastVisitedHost', 'https://m.zorvik.ru/')).code).toBe(0);
    expect(JSON.parse((await run('dump', file)).out)).toMatchObject({
      entries: [
        { key: 'a', value: 'b' },
        { key: 'lastVisitedHost', value: 'https://m.zorvik.ru/' },
      ],
      deadFrames: 1,
    });
    expect((await run('compact', file)).code).toBe(0);
    const compacted = JSON.parse((await run('dump', file)).out);
    expect(compacted.deadFrames).toBe(0);
    // Compaction drops the old value of 'a', so its live 17-byte frame moves to offset 0 and the
    // put entry starts at 17.
    expect(compacted.entries.map((e: { offset: number }) => e.offset)).toEqual([0, 17]);
  });

  it('fails with one line for a missing file, an unreadable frame and a held lock', async () => {
    const missing = await run('dump', '/nonexistent/qv_app_2.kvst');
    expect([missing.code, missing.err]).toEqual([1, 'No such file: /nonexistent/qv_app_2.kvst']);

    const bad = encodeFrame('a', 'b');
    bad[7] = 13;
    // Byte 7 holds the value type. The checksum in the last four bytes, little-endian, covers all
    // before it and must be redone, or the frame would fail on its checksum before its type
    // counts. The view starts at the buffer's beginning, so this relies on the frame starting
    // there too.
    new DataView(bad.buffer).setUint32(bad.length - 4, crc32(bad, 0, bad.length - 4), true);
    const badFile = storeFile(bad);
    for (const args of [
      ['dump', badFile],
      ['compact', badFile],
    ]) {
      const result = await run(...args);
      expect(result.code).toBe(1);
      expect(result.err).toBe('StoreFormatError: Unknown value type 13. Frame might be corrupted.');
    }

    const dir = makeTempDirectory();
    // Holds the store that put derives from the file path, so the folder and name must match.
    // Closing it in finally releases it even when an expectation fails.
    const holder = await openTempEngine(dir, 'qv_app_2');
    try {
      const locked = await run('put', `${dir}/qv_app_2.kvst`, 'k', 'v');
      expect(locked.code).toBe(1);
      expect(locked.err).toMatch(/^StoreLockedError: [^\n]+$/);
    } finally {
      await holder.close();
    }
  });

  it('runs as `npm run store` with a non-zero exit on failure', async () => {
    const root = resolve(__dirname, '..');
    const file = storeFile(encodeFrame('a', 'b'));
    // Resolves on failure too, so the exit code can be asserted. If npm can't start, the error
    // code is a string such as ENOENT, which becomes NaN and matches neither 0 nor 1. The silent
    // flag keeps npm's own lines out of the JSON on stdout.
    const exec = (args: string[]) =>
      new Promise<{ code: number; stdout: string; stderr: string }>((done) => {
        execFile(
          'npm',
          ['run', '--silent', 'store', '--', ...args],
          { cwd: root },
          (e, stdout, stderr) => done({ code: e ? Number(e.code) : 0, stdout, stderr }),
        );
      });
    const [ok, failed] = await Promise.all([exec(['dump', file]), exec(['dump', `${file}.none`])]);
    expect(ok.code).toBe(0);
    expect(JSON.parse(ok.stdout).entries).toEqual([
      { key: 'a', value: 'b', offset: 0, length: 17 },
    ]);
    expect(failed.code).toBe(1);
    expect(failed.stderr.trim()).toBe(`No such file: ${file}.none`);
  }, 30_000);
});
