// Child process of the crash test: appends numbered batches to the store in the folder given as
// its first argument, as fast as it can, printing each batch number once its put has completed,
// until it is killed. Batch contents follow from their numbers (see `crashBatch`). The second
// argument is the kind of start:
// - `flush`: the Node port;
// - `noflush`: the Node port without its flush, as the device's port is;
// - `recover`: as the app starts, through `openOrRecover`, while another process holds the lock;
//   it waits for that holder to go, asking at the next open and at a put, as the app would.
import { writeSync } from 'node:fs';

import { defaultSettings } from '../../src/config/defaults';
import { crashBatch } from './crash_test_batches';
import type { FileSystemPort } from '../../src/settings_store/file_system_port';
import { KeyValueStore, storePaths } from '../../src/settings_store/key_value_store';
import { nodeFileSystem } from '../../src/settings_store/node_fs_port';
import { openOrRecover } from '../../src/settings_store/settings_store';
import { withoutFlush } from './power_cut_port';

// The store's log lines, written as the batch numbers are: the console's own stream would make the
// pipe non-blocking, and a full pipe would then fail those writes.
console.log = (line: unknown) => writeSync(1, `${String(line)}\n`);

const pause = (ms = 1) => new Promise((resolve) => setTimeout(resolve, ms));

async function openAsTheAppDoes(directory: string, fs: FileSystemPort): Promise<KeyValueStore> {
  const store = await openOrRecover(directory, 'crash', fs);
  for (let attempt = 0; store.engine.isUnwritable; attempt++) {
    await pause();
    const last = store.get('seq', -1) as number;
    // A put that changes nothing, or the next open.
    if (last >= 0 && attempt % 2 === 0) await store.put('seq', last).catch(() => undefined);
    else await openOrRecover(directory, 'crash', fs);
  }
  return store.engine;
}

async function run(directory: string, mode: string): Promise<void> {
  const fs = mode === 'noflush' ? withoutFlush(nodeFileSystem()) : nodeFileSystem();
  const store =
    mode === 'recover'
      ? await openAsTheAppDoes(directory, fs)
      : await KeyValueStore.open(
          fs,
          storePaths(directory, 'crash', defaultSettings.storeFileExtension),
        );
  const last = store.get('seq', -1) as number;
  // The deletions of the last batch may not have been written before the previous child died.
  if (last >= 0) await store.deleteAll(crashBatch(last).deletes);
  writeSync(1, 'ready\n');
  for (let i = last + 1; ; i++) {
    const batch = crashBatch(i);
    await store.putAll(batch.puts);
    if (batch.deletes.length > 0) await store.deleteAll(batch.deletes);
    writeSync(1, `${i}\n`);
    // Without a flush to wait for, batches would come many times as fast as on the other lanes,
    // into a file that no compaction shrinks until the next start.
    if (mode === 'noflush') await pause(4);
  }
}

run(process.argv[2]!, process.argv[3] ?? 'flush').catch((e: unknown) => {
  writeSync(2, `${String(e)}\n`);
  process.exit(1);
});
