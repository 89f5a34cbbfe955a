// expo-secure-store for a store run in a plain Node process: items kept as JSON in the file that
// STORE_SECURE_ITEMS names, so that the data key outlives the process, as on a device.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';

function items(): Record<string, string> {
  const path = process.env.STORE_SECURE_ITEMS!;
  return existsSync(path) ? (JSON.parse(readFileSync(path, 'utf8')) as Record<string, string>) : {};
}

export async function getItemAsync(key: string): Promise<string | null> {
  return items()[key] ?? null;
}

export async function setItemAsync(key: string, value: string): Promise<void> {
  writeFileSync(process.env.STORE_SECURE_ITEMS!, JSON.stringify({ ...items(), [key]: value }));
}
