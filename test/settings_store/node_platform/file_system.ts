// expo-file-system (and its legacy entry) for a plain Node process, where the store runs on the
// Node port: never called.
export class Directory {}
export class File {}
export const FileMode = {};
export const Paths = {};
export async function moveAsync(): Promise<void> {
  throw new Error('not on Node');
}
