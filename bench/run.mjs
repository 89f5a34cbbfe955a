// `npm run bench`: the settings store against its floors and peers, one table from one run, and
// the start-up row (bench/startup/) beside a bare Expo app.
// The peers (and a Hermes VM) live in bench/node_modules, apart from the app's dependencies.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { bundleForHermes, lowerForHermes } from './hermes_build.mjs';
import { measureStartup, printStartup } from './startup/run_startup.mjs';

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
    writeFileSync(bundle, lowerForHermes(code));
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

// The log module before its secret mask was bounded, for the mask's figures.
const previousLogCommit = '1b6b86d';

// decision_bench.ts after the previous log module, bundled once and lowered for Hermes 0.12.
function bundleDecisions(out) {
  const previousLog = join(out, 'previous_log.ts');
  writeFileSync(
    previousLog,
    execFileSync('git', ['show', `${previousLogCommit}:src/log.ts`], {
      cwd: root,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }),
  );
  const previousEntry = join(out, 'previous_entry.ts');
  writeFileSync(
    previousEntry,
    "import { log, registerSecret } from './previous_log';\n" +
      '(globalThis as { previousLog?: unknown }).previousLog = { log, registerSecret };\n',
  );
  // The app's settings read the build's `extra` through expo-constants, which has no place here.
  const stub = [`--alias:expo-constants=${join(here, 'expo_constants_stub.ts')}`];
  const code =
    bundleForHermes(previousEntry, join(out, 'previous.js')) +
    bundleForHermes(join(here, 'decision_bench.ts'), join(out, 'decisions.js'), stub);
  const bundle = join(out, 'bundle.js');
  writeFileSync(bundle, lowerForHermes(code));
  return bundle;
}

// The decision and mask figures under Hermes and under Node, from the same bundle.
function runDecisions() {
  const out = mkdtempSync(join(tmpdir(), 'zorvik-decisions-'));
  const run = (command, args) => {
    try {
      const line = execFileSync(command, args, { encoding: 'utf8' }).trim().split('\n').pop();
      return JSON.parse(line ?? '');
    } catch (e) {
      return `failed: ${String(e.message ?? e).split('\n')[0]}`;
    }
  };
  try {
    let bundle;
    try {
      bundle = bundleDecisions(out);
    } catch (e) {
      const why = `not run: ${String(e.message ?? e).split('\n')[0]}`;
      return { hermes: why, node: why };
    }
    return {
      hermes: existsSync(hermes) ? run(hermes, ['-O', '-w', bundle]) : 'no Hermes VM',
      node: run(process.execPath, [bundle]),
    };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

const ms = (value) => (value >= 1 ? `${value.toFixed(1)} ms` : `${(value * 1000).toFixed(1)} µs`);

function printDecisions({ hermes: h, node: n }) {
  const cells = (name) => [h, n].map((f) => (typeof f === 'string' ? f : ms(f[name])));
  const f = typeof h === 'string' ? n : h;
  const bound = typeof f === 'string' ? '64 KiB' : `${f.boundCharacters / 1024} KiB`;
  const rows = [
    [
      `main-frame decision with its log line, a service address at the bound (${bound}), logged in, from the start page`,
      ...cells('decisionAtBoundMs'),
      typeof f === 'string'
        ? 'not measured'
        : `≤ 62.5 ms, a quarter of the engine's 250 ms wait: ${f.decisionAtBoundMs <= 62.5 ? 'met' : 'missed'}`,
    ],
    ['the same for a 1 MiB address (refused unread)', ...cells('decisionOfMebibyteMs'), 'reported'],
    ['the same for a short address', ...cells('decisionOfShortMs'), 'reported'],
    [
      `a frame's tel: link on a service page whose own address is at the bound`,
      ...cells('frameOnPageAtBoundMs'),
      typeof f === 'string'
        ? 'not measured'
        : `≤ 62.5 ms: ${f.frameOnPageAtBoundMs <= 62.5 ? 'met' : 'missed'}`,
    ],
    [
      'the same on a page whose address is 1 MiB (no known page: refused unread)',
      ...cells('frameOnPageOfMebibyteMs'),
      'reported',
    ],
    [
      'a frame address at the bound on that page at the bound (two addresses read)',
      ...cells('frameAtBoundOnPageAtBoundMs'),
      typeof f === 'string'
        ? 'not measured'
        : `< 250 ms, the engine's wait: ${f.frameAtBoundOnPageAtBoundMs < 250 ? 'met' : 'missed'}`,
    ],
    [`URL parse alone at the bound`, ...cells('parseAtBoundMs'), 'reported'],
    [
      'URL parse alone of a 1 MiB address (what an unbounded decision paid)',
      ...cells('parseOfMebibyteMs'),
      'reported',
    ],
    [
      'one log line after a page posted 4,000 logins: the mask before its bound',
      ...cells('previousLineMs'),
      'reported',
    ],
    [
      'the same line with the bounded mask (session tokens + 16 latest)',
      ...cells('currentLineMs'),
      'reported',
    ],
  ];
  const header = ['measurement', 'Hermes 0.12 (npm)', `Node ${process.version}`, 'target'];
  console.log(
    [header, header.map(() => '---'), ...rows].map((r) => `| ${r.join(' | ')} |`).join('\n'),
  );
  console.log("Under the device's URL parser (Expo's minimal WHATWG parser) and TextDecoder.");
}

const only = process.argv[2];
if (only === 'hermes') {
  console.log(runUnderHermes());
  process.exit(0);
}
if (only === 'decisions') {
  printDecisions(runDecisions());
  process.exit(0);
}
if (only === 'startup') {
  printStartup(measureStartup());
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
  if (!only) {
    printDecisions(runDecisions());
    printStartup(measureStartup());
  }
} catch (e) {
  process.exit(e.status ?? 1);
}
