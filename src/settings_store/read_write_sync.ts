// The store's two queues. Reads run one after another, as do writes, and a read may run beside a
// write; a read-write operation (compaction) starts when every earlier read and write has
// finished, and every later read and write waits for it. An operation starts at once when nothing
// holds it back. A failed operation does not stop the ones after it.
const READ = 0;
const WRITE = 1;
const READ_WRITE = 2;
type Kind = typeof READ | typeof WRITE | typeof READ_WRITE;

type Task = {
  kind: Kind;
  operation: () => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
};

export class ReadWriteSync {
  private readonly waiting: Task[] = [];
  private reading = false;
  private writing = false;
  private exclusive = false;

  // Whether a write started now would start at once: no write running, nothing waiting and no
  // read-write operation under way.
  get writeIdle(): boolean {
    return !this.writing && !this.exclusive && this.waiting.length === 0;
  }

  read<T>(operation: () => Promise<T>): Promise<T> {
    return this.schedule(READ, operation);
  }

  // `then`, when given, runs once the write has succeeded and its slot in the queue is free; its
  // result is the result of the returned promise.
  write<T>(operation: () => Promise<unknown>, then?: () => T | Promise<T>): Promise<T> {
    if (this.writing || this.exclusive || this.waiting.length !== 0) {
      const queued = this.schedule(WRITE, operation);
      return (then ? queued.then(then) : queued) as Promise<T>;
    }
    // Nothing to wait for: start now.
    this.writing = true;
    let result: Promise<unknown>;
    try {
      result = operation();
    } catch (e) {
      result = Promise.reject(e);
    }
    return result.then(
      (value) => {
        this.finish(WRITE);
        return then ? then() : (value as T);
      },
      (error: unknown) => {
        this.finish(WRITE);
        throw error;
      },
    );
  }

  readWrite<T>(operation: () => Promise<T>): Promise<T> {
    return this.schedule(READ_WRITE, operation);
  }

  private schedule<T>(kind: Kind, operation: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ kind, operation, resolve: resolve as (value: unknown) => void, reject });
      this.pump();
    });
  }

  private start(task: Task): void {
    let result: Promise<unknown>;
    try {
      result = task.operation();
    } catch (e) {
      result = Promise.reject(e);
    }
    result.then(
      (value) => {
        this.finish(task.kind);
        task.resolve(value);
      },
      (error: unknown) => {
        this.finish(task.kind);
        task.reject(error);
      },
    );
  }

  private finish(kind: Kind): void {
    if (kind === READ) this.reading = false;
    else if (kind === WRITE) this.writing = false;
    else this.exclusive = false;
    this.pump();
  }

  // Starts every waiting operation that nothing earlier holds back.
  private pump(): void {
    let readSeen = false;
    let writeSeen = false;
    for (let i = 0; i < this.waiting.length; i++) {
      if (this.exclusive) return;
      const task = this.waiting[i]!;
      if (task.kind === READ_WRITE) {
        if (i === 0 && !this.reading && !this.writing) {
          this.waiting.shift();
          this.exclusive = true;
          this.start(task);
        }
        return;
      }
      const isRead = task.kind === READ;
      const busy = isRead ? this.reading || readSeen : this.writing || writeSeen;
      if (isRead) readSeen = true;
      else writeSeen = true;
      if (busy) continue;
      this.waiting.splice(i--, 1);
      if (isRead) this.reading = true;
      else this.writing = true;
      this.start(task);
    }
  }
}
