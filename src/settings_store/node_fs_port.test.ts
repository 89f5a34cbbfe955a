// The Node port's lock on a disk that fails the lock file's write part-way.
import * as fs from 'node:fs';

import { makeTempDirectory } from '../../test/temp_store';
import { nodeFileSystem } from './node_fs_port';

jest.mock('node:fs', () => {
  const actual = jest.requireActual('node:fs');
  return { ...actual, writeFileSync: jest.fn(actual.writeFileSync) };
});

const writeFileSync = fs.writeFileSync as jest.MockedFunction<typeof fs.writeFileSync>;
const { writeFileSync: realWriteFileSync } = jest.requireActual<typeof fs>('node:fs');

describe('the lock of the Node port', () => {
  it('leaves no lock file behind when writing it runs out of space', async () => {
    const directory = makeTempDirectory();
    writeFileSync.mockImplementationOnce((path, data) => {
      // One byte reaches the file, as on a disk that fills up during the write.
      realWriteFileSync(path, String(data).slice(0, 1));
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    });
    await expect(nodeFileSystem().lock(`${directory}/store.lock`)).rejects.toThrow('ENOSPC');
    expect(fs.readdirSync(directory)).toEqual([]);

    const lock = await nodeFileSystem().lock(`${directory}/store.lock`);
    expect(fs.readdirSync(directory)).toEqual(['store.lock']);
    await lock.release();
    expect(fs.readdirSync(directory)).toEqual([]);
  });
});
