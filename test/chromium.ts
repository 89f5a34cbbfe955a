import { accessSync, constants, mkdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

import Chromium from '@sparticuz/chromium';
import { chromium, type Browser } from 'playwright-core';

// Where the browser tests and the developer scripts find a Chromium: CHROMIUM_PATH, then
// `chromium` or `chromium-browser` on the PATH, then the one shipped inside the
// @sparticuz/chromium dev dependency (Linux x64 only).

const onPath = ['chromium', 'chromium-browser'];

function isExecutableFile(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

export function findOnPath(
  names: readonly string[],
  pathVariable = process.env.PATH ?? '',
): string | undefined {
  for (const name of names) {
    for (const dir of pathVariable.split(delimiter)) {
      if (dir === '') continue;
      const file = join(dir, name);
      if (isExecutableFile(file)) return file;
    }
  }
  return undefined;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// The package unpacks itself into the temporary folder on first use and only checks whether the
// binary is there, so two test workers unpacking at once could launch a half-written file. A
// folder created atomically serialises them, across processes.
async function unpackBundled(): Promise<string> {
  const lock = join(tmpdir(), 'chromium-unpack.lock');
  for (;;) {
    try {
      mkdirSync(lock);
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      // Left behind by a process that died while unpacking.
      const since = statSync(lock, { throwIfNoEntry: false })?.mtimeMs;
      if (since !== undefined && Date.now() - since > 120_000) {
        rmSync(lock, { recursive: true, force: true });
      }
      await sleep(100);
    }
  }
  try {
    return await Chromium.executablePath();
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

export const notFound =
  'No Chromium found: set CHROMIUM_PATH to a Chromium binary or put chromium on the PATH ' +
  '(the bundled one is for Linux x64 only)';

export async function chromiumExecutable(): Promise<string> {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!isExecutableFile(fromEnv)) throw new Error(`CHROMIUM_PATH is not an executable file`);
    return fromEnv;
  }
  const found = findOnPath(onPath);
  if (found) return found;
  if (process.platform === 'linux' && process.arch === 'x64') return unpackBundled();
  throw new Error(notFound);
}

// Only the executable, the sandbox switch and the caller's own switches: the bundled package
// also suggests a list of switches of its own, which includes --disable-web-security and would
// void the origin checks the browser tests exist for.
export async function launchChromium(
  args: readonly string[] = [],
  env?: NodeJS.ProcessEnv,
): Promise<Browser> {
  return chromium.launch({
    executablePath: await chromiumExecutable(),
    args: [...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), ...args],
    ...(env && { env }),
  });
}
