// The file-system port on Node.js: tests, the inspector tool and the benchmark. Calls are made
// synchronously under a Promise, as the device's file handles are: the writes are small and
// there is no user interface to keep responsive here.
import {
  closeSync,
  existsSync,
  fsyncSync,
  ftruncateSync,
  linkSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  readSync,
  renameSync,
  truncateSync,
  unlinkSync,
  writeFileSync,
  writeSync,
} from 'node:fs';

import { StoreLockedError } from './errors';
import type { FileSystemPort, LockHandle, ReadHandle, WriteHandle } from './file_system_port';

function isCode(e: unknown, code: string): boolean {
  return (e as { code?: unknown } | null)?.code === code;
}

// Writes all of `bytes` at `position`, however many calls that takes.
function writeAll(fd: number, bytes: Uint8Array, position: number): void {
  let done = 0;
  while (done < bytes.length) {
    done += writeSync(fd, bytes, done, bytes.length - done, position + done);
  }
}

// Node has no flock(2). The lock is the lock file's existence with the owner's process id in it,
// created in one step (link of a finished temporary file, so nobody sees it half-written). A lock
// whose owner process is gone is stale and taken over; a live owner makes the lock fail. A lock
// naming this process that this process does not hold was left by an earlier process with the
// same id (containers and PID namespaces give every start the same one), so it is stale too.
// Limits: a reused process id of a dead owner looks alive, and the lock does not exclude a
// process on another machine sharing the folder.
// The lock files this process holds, shared by every copy of this module in it.
const HELD = Symbol.for('zorvik.nodeFileSystem.heldLocks');
function heldHere(): Set<string> {
  const holder = globalThis as { [HELD]?: Set<string> };
  return (holder[HELD] ??= new Set<string>());
}

function readOwner(path: string): number | null {
  try {
    const text = readFileSync(path, 'utf8').trim();
    return /^[0-9]+$/.test(text) ? Number(text) : null;
  } catch (e) {
    if (isCode(e, 'ENOENT')) return -1;
    throw e;
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return isCode(e, 'EPERM');
  }
}

function tryLink(path: string): boolean {
  const temp = `${path}.${process.pid}.${Math.random().toString(36).slice(2)}`;
  try {
    writeFileSync(temp, `${process.pid}\n`);
  } catch (e) {
    // A full disk can leave part of it.
    try {
      unlinkSync(temp);
    } catch {
      // Nothing was made.
    }
    throw e;
  }
  try {
    linkSync(temp, path);
    return true;
  } catch (e) {
    if (isCode(e, 'EEXIST')) return false;
    throw e;
  } finally {
    unlinkSync(temp);
  }
}

function lockFile(path: string): LockHandle {
  for (let attempt = 0; attempt < 5; attempt++) {
    if (tryLink(path)) {
      heldHere().add(path);
      return {
        async release() {
          heldHere().delete(path);
          if (readOwner(path) === process.pid) unlinkSync(path);
        },
      };
    }
    const owner = readOwner(path);
    if (owner === -1) continue;
    const ownedHere = owner === process.pid && heldHere().has(path);
    if (ownedHere || (owner !== null && owner !== process.pid && isAlive(owner))) {
      throw new StoreLockedError(`The store is locked by process ${owner}: ${path}`);
    }
    // Stale: move it aside, then make sure what was moved is the stale file and not a lock that
    // another process took in the meantime.
    const aside = `${path}.stale.${process.pid}`;
    try {
      renameSync(path, aside);
    } catch (e) {
      if (isCode(e, 'ENOENT')) continue;
      throw e;
    }
    const moved = readOwner(aside);
    if (moved !== owner) {
      try {
        linkSync(aside, path);
      } catch {
        // Someone locked it already; they hold it.
      }
      unlinkSync(aside);
      throw new StoreLockedError(`The store is locked by another process: ${path}`);
    }
    unlinkSync(aside);
  }
  throw new StoreLockedError(`The store's lock file keeps changing: ${path}`);
}

function readHandle(fd: number): ReadHandle {
  return {
    async read(into, position) {
      return readSync(fd, into, 0, into.length, position);
    },
    async close() {
      closeSync(fd);
    },
  };
}

function writeHandle(fd: number): WriteHandle {
  return {
    write(bytes, position) {
      writeAll(fd, bytes, position);
    },
    flush() {
      fsyncSync(fd);
    },
    async close() {
      closeSync(fd);
    },
  };
}

export function nodeFileSystem(): FileSystemPort {
  return {
    async makeDirectory(path) {
      mkdirSync(path, { recursive: true });
    },
    async exists(path) {
      return existsSync(path);
    },
    async readFile(path) {
      const buffer = readFileSync(path);
      return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.length);
    },
    async createFile(path) {
      const fd = openSync(path, 'w');
      try {
        ftruncateSync(fd, 0);
      } finally {
        closeSync(fd);
      }
    },
    async deleteFile(path) {
      try {
        unlinkSync(path);
      } catch (e) {
        if (!isCode(e, 'ENOENT')) throw e;
      }
    },
    async listFiles(directory) {
      return readdirSync(directory, { withFileTypes: true })
        .filter((entry) => entry.isFile())
        .map((entry) => entry.name);
    },
    async rename(from, to) {
      renameSync(from, to);
    },
    async openRead(path) {
      return readHandle(openSync(path, 'r'));
    },
    async openWrite(path) {
      return writeHandle(openSync(path, 'r+'));
    },
    async truncate(path, length) {
      truncateSync(path, length);
    },
    async lock(path) {
      return lockFile(path);
    },
  };
}
