// The batches the crash test's child writes, and the store contents after any number of them.
// Batch i puts "seq" first, then dozens of frames whose texts (up to tens of kilobytes) name the
// batch: a kill in the middle of its write must leave all of it or none of it.
import type { StoreKey, StoreValue } from '../../src/settings_store/values';

export type CrashBatch = { puts: [StoreKey, StoreValue][]; deletes: StoreKey[] };

const LARGE_KEYS = 48;

export function crashBatch(i: number): CrashBatch {
  const puts: [StoreKey, StoreValue][] = [['seq', i]];
  puts.push([`k${i % 7}`, `v${i}-${'x'.repeat(i % 50)}`], [`n${i % 13}`, i * 0.5]);
  const frames = 12 + ((i * 7) % 40);
  for (let j = 0; j < frames; j++) {
    const size = ((i * 31 + j * 17) % 16) * 2_500;
    puts.push([`b${(i + j) % LARGE_KEYS}`, `${i}:${j}:`.padEnd(size, 'b')]);
  }
  // A second batch for some numbers, written after the first completed.
  return { puts, deletes: i % 5 === 0 ? [`k${(i + 3) % 7}`] : [] };
}

// Applies batch i to `contents`, with or without its deletions.
export function applyBatch(
  contents: Map<StoreKey, StoreValue>,
  i: number,
  withDeletes: boolean,
): void {
  const batch = crashBatch(i);
  for (const [key, value] of batch.puts) contents.set(key, value);
  if (withDeletes) for (const key of batch.deletes) contents.delete(key);
}
