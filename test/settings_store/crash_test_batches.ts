// The batches the crash test's child writes, and the store contents after any number of them.
import type { StoreKey, StoreValue } from '../../src/settings_store/values';

export type CrashBatch = { puts: [StoreKey, StoreValue][]; deletes: StoreKey[] };

export function crashBatch(i: number): CrashBatch {
  return {
    puts: [
      [`k${i % 7}`, `v${i}-${'x'.repeat(i % 50)}`],
      [`n${i % 13}`, i * 0.5],
      ['seq', i],
    ],
    // A second batch for some numbers, written after the first completed.
    deletes: i % 5 === 0 ? [`k${(i + 3) % 7}`] : [],
  };
}

// Contents after batches 0..last, where the deletions of `last` may or may not have landed.
export function contentsAfter(last: number, withDeletes: boolean): Map<StoreKey, StoreValue> {
  const contents = new Map<StoreKey, StoreValue>();
  for (let i = 0; i <= last; i++) {
    const batch = crashBatch(i);
    for (const [key, value] of batch.puts) contents.set(key, value);
    if (i < last || withDeletes) for (const key of batch.deletes) contents.delete(key);
  }
  return contents;
}
