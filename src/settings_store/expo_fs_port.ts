// The file-system port on the device, over expo-file-system.
//
// - Appends go through one long-lived FileHandle per file, its offset set before each write.
//   FileHandle.writeBytes is synchronous, so an idle store appends inside the put.
// - Renames use the legacy moveAsync, which is a real rename(2); the new API's move with
//   overwrite deletes the target first, which a crash could turn into a lost data file.
// - There is no truncate, so the engine cuts a damaged tail by rewriting the good prefix into the
//   compaction file and renaming it over the data file.
// - Nothing can be flushed: FileHandle has no flush or sync call, so a write is with the operating
//   system when it returns (it survives the app being killed) but may not be on the storage device
//   yet; a power cut may lose the latest writes, and part of a batch of several frames. So the
//   engine keeps a data file that a rewritten one replaced until a later start reads the new one
//   whole (the port leaves out `flush`, which is how the engine knows).
// - expo-file-system has no file locks. The engine keeps a second opener out within this
//   JavaScript runtime (which on Android also hosts the headless push tasks); the lock file is
//   written as a marker, but a second runtime or process is not excluded.
import { Directory, File, FileMode } from 'expo-file-system';
import { moveAsync } from 'expo-file-system/legacy';

import type { FileSystemPort, ReadHandle, WriteHandle } from './file_system_port';

function uri(path: string): string {
  return path.startsWith('file://') ? path : `file://${path}`;
}

function emptyFile(file: File): void {
  if (file.exists) file.open(FileMode.Truncate).close();
  else file.create();
}

function readHandle(file: File): ReadHandle {
  const handle = file.open(FileMode.ReadOnly);
  return {
    async read(into, position) {
      handle.offset = position;
      const bytes = handle.readBytes(into.length);
      into.set(bytes);
      return bytes.length;
    },
    async close() {
      handle.close();
    },
  };
}

function writeHandle(file: File): WriteHandle {
  const handle = file.open(FileMode.ReadWrite);
  return {
    // A synchronous native call that copies the bytes of the view it is given.
    write(bytes, position) {
      handle.offset = position;
      handle.writeBytes(bytes);
    },
    async close() {
      handle.close();
    },
  };
}

export function expoFileSystem(): FileSystemPort {
  return {
    async makeDirectory(path) {
      new Directory(uri(path)).create({ intermediates: true, idempotent: true });
    },
    async exists(path) {
      return new File(uri(path)).exists;
    },
    async readFile(path) {
      return new File(uri(path)).bytes();
    },
    async createFile(path) {
      emptyFile(new File(uri(path)));
    },
    async deleteFile(path) {
      const file = new File(uri(path));
      if (file.exists) file.delete();
    },
    async listFiles(directory) {
      return new Directory(uri(directory))
        .list()
        .filter((entry) => entry instanceof File)
        .map((entry) => entry.name);
    },
    async rename(from, to) {
      await moveAsync({ from: uri(from), to: uri(to) });
    },
    async openRead(path) {
      return readHandle(new File(uri(path)));
    },
    async openWrite(path) {
      return writeHandle(new File(uri(path)));
    },
    async lock(path) {
      const file = new File(uri(path));
      try {
        emptyFile(file);
      } catch (e) {
        if (file.exists) file.delete();
        throw e;
      }
      return {
        async release() {
          if (file.exists) file.delete();
        },
      };
    },
  };
}

// The port the app opens its settings store with on the device.
export function fsPortForDevice(): FileSystemPort {
  return expoFileSystem();
}
