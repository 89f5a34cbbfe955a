// The Node file-system port on a disk with a set number of bytes left: a write that would grow its
// file past them puts the bytes that fit into the file, then fails with ENOSPC, as a full file
// system does. Deleting, emptying, cutting or renaming over a file gives its bytes back. Taking the
// lock writes the owner's process id, so it fails too once nothing is left.
import { existsSync, statSync } from 'node:fs';

import type { FileSystemPort } from '../../src/settings_store/file_system_port';
import { nodeFileSystem } from '../../src/settings_store/node_fs_port';

export type FullDisk = {
  port: FileSystemPort;
  // Bytes that can still be written; Infinity for a disk with room.
  left: number;
  // The paths of every write that failed.
  failed: string[];
};

const LOCK_BYTES = 8;

export function noSpace(syscall = 'write'): Error {
  return Object.assign(new Error(`ENOSPC: no space left on device, ${syscall}`), {
    code: 'ENOSPC',
  });
}

const sizeOf = (path: string) => (existsSync(path) ? statSync(path).size : 0);

export function fullDisk(left = 0): FullDisk {
  const base = nodeFileSystem();
  const disk: FullDisk = { port: { ...base }, left, failed: [] };
  const giveBack = (bytes: number) => (disk.left += bytes);
  disk.port.openWrite = async (path) => {
    const handle = await base.openWrite(path);
    return {
      ...handle,
      write(bytes, position) {
        const size = sizeOf(path);
        const fits = Math.max(0, Math.min(bytes.length, size + disk.left - position));
        disk.left -= Math.max(0, position + fits - size);
        if (fits < bytes.length) {
          if (fits > 0) handle.write(bytes.subarray(0, fits), position);
          disk.failed.push(path);
          throw noSpace();
        }
        handle.write(bytes, position);
      },
    };
  };
  disk.port.createFile = async (path) => {
    giveBack(sizeOf(path));
    await base.createFile(path);
  };
  disk.port.deleteFile = async (path) => {
    giveBack(sizeOf(path));
    await base.deleteFile(path);
  };
  disk.port.rename = async (from, to) => {
    if (from !== to) giveBack(sizeOf(to));
    await base.rename(from, to);
  };
  disk.port.truncate = async (path, length) => {
    giveBack(Math.max(0, sizeOf(path) - length));
    await base.truncate!(path, length);
  };
  disk.port.lock = async (path) => {
    if (disk.left < LOCK_BYTES) {
      disk.failed.push(path);
      throw noSpace();
    }
    disk.left -= LOCK_BYTES;
    const lock = await base.lock(path);
    return {
      async release() {
        await lock.release();
        giveBack(LOCK_BYTES);
      },
    };
  };
  return disk;
}
