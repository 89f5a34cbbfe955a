/*
 * Drives the two queues with operations that end only when the test says so, and checks the order
 * in which they run. Each operation logs its start when the queue calls it and its end once the
 * test opens it, so the log shows what ran side by side and what waited.
 */
import { ReadWriteSync } from './read_write_sync';

// An operation that finishes when the test says so, recording when it starts and ends.
function gate(log: string[], name: string) {
  let open!: () => void;
  let fail!: (e: Error) => void;
  // The executor runs at once, so both functions are set before they are returned.
  const done = new Promise<void>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return {
    operation: () => {
      log.push(`${name} start`);
      return done.then(() => log.push(`${name} end`)).then(() => undefined);
    },
    open,
    fail,
  };
}

/**
 * An immediate runs after the pending promise callbacks, so a chain set off by opening a gate is
 * through before the log is read.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('ReadWriteSync', () => {
  it('runs writes one at a time, a read beside them, and a compaction alone', async () => {
    const sync = new ReadWriteSync();
    const log: string[] = [];
    const w1 = gate(log, 'w1');
    const w2 = gate(log, 'w2');
    const r1 = gate(log, 'r1');
    const c = gate(log, 'c');
    const w3 = gate(log, 'w3');
    // The first write starts directly and the second waits; the read passes it, while the
    // compaction holds back the third write.
    const all = [
      sync.write(w1.operation),
      sync.write(w2.operation),
      sync.read(r1.operation),
      sync.readWrite(c.operation),
      sync.write(w3.operation),
    ];
    await settle();
    expect(log).toEqual(['w1 start', 'r1 start']);
    r1.open();
    await settle();
    w1.open();
    await settle();
    expect(log).toEqual(['w1 start', 'r1 start', 'r1 end', 'w1 end', 'w2 start']);
    w2.open();
    await settle();
    expect(log.slice(-2)).toEqual(['w2 end', 'c start']);
    c.open();
    await settle();
    expect(log.slice(-2)).toEqual(['c end', 'w3 start']);
    w3.open();
    await Promise.all(all);
  });

  it('goes on after a failed operation and passes its error to its caller only', async () => {
    const sync = new ReadWriteSync();
    const log: string[] = [];
    const failing = gate(log, 'bad');
    const next = gate(log, 'next');
    const first = sync.write(failing.operation);
    const second = sync.write(next.operation);
    failing.fail(new Error('disk full'));
    await expect(first).rejects.toThrow('disk full');
    next.open();
    await second;
    expect(log).toEqual(['bad start', 'next start', 'next end']);
  });

  it('runs the follow-up of a write after the write, with its result', async () => {
    const sync = new ReadWriteSync();
    const order: string[] = [];
    // The push resolves to 1, the new array length, and the follow-up's value replaces it.
    const result = await sync.write(
      async () => order.push('write'),
      () => (order.push('then'), 'done'),
    );
    expect([result, order]).toEqual(['done', ['write', 'then']]);
  });
});
