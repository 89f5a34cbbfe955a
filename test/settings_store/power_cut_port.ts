// A small model of a file system behind a page cache, for power cuts: the device's port as it
// acts (no flush, no truncate), in memory. What the running app sees is always up to date; what
// the storage device holds is what it held at the last `writeBack()` (the kernel writes dirty
// pages back within seconds) plus, at a cut, part of what came after:
// - the operations on names (create, rename, delete, emptying a file) up to a random point, in
//   order, as a journal commits them;
// - each write on its own: kept, lost with the file's size kept (zeros where its bytes were), or
//   lost entirely.
// `cut()` gives the device's content after a power cut as a new disk, to start the store on.
import type {
  FileSystemPort,
  LockHandle,
  ReadHandle,
  WriteHandle,
} from '../../src/settings_store/file_system_port';

type Contents = Map<number, Uint8Array>;
type Names = Map<string, number>;

type Operation =
  | { kind: 'names'; apply(names: Names, contents: Contents): void }
  | { kind: 'write'; inode: number; position: number; bytes: Uint8Array };

function writeInto(file: Uint8Array, bytes: Uint8Array, position: number): Uint8Array {
  const out =
    position + bytes.length > file.length ? new Uint8Array(position + bytes.length) : file;
  if (out !== file) out.set(file);
  out.set(bytes, position);
  return out;
}

function missing(path: string): Error {
  return Object.assign(new Error(`ENOENT: no such file, ${path}`), { code: 'ENOENT' });
}

export class PowerCutDisk {
  private names: Names;
  private contents: Contents;
  private durableNames: Names;
  private durableContents: Contents;
  private pending: Operation[] = [];
  private nextInode: number;

  constructor(names: Names = new Map(), contents: Contents = new Map()) {
    this.names = new Map(names);
    this.contents = new Map(contents);
    this.durableNames = new Map(names);
    this.durableContents = new Map(contents);
    this.nextInode = Math.max(0, ...contents.keys()) + 1;
  }

  // The files by name as the app sees them.
  files(): Map<string, Uint8Array> {
    return new Map([...this.names].map(([name, inode]) => [name, this.contents.get(inode)!]));
  }

  // Everything written so far reaches the device.
  writeBack(): void {
    this.durableNames = new Map(this.names);
    this.durableContents = new Map(this.contents);
    this.pending = [];
  }

  // What the device holds after a power cut now; `random` gives numbers in [0, 1).
  cut(random: () => number): PowerCutDisk {
    const names = new Map(this.durableNames);
    const contents = new Map(this.durableContents);
    const nameOperations = this.pending.filter((op) => op.kind === 'names').length;
    const committed = Math.floor(random() * (nameOperations + 1));
    let seen = 0;
    for (const op of this.pending) {
      if (op.kind === 'names') {
        if (seen++ < committed) op.apply(names, contents);
        continue;
      }
      const file = contents.get(op.inode);
      const fate = random();
      if (file === undefined || fate < 1 / 3) continue;
      const bytes = fate < 2 / 3 ? new Uint8Array(op.bytes.length) : op.bytes;
      contents.set(op.inode, writeInto(file, bytes, op.position));
    }
    return new PowerCutDisk(names, contents);
  }

  private inodeOf(path: string): number {
    const inode = this.names.get(path);
    if (inode === undefined) throw missing(path);
    return inode;
  }

  // An operation on names, applied to what the app sees at once and to the device at a cut.
  private onNames(apply: (names: Names, contents: Contents) => void): void {
    apply(this.names, this.contents);
    this.pending.push({ kind: 'names', apply });
  }

  private emptyFile(path: string): void {
    const inode = this.names.get(path);
    if (inode !== undefined) {
      this.onNames((_, contents) => contents.has(inode) && contents.set(inode, new Uint8Array(0)));
      return;
    }
    const created = this.nextInode++;
    this.onNames((names, contents) => {
      names.set(path, created);
      contents.set(created, new Uint8Array(0));
    });
  }

  private deleteName(path: string): void {
    if (!this.names.has(path)) return;
    this.onNames((names) => names.delete(path));
  }

  private writeHandle(path: string): WriteHandle {
    const inode = this.inodeOf(path);
    return {
      write: (bytes, position) => {
        const copy = bytes.slice();
        this.contents.set(inode, writeInto(this.contents.get(inode)!, copy, position));
        this.pending.push({ kind: 'write', inode, position, bytes: copy });
      },
      close: async () => undefined,
    };
  }

  private readHandle(path: string): ReadHandle {
    const inode = this.inodeOf(path);
    return {
      read: async (into, position) => {
        const file = this.contents.get(inode)!;
        const part = file.subarray(Math.min(position, file.length), position + into.length);
        into.set(part);
        return part.length;
      },
      close: async () => undefined,
    };
  }

  // The device's port over this disk: no flush, no truncate; the lock file is a marker.
  get port(): FileSystemPort {
    return {
      makeDirectory: async () => undefined,
      exists: async (path) => this.names.has(path),
      readFile: async (path) => this.contents.get(this.inodeOf(path))!.slice(),
      createFile: async (path) => this.emptyFile(path),
      deleteFile: async (path) => this.deleteName(path),
      listFiles: async (directory) =>
        [...this.names.keys()]
          .filter((name) => name.startsWith(`${directory}/`))
          .map((name) => name.slice(directory.length + 1))
          .filter((name) => !name.includes('/')),
      rename: async (from, to) => {
        const inode = this.inodeOf(from);
        this.onNames((names) => {
          names.delete(from);
          names.set(to, inode);
        });
      },
      openRead: async (path) => this.readHandle(path),
      openWrite: async (path) => this.writeHandle(path),
      lock: async (path): Promise<LockHandle> => {
        this.emptyFile(path);
        return { release: async () => this.deleteName(path) };
      },
    };
  }
}

// `port` without its flush, as the device's port is.
export function withoutFlush(port: FileSystemPort): FileSystemPort {
  const openWrite = port.openWrite;
  return {
    ...port,
    async openWrite(path) {
      const { flush: _, ...handle } = await openWrite(path);
      return handle;
    },
  };
}
