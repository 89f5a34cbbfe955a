// The store on a real, small file system that fills up: a 2 MiB tmpfs, mounted in a mount
// namespace of its own (`unshare`, no root needed where the kernel allows user namespaces). Each
// start of the store is a child process, killed as the app is; the mount lives as long as the shell
// that runs them. Where no such mount can be made the test is skipped, and the failing ports of
// full_disk.test.ts cover the same faults.
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { bundleChild } from '../../test/settings_store/bundle_child';
import { makeTempFolder } from '../../test/temp_folders';

const work = makeTempFolder('zorvik-small-disk-');

function canMount(): boolean {
  const probe = join(work, 'probe');
  mkdirSync(probe);
  const mount = `mount -t tmpfs -o size=64k tmpfs '${probe}'`;
  return spawnSync('unshare', ['-rm', 'sh', '-c', mount], { stdio: 'ignore' }).status === 0;
}

const mountable = canMount();
if (!mountable) {
  console.warn('small_disk.test.ts: no tmpfs can be mounted here (unshare -rm); skipped');
}

function bundledChild(): string {
  const out = join(work, 'child.js');
  bundleChild('test/settings_store/full_disk_child.ts', out);
  return out;
}

const host = 'https://m.zorvik.by/';
const token = 'rt-9e2b-small-disk-refresh-token';

(mountable ? it : it.skip)(
  'keeps the settings when the disk fills up, at start-up and under a compaction',
  () => {
    const child = bundledChild();
    const store = join(work, 'store');
    mkdirSync(store);
    const run = (command: string) => `node '${child}' '${store}' ${command}`;
    const files = `echo "files $(ls -A '${store}' | tr '\\n' ' ')"`;
    const script = [
      `mount -t tmpfs -o size=2m tmpfs '${store}'`,
      run(`save ${host} ${token}`),
      // About 140 KiB stay free once "room" is deleted; "filler" takes everything else.
      `head -c 140k /dev/zero > '${store}/room'`,
      `head -c 4m /dev/zero > '${store}/filler' 2>/dev/null || true`,
      run('start'),
      files,
      `rm '${store}/room'`,
      run('churn'),
      files,
      run('count'),
      `rm '${store}/filler'`,
      run('start'),
      run('count'),
      // Full again at start-up; the space comes back while the app runs.
      `head -c 4m /dev/zero > '${store}/filler' 2>/dev/null || true`,
      run(`recover-at-open '${store}/filler' ${host}`),
      `head -c 4m /dev/zero > '${store}/filler' 2>/dev/null || true`,
      run(`recover-at-put '${store}/filler' https://m.zorvik.ru/`),
      run('start'),
    ].join(' && ');
    const shell = spawnSync('unshare', ['-rm', 'sh', '-c', script], {
      encoding: 'utf8',
      env: { ...process.env, STORE_SECURE_ITEMS: join(work, 'secure_items.json') },
    });
    const lines = shell.stdout.split('\n');
    const results = lines
      .filter((l) => l.startsWith('result '))
      .map((l) => JSON.parse(l.slice('result '.length)) as unknown);
    const listings = lines
      .filter((l) => l.startsWith('files '))
      .map((l) => l.split(' ').slice(1, -1));
    expect({ stderr: shell.stderr, failed: lines.filter((l) => l.startsWith('failed')) }).toEqual({
      stderr: '',
      failed: [],
    });

    const [saved, fullStart, churn, afterChurn, nextStart, nextCount, ...recoveries] = results;
    expect(saved).toEqual({ host: '', token: '' });
    // A full disk at start-up: the lock cannot be written, nothing moves, nothing is saved.
    expect(lines).toContainEqual(
      expect.stringMatching(/^Settings store could not be opened \(Error: ENOSPC/),
    );
    expect(fullStart).toEqual({ host, token, put: 'StoreUnwritableError' });
    expect(listings[0]).toEqual(['filler', 'qv_app_2.kvst', 'qv_app_2.lock', 'room']);
    // The puts are written; the compaction they ask for finds no room, and leaves no file.
    expect(churn).toEqual({ puts: ['written'], dead: 61 });
    expect(lines).toContainEqual(expect.stringMatching(/compaction failed \(Error: ENOSPC/));
    expect(listings[1]).toEqual(['filler', 'qv_app_2.kvst', 'qv_app_2.lock']);
    const values = ['120', ...Array.from({ length: 59 }, (_, i) => `${i + 61}`)].join(',');
    expect(afterChurn).toEqual({ keys: 60, values, dead: 61 });
    // With room again, the next start has everything and writes, and its put compacts.
    expect(nextStart).toEqual({ host, token, put: 'written' });
    expect(nextCount).toEqual({ keys: 60, values, dead: 0 });
    // A start on a full disk saves once space is freed: at the next open, or at a put (which is
    // answered at once, refused while the file opens).
    const ru = 'https://m.zorvik.ru/';
    const refused = 'StoreUnwritableError';
    expect(recoveries).toEqual([
      { host: ru, token, full: refused, again: 'same', put: 'written' },
      { host, token, full: refused, again: refused, put: 'written' },
      { host: ru, token, put: 'written' },
    ]);
    const saving = lines.filter((l) => l === 'Settings store file opened: changes are saved again');
    expect(saving).toHaveLength(2);
  },
);
