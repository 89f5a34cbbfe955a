// Settings-file inspector for developers who pull a store file from a device.
//
//   npm run store -- dump <file>               the live entries as one JSON document
//   npm run store -- put <file> <key> <text>   append a text entry (opening recovers the file)
//   npm run store -- compact <file>            rewrite the file without dead frames
//
// dump reads the file without opening the store, so it changes nothing and reports a damaged tail
// (goodLength < fileLength) instead of cutting it. put writes the text as it is, also for a
// credential key: the app reads such a value as plain text and encrypts it at its next write.
import { existsSync, readFileSync } from 'node:fs';

import { defaultSettings } from '../src/config/defaults';
import { errorText } from '../src/log';
import { replayFrames } from '../src/settings_store/frames';
import { KeyValueStore, storePathsForDataFile } from '../src/settings_store/key_value_store';
import { nodeFileSystem } from '../src/settings_store/node_fs_port';
import { DateTime, Double, StoreReferences, type StoreValue } from '../src/settings_store/values';

export type InspectorOutput = { out(text: string): void; err(text: string): void };

const usage = [
  'usage: npm run store -- dump <file>',
  '       npm run store -- put <file> <key> <text>',
  '       npm run store -- compact <file>',
].join('\n');

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

function numberJson(n: number): Json {
  return Number.isFinite(n) ? n : { float: String(n) };
}

export function valueJson(value: StoreValue): Json {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return numberJson(value);
  if (typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'bigint') return { bigint: value.toString() };
  if (value instanceof Double) return numberJson(value.value);
  if (value instanceof DateTime) return { dateTime: value.ms, isUtc: value.isUtc };
  if (value instanceof Date) return { dateTime: value.getTime(), isUtc: false };
  if (value instanceof Uint8Array) return { bytes: Buffer.from(value).toString('base64') };
  if (value instanceof StoreReferences) {
    return { references: { store: value.storeName, keys: [...value.keys] } };
  }
  if (Array.isArray(value)) return value.map(valueJson);
  if (value instanceof Map) {
    return { map: [...value].map(([k, v]) => [valueJson(k), valueJson(v)]) };
  }
  return String(value);
}

function dump(file: string, io: InspectorOutput): number {
  if (!existsSync(file)) {
    io.err(`No such file: ${file}`);
    return 1;
  }
  const bytes = new Uint8Array(readFileSync(file));
  const replay = replayFrames(bytes);
  const entries = [...replay.entries]
    .sort(([, a], [, b]) => a.offset - b.offset)
    .map(([key, record]) => ({
      key,
      value: valueJson(record.value),
      offset: record.offset,
      length: record.length,
    }));
  io.out(
    JSON.stringify({
      entries,
      deadFrames: replay.deadFrames,
      goodLength: replay.goodLength,
      fileLength: bytes.length,
    }),
  );
  return 0;
}

async function withStore(file: string, work: (store: KeyValueStore) => Promise<void>) {
  const paths = storePathsForDataFile(file, defaultSettings.storeFileExtension);
  const store = await KeyValueStore.open(nodeFileSystem(), paths);
  try {
    await work(store);
  } finally {
    await store.close();
  }
}

export async function runInspector(args: string[], io: InspectorOutput): Promise<number> {
  const [command, file, ...rest] = args;
  try {
    if (command === 'dump' && file !== undefined && rest.length === 0) return dump(file, io);
    if (command === 'put' && file !== undefined && rest.length === 2) {
      await withStore(file, (store) => store.put(rest[0]!, rest[1]!));
      return 0;
    }
    if (command === 'compact' && file !== undefined && rest.length === 0) {
      await withStore(file, (store) => store.compact());
      return 0;
    }
  } catch (e) {
    io.err(errorText(e));
    return 1;
  }
  io.err(usage);
  return 2;
}

if (require.main === module) {
  runInspector(process.argv.slice(2), {
    out: (text) => process.stdout.write(`${text}\n`),
    err: (text) => process.stderr.write(`${text}\n`),
  }).then((code) => {
    process.exitCode = code;
  });
}
