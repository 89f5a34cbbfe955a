/*
 * Tests how the Chromium executable is found, using small files with chosen permissions in a
 * temporary folder. Tests point `CHROMIUM_PATH` and `PATH` into that folder, or pass a path list
 * straight to `findOnPath`. The lookup reads process-wide values, so `afterEach` restores both
 * variables and the platform before the next test.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

import { chromiumExecutable, findOnPath, notFound } from './chromium';

// The lookup order, over real files in a temporary folder.

let dir: string;
const saved = { path: process.env.PATH, chromium: process.env.CHROMIUM_PATH };
/**
 * The whole descriptor is kept because `process.platform` cannot be changed by plain assignment;
 * it has to be redefined and later defined back.
 */
const platform = Object.getOwnPropertyDescriptor(process, 'platform')!;

function file(relative: string, mode = 0o755): string {
  const at = join(dir, relative);
  mkdirSync(join(at, '..'), { recursive: true });
  writeFileSync(at, '#!/bin/sh\n');
  // Set separately because a mode given when a file is created is reduced by the process's umask.
  chmodSync(at, mode);
  return at;
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'chromium-lookup-'));
});

afterEach(() => {
  process.env.PATH = saved.path;
  // Node's `process.env` stores an assigned undefined as the text "undefined", so a variable that
  // was unset is restored by deleting it.
  if (saved.chromium === undefined) delete process.env.CHROMIUM_PATH;
  else process.env.CHROMIUM_PATH = saved.chromium;
  Object.defineProperty(process, 'platform', platform);
  rmSync(dir, { recursive: true, force: true });
});

describe('the Chromium lookup', () => {
  it('takes CHROMIUM_PATH before anything on the PATH', async () => {
    // A usable file on the `PATH`, so the test shows which source wins and not merely that one
    // works.
    file('bin/chromium');
    process.env.PATH = join(dir, 'bin');
    process.env.CHROMIUM_PATH = file('own/chrome');
    await expect(chromiumExecutable()).resolves.toBe(join(dir, 'own/chrome'));
  });

  it('refuses a CHROMIUM_PATH that is not an executable file rather than looking further', async () => {
    file('bin/chromium');
    process.env.PATH = join(dir, 'bin');
    process.env.CHROMIUM_PATH = file('own/chrome', 0o644);
    await expect(chromiumExecutable()).rejects.toThrow('CHROMIUM_PATH');
    // A folder normally has its execute bits set, so a test of permissions alone would accept it;
    // it has to be a regular file as well.
    process.env.CHROMIUM_PATH = join(dir, 'own');
    await expect(chromiumExecutable()).rejects.toThrow('CHROMIUM_PATH');
  });

  // An entry may end in an octal mode, as in `a/chromium:644`, which makes a file that cannot be
  // run. `b/chromium/x` creates a folder named `chromium`. In the first row the preferred name
  // wins although its folder comes later in the path.
  it.each([
    {
      case: 'chromium before chromium-browser, wherever each is',
      files: ['b/chromium', 'a/chromium-browser'],
      path: ['a', 'b'],
      found: 'b/chromium',
    },
    {
      case: 'the first folder that has it',
      files: ['a/chromium', 'b/chromium'],
      path: ['', 'a', 'b'],
      found: 'a/chromium',
    },
    {
      case: 'chromium-browser when there is no chromium',
      files: ['a/chromium-browser'],
      path: ['a'],
      found: 'a/chromium-browser',
    },
    {
      case: 'past files that cannot be run and folders of the name',
      files: ['a/chromium:644', 'b/chromium/x', 'c/chromium'],
      path: ['a', 'b', 'c'],
      found: 'c/chromium',
    },
  ])('finds on the PATH $case', ({ files, path, found }) => {
    for (const entry of files) {
      const [name, mode] = entry.split(':');
      file(name!, mode ? parseInt(mode, 8) : 0o755);
    }
    // An empty entry stays empty, to test a path with a blank item; `join(dir, '')` would turn it
    // into the temporary folder itself.
    const pathVariable = path.map((p) => (p === '' ? '' : join(dir, p))).join(delimiter);
    expect(findOnPath(['chromium', 'chromium-browser'], pathVariable)).toBe(join(dir, found));
  });

  it('fails with one line naming CHROMIUM_PATH where nothing is found and none is bundled', async () => {
    delete process.env.CHROMIUM_PATH;
    process.env.PATH = join(dir, 'empty');
    // Spreading the saved descriptor keeps the property configurable, which `afterEach` needs to
    // put the real platform back.
    Object.defineProperty(process, 'platform', { ...platform, value: 'darwin' });
    await expect(chromiumExecutable()).rejects.toThrow(notFound);
    expect(notFound).toContain('CHROMIUM_PATH');
    expect(notFound).not.toContain('\n');
  });
});
