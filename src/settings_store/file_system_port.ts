// What the store engine needs from a file system. Paths are plain absolute paths. Two
// implementations: node_fs_port.ts (tests, tools, benchmark) and expo_fs_port.ts (the device).

export type ReadHandle = {
  // Reads up to into.length bytes at `position`; returns how many were read (0 at the end).
  read(into: Uint8Array, position: number): Promise<number>;
  close(): Promise<void>;
};

// What "written" means: a write has returned once its bytes are with the operating system, so
// they survive the app being killed. Only `flush` takes them on to the storage device; a power cut
// may lose what was not flushed.
export type WriteHandle = {
  // Writes all of `bytes` at `position` before returning (both platforms' calls are synchronous),
  // so the store appends inside the put that asks for it.
  write(bytes: Uint8Array, position: number): void;
  // Hands everything written so far to the storage device. A port whose platform has no such call
  // leaves it out.
  flush?(): void;
  close(): Promise<void>;
};

export type LockHandle = {
  // Gives up the lock and deletes the lock file.
  release(): Promise<void>;
};

export type FileSystemPort = {
  // Creates the directory and its parents; no error if it exists.
  makeDirectory(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  // A buffer of the caller's own: the store reads texts from it long after the open.
  readFile(path: string): Promise<Uint8Array>;
  // Creates an empty file, or empties an existing one.
  createFile(path: string): Promise<void>;
  // No error if the file is missing.
  deleteFile(path: string): Promise<void>;
  // The names of the files in the directory.
  listFiles(directory: string): Promise<string[]>;
  // A real rename that replaces `to` in one step.
  rename(from: string, to: string): Promise<void>;
  openRead(path: string): Promise<ReadHandle>;
  // Opens an existing file for positioned writes, keeping its content.
  openWrite(path: string): Promise<WriteHandle>;
  // Cuts the file to `length` bytes. Ports that cannot do this in place leave it out; the engine
  // then writes the good prefix to the compaction file and renames it over the data file.
  truncate?(path: string, length: number): Promise<void>;
  // Takes the lock file without waiting; throws StoreLockedError when another opener holds it.
  lock(path: string): Promise<LockHandle>;
};
