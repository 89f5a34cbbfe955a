// `npm run bench`: the settings store against its floors and peers, one table from one run.
// The peers (and a Hermes VM) live in bench/node_modules, apart from the app's dependencies.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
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

// The engine the store replaced, as it stood before the rebuild (with the replay's column-growth
// fault fixed): read out of the project's history rather than kept as a copy in the tree.
const previousEngineCommit = 'e94eb1a';
const previousEngineFiles = ['crc32', 'entry_table', 'errors', 'frames', 'utf8', 'values'];

function writePreviousEngine(folder) {
  mkdirSync(folder);
  for (const name of previousEngineFiles) {
    const path = `src/settings_store/${name}.ts`;
    const text = execFileSync('git', ['show', `${previousEngineCommit}:${path}`], {
      cwd: root,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    writeFileSync(join(folder, `${name}.ts`), text);
  }
  // hermes_bench.ts finds its replay as a global.
  const entry = join(folder, 'entry.ts');
  writeFileSync(
    entry,
    "import { replayFrames } from './frames';\n" +
      '(globalThis as { previousReplayFrames?: unknown }).previousReplayFrames = replayFrames;\n',
  );
  return entry;
}

function bundleForHermes(entry, outfile) {
  execFileSync(join(root, 'node_modules/.bin/esbuild'), [
    entry,
    '--bundle',
    '--format=iife',
    '--target=es2015',
    // Class fields as assignments, as the app's Babel preset (loose) makes them, not through
    // esbuild's defineProperty helper, which costs Hermes far more per object.
    '--tsconfig-raw={"compilerOptions":{"useDefineForClassFields":false}}',
    '--log-level=warning',
    `--outfile=${outfile}`,
  ]);
  return readFileSync(outfile, 'utf8');
}

// hermes_bench.ts (after the engine it compares with) bundled and lowered for Hermes 0.12 (no
// classes, no async functions), run there; returns its JSON line, or why there is none.
function runUnderHermes() {
  if (!existsSync(hermes)) return `no Hermes VM for ${process.platform}`;
  const out = mkdtempSync(join(tmpdir(), 'zorvik-hermes-'));
  try {
    let previousEntry;
    try {
      previousEntry = writePreviousEngine(join(out, 'previous_engine'));
    } catch {
      return `the engine it replaced (commit ${previousEngineCommit}) is not in this checkout's history`;
    }
    const bundle = join(out, 'bundle.js');
    const code =
      bundleForHermes(previousEntry, join(out, 'previous.js')) +
      bundleForHermes(join(here, 'hermes_bench.ts'), bundle);
    const babel = createRequire(join(root, 'package.json'))('@babel/core');
    const lowered = babel.transformSync(code, {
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
