// `npm run bench`: the settings store against its floors and peers, one table from one run.
// The peers live in bench/node_modules, apart from the app's dependencies.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
// The peers install on first use, from bench/package-lock.json.
if (!['better-sqlite3', 'lmdb'].every((peer) => existsSync(join(here, 'node_modules', peer)))) {
  console.log('Installing the benchmark peers into bench/node_modules ...');
  execFileSync('npm', ['ci', '--prefix', here, '--no-audit', '--no-fund'], { stdio: 'inherit' });
}
try {
  execFileSync(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', join(here, 'store_bench.ts'), ...process.argv.slice(2)],
    {
      cwd: join(here, '..'),
      stdio: 'inherit',
    },
  );
} catch (e) {
  process.exit(e.status ?? 1);
}
