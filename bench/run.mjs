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

// The log module before its secret mask was bounded, for the mask's figures, and before each
// secret's forms were built once, for a posted login's.
const previousLogs = { previousLog: '1b6b86d', previousFormsLog: '02048d9' };

// decision_bench.ts after the previous log modules, bundled once and lowered for Hermes 0.12.
function bundleDecisions(out) {
  let entry = '';
  for (const [name, commit] of Object.entries(previousLogs)) {
    writeFileSync(
      join(out, `${name}.ts`),
      execFileSync('git', ['show', `${commit}:src/log.ts`], {
        cwd: root,
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
      }),
    );
    entry +=
      `import * as ${name} from './${name}';\n` +
      `(globalThis as Record<string, unknown>).${name} = ${name};\n`;
  }
  const previousEntry = join(out, 'previous_entry.ts');
  writeFileSync(previousEntry, entry);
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
  const kib = (name, fallback) => (typeof f === 'string' ? fallback : `${f[name] / 1024} KiB`);
  const bound = kib('boundCharacters', '32 KiB');
  const parsed = kib('parsedBoundCharacters', '2 KiB');
  const intent = kib('intentBoundCharacters', '4 KiB');
  // A quarter of the engine's 250 ms wait, on the first figure (Hermes when it ran).
  const quarter = (name) =>
    typeof f === 'string'
      ? 'not measured'
      : `≤ 62.5 ms, a quarter of the engine's 250 ms wait: ${f[name] <= 62.5 ? 'met' : 'missed'}`;
  const rows = [
    [
      `main-frame decision with its log line, a service address at the bound (${bound}) with a long query, logged in, from the start page`,
      ...cells('decisionAtBoundMs'),
      quarter('decisionAtBoundMs'),
    ],
    [
      'the same with a long path',
      ...cells('decisionPathAtBoundMs'),
      quarter('decisionPathAtBoundMs'),
    ],
    [
      'the same with a long fragment',
      ...cells('decisionFragmentAtBoundMs'),
      quarter('decisionFragmentAtBoundMs'),
    ],
    [
      `the same not in the engine's written form (letters past ASCII), at the parser's bound (${parsed})`,
      ...cells('decisionUnwrittenAtParseBoundMs'),
      quarter('decisionUnwrittenAtParseBoundMs'),
    ],
    [
      `the same past the parser's bound, up to ${bound} (refused unparsed)`,
      ...cells('decisionUnwrittenPastMs'),
      quarter('decisionUnwrittenPastMs'),
    ],
    ['the same for a 1 MiB address (refused unread)', ...cells('decisionOfMebibyteMs'), 'reported'],
    ['the same for a short address', ...cells('decisionOfShortMs'), 'reported'],
    [
      `an intent: link at its bound (${intent}): an address to view up to the parser's bound, letters past ASCII, and a fallback to the service that decodes to them`,
      ...cells('decisionIntentDataMs'),
      quarter('decisionIntentDataMs'),
    ],
    [
      `an intent: link of ${bound} (refused unread)`,
      ...cells('decisionIntentPastMs'),
      quarter('decisionIntentPastMs'),
    ],
    [
      `a frame's tel: link on a service page whose own address is at the bound`,
      ...cells('frameOnPageAtBoundMs'),
      quarter('frameOnPageAtBoundMs'),
    ],
    [
      'the same on a page whose address is 1 MiB (no known page: refused unread)',
      ...cells('frameOnPageOfMebibyteMs'),
      'reported',
    ],
    [
      'a frame address at the bound, the page shown and the page on its way at the bound (three addresses read)',
      ...cells('frameAtBoundOnPageAtBoundMs'),
      quarter('frameAtBoundOnPageAtBoundMs'),
    ],
    [
      `the same, all three not in the engine's written form, at the parser's bound`,
      ...cells('frameUnwrittenMs'),
      quarter('frameUnwrittenMs'),
    ],
    [`URL parse alone at the bound, long query`, ...cells('parseAtBoundMs'), 'reported'],
    [`URL parse alone at the bound, long path`, ...cells('parsePathAtBoundMs'), 'reported'],
    [
      'URL parse alone of a 1 MiB address (what an unbounded decision paid)',
      ...cells('parseOfMebibyteMs'),
      'reported',
    ],
    [
      'a posted login, 4 KiB token of letters past ASCII, 16 such tokens posted before: forms rebuilt for every secret',
      ...cells('previousLoginMs'),
      'reported',
    ],
    ["the same with each secret's forms built once", ...cells('loginMs'), quarter('loginMs')],
    [
      "the same with a token at the bridge's bound (16 KiB)",
      ...cells('loginAtTokenBoundMs'),
      quarter('loginAtTokenBoundMs'),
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
