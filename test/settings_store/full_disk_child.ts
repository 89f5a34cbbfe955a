// Child of the small-file-system test: one start of the app's settings store on the Node port, in
// the folder given as its first argument, then one command; prints what it found as one JSON line.
// - `save <host> <token>`: puts the last visited host and a refresh token;
// - `start`: reads them, then tries a put;
// - `churn`: 60 keys of 1000 characters, then 61 overwrites, which ask for a compaction;
// - `count`: the number of keys, the values they hold and the dead frames;
// - `recover-at-open <file>` / `recover-at-put <file>`: starts on a full disk, deletes the file
//   (the user frees space), then opens the store again (as a recreated activity does) or puts
//   (refused at once, the file opening meanwhile), and puts the host.
import { unlinkSync, writeSync } from 'node:fs';

import { nodeFileSystem } from '../../src/settings_store/node_fs_port';
import { openOrRecover } from '../../src/settings_store/settings_store';
import { StoreKeys } from '../../src/settings_store/store_keys';

const outcome = (write: Promise<void>): Promise<string> =>
  write.then(
    () => 'written',
    (e: unknown) => (e instanceof Error ? e.name : String(e)),
  );

async function run(directory: string, command: string, args: string[]): Promise<unknown> {
  const store = await openOrRecover(directory, 'qv_app_2', nodeFileSystem());
  const read = {
    host: store.get(StoreKeys.lastVisitedHost, ''),
    token: store.get(StoreKeys.refreshToken, ''),
  };
  switch (command) {
    case 'save':
      await store.put(StoreKeys.lastVisitedHost, args[0]!);
      await store.put(StoreKeys.refreshToken, args[1]!);
      return read;
    case 'start':
      return {
        ...read,
        put: await outcome(store.put(StoreKeys.lastVisitedHost, 'https://m.zorvik.ru/')),
      };
    case 'churn': {
      const puts: string[] = [];
      for (let i = 0; i < 121; i++) {
        puts.push(await outcome(store.put(`k${i % 60}`, `${i}:`.padEnd(1000, 'v'))));
      }
      return { puts: [...new Set(puts)], dead: store.engine.deadFrames };
    }
    case 'recover-at-open':
    case 'recover-at-put': {
      const full = await outcome(store.put(StoreKeys.lastVisitedHost, 'https://m.zorvik.ru/'));
      // The attempt to open the file that the refused put started finds the disk still full.
      await store.reopen();
      unlinkSync(args[0]!);
      let again: string;
      if (command === 'recover-at-open') {
        again =
          (await openOrRecover(directory, 'qv_app_2', nodeFileSystem())) === store
            ? 'same'
            : 'other';
      } else {
        again = await outcome(store.put(StoreKeys.lastVisitedHost, 'https://m.zorvik.ru/'));
        await store.reopen();
      }
      const put = await outcome(store.put(StoreKeys.lastVisitedHost, args[1]!));
      return { ...read, full, again, put };
    }
    default: {
      const keys = store.engine.keys().filter((k) => /^k[0-9]+$/.test(String(k)));
      const byNumber = keys
        .map((k) => String(k))
        .sort((a, b) => Number(a.slice(1)) - Number(b.slice(1)));
      const values = byNumber.map((k) => String(store.get(k, '')).split(':')[0]);
      return { keys: keys.length, values: values.join(','), dead: store.engine.deadFrames };
    }
  }
}

const [directory, command, ...args] = process.argv.slice(2);
run(directory!, command!, args).then(
  // Killed as the app is: the store is never closed.
  (result) => writeSync(1, `result ${JSON.stringify(result)}\n`),
  (e: unknown) => {
    writeSync(1, `failed ${String(e)}\n`);
    process.exit(1);
  },
);
