// Child process of the crash test: appends numbered batches to the store in the folder given as
// its argument, as fast as it can, printing each batch number once its put has completed, until it
// is killed. Batch contents follow from their numbers (see `crashBatch`).
import { writeSync } from 'node:fs';

import { defaultSettings } from '../../src/config/defaults';
import { crashBatch } from './crash_test_batches';
import { KeyValueStore, storePaths } from '../../src/settings_store/key_value_store';
import { nodeFileSystem } from '../../src/settings_store/node_fs_port';

async function run(directory: string): Promise<void> {
  const paths = storePaths(directory, 'crash', defaultSettings.storeFileExtension);
  const store = await KeyValueStore.open(nodeFileSystem(), paths);
  const last = store.get('seq', -1) as number;
  // The deletions of the last batch may not have been written before the previous child died.
  if (last >= 0) await store.deleteAll(crashBatch(last).deletes);
  writeSync(1, 'ready\n');
  for (let i = last + 1; ; i++) {
    const batch = crashBatch(i);
    await store.putAll(batch.puts);
    if (batch.deletes.length > 0) await store.deleteAll(batch.deletes);
    writeSync(1, `${i}\n`);
  }
}

run(process.argv[2]!).catch((e: unknown) => {
  writeSync(2, `${String(e)}\n`);
  process.exit(1);
});
