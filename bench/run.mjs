// `npm run bench`: the settings store against its floors and peers, one table from one run.
// The peers (and a Hermes VM) live in bench/node_modules, apart from the app's dependencies.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const peers = ['better-sqlite3', 'lmdb', 'hermes-engine-cli'];
// The peers install on first use, from bench/package-lock.json.
if (!peers.every((peer) => existsSync(join(here, 'node_modules', peer)))) {
  console.log('Installing the benchmark peers into bench/node_modules ...');
  execFileSync('npm', ['ci', '--prefix', here, '--no-audit', '--no-fund'], { stdio: 'inherit' });
}

const hermesFolder = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[
  process.platform
];
const hermes = join(here, 'node_modules/hermes-engine-cli', hermesFolder ?? '-', 'hermes');

// hermes_bench.ts bundled and lowered for Hermes 0.12 (no classes, no async functions), run
// there; returns its JSON line, or why there is none.
function runUnderHermes() {
  if (!existsSync(hermes)) return `no Hermes VM for ${process.platform}`;
  const out = mkdtempSync(join(tmpdir(), 'zorvik-hermes-'));
  try {
    const bundle = join(out, 'bundle.js');
    execFileSync(join(root, 'node_modules/.bin/esbuild'), [
      join(here, 'hermes_bench.ts'),
      '--bundle',
      '--format=iife',
      '--target=es2015',
      // Class fields as assignments, as the app's Babel preset (loose) makes them, not through
      // esbuild's defineProperty helper, which costs Hermes far more per object.
      '--tsconfig-raw={"compilerOptions":{"useDefineForClassFields":false}}',
      '--log-level=warning',
      `--outfile=${bundle}`,
    ]);
    const babel = createRequire(join(root, 'package.json'))('@babel/core');
    const lowered = babel.transformSync(readFileSync(bundle, 'utf8'), {
      babelrc: false,
      configFile: false,
      compact: true,
      plugins: ['@babel/plugin-transform-classes'],
    });
    writeFileSync(bundle, lowered.code);
    const stdout = execFileSync(hermes, ['-O', '-w', bundle], { encoding: 'utf8' });
    const line = stdout.trim().split('\n').pop() ?? '';
    JSON.parse(line);
    return line;
  } catch (e) {
    return `failed: ${String(e.message ?? e).split('\n')[0]}`;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

const only = process.argv[2];
if (only === 'hermes') {
  console.log(runUnderHermes());
  process.exit(0);
}
try {
  execFileSync(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', join(here, 'store_bench.ts'), ...process.argv.slice(2)],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, STORE_BENCH_HERMES: only ? '' : runUnderHermes() },
    },
  );
} catch (e) {
  process.exit(e.status ?? 1);
}
