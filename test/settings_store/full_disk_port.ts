// The Node file-system port on a disk with a set number of bytes left: a write past them puts the
// bytes that fit into the file, then fails with ENOSPC, as a full file system does. Taking the
// lock writes the owner's process id, so it fails too once nothing is left.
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

export function fullDisk(left = 0): FullDisk {
  const base = nodeFileSystem();
  const disk: FullDisk = { port: { ...base }, left, failed: [] };
  disk.port.openWrite = async (path) => {
    const handle = await base.openWrite(path);
    return {
      ...handle,
      write(bytes, position) {
        const fits = Math.max(0, Math.min(bytes.length, disk.left));
        disk.left -= fits;
        if (fits < bytes.length) {
          if (fits > 0) handle.write(bytes.subarray(0, fits), position);
          disk.failed.push(path);
          throw noSpace();
        }
        handle.write(bytes, position);
      },
    };
  };
  disk.port.lock = async (path) => {
    if (disk.left < LOCK_BYTES) {
      disk.failed.push(path);
      throw noSpace();
    }
    disk.left -= LOCK_BYTES;
    return base.lock(path);
  };
  return disk;
}
