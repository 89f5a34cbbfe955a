// The store's two queues. Reads run one after another, as do writes; a read-write operation
// (compaction) starts when every earlier read and write has finished, and every later read and
// write waits for it. A failed operation does not stop the ones after it.
export class ReadWriteSync {
  private readTask: Promise<unknown> = Promise.resolve();
  private writeTask: Promise<unknown> = Promise.resolve();

  read<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.readTask.then(operation);
    this.readTask = result.then(ignore, ignore);
    return result;
  }

  write<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.writeTask.then(operation);
    this.writeTask = result.then(ignore, ignore);
    return result;
  }

  readWrite<T>(operation: () => Promise<T>): Promise<T> {
    const result = Promise.all([this.readTask, this.writeTask]).then(operation);
    const settled = result.then(ignore, ignore);
    this.readTask = settled;
    this.writeTask = settled;
    return result;
  }
}

function ignore(): void {}
