// `npm run bench`: the settings store against its floors and peers, one table from one run.
// The peers live in bench/node_modules (npm install --prefix bench), apart from the app.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
for (const peer of ['better-sqlite3', 'lmdb']) {
  if (!existsSync(join(here, 'node_modules', peer))) {
    console.error(`Missing ${peer}: run "npm install --prefix bench" first.`);
    process.exit(1);
  }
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
