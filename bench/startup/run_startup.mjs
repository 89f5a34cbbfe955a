// The start-up row of `npm run bench`: the app's release bundle beside a bare Expo SDK 57 app that
// renders only react-native-webview at the start address, both exported with
// `npx expo export --platform android` and evaluated under the Hermes VM from npm over stand-ins
// at the native boundary (stand_ins.js) until the first commit whose web view has its source.
// The bare app is written and exported here, from the app's own node_modules.
import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { bundleForHermes, lowerForHermes } from '../hermes_build.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const bench = join(here, '..');
const root = join(bench, '..');
const requireFromRoot = createRequire(join(root, 'package.json'));
const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' };
const ROUNDS = 11;
const START_ADDRESS = 'https://m.zorvik.ru/';

const hostFolder = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[
  process.platform
];
const vmFolder = join(bench, 'node_modules/hermes-engine-cli', hostFolder ?? '-');

// The smallest app of the same SDK that opens the same first page.
const bareApp = {
  'package.json': JSON.stringify({
    name: 'bare',
    version: '1.0.0',
    private: true,
    main: 'index.js',
  }),
  'app.json': JSON.stringify({
    expo: { name: 'bare', slug: 'bare', android: { package: 'com.example.bare' } },
  }),
  'index.js': [
    "import { registerRootComponent } from 'expo';",
    "import WebView from 'react-native-webview';",
    '',
    'function App() {',
    `  return <WebView source={{ uri: '${START_ADDRESS}' }} style={{ flex: 1 }} />;`,
    '}',
    '',
    'registerRootComponent(App);',
    '',
  ].join('\n'),
  // Its node_modules is the app's, through a link that Metro resolves to the real folder.
  'metro.config.js': [
    "const { getDefaultConfig } = require('expo/metro-config');",
    'const config = getDefaultConfig(__dirname);',
    `config.watchFolders = [${JSON.stringify(root)}];`,
    'module.exports = config;',
    '',
  ].join('\n'),
};

function exportBundle(projectDir, outDir) {
  execFileSync(
    'npx',
    [
      'expo',
      'export',
      '--platform',
      'android',
      '--no-bytecode',
      '--source-maps',
      '--output-dir',
      outDir,
    ],
    { cwd: projectDir, env, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const jsDir = join(outDir, '_expo/static/js/android');
  const [bundle] = readdirSync(jsDir).filter((f) => f.endsWith('.js'));
  return join(jsDir, bundle);
}

// The package (or the app's own folder) of each module of an exported bundle, from its source
// map: Metro writes each module's definition from the start of a line, its id after the factory.
const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
function modulePackages(bundle) {
  const lines = readFileSync(bundle, 'utf8').split('\n');
  const map = JSON.parse(readFileSync(`${bundle}.map`, 'utf8'));
  // The first source each generated line maps to (the mappings' source index is relative).
  let source = 0;
  const firstSource = map.mappings.split(';').map((line) => {
    let first = -1;
    for (const segment of line.split(',').filter(Boolean)) {
      const fields = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = BASE64.indexOf(char);
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          fields.push(value & 1 ? -(value >> 1) : value >> 1);
          value = shift = 0;
        }
      }
      if (fields.length > 1) {
        source += fields[1];
        if (first < 0) first = source;
      }
    }
    return first;
  });
  const packageOf = (path) =>
    path?.match(/node_modules\/((@[^/]+\/)?[^/]+)/)?.[1] ??
    (path ?? '?').split('/').slice(0, 3).join('/');
  const packages = new Map();
  const end = /\},(\d+),\[[\d,]*\][^\n]*\);\s*$/;
  for (let start = 0; start < lines.length; start++) {
    if (!lines[start].startsWith('__d(')) continue;
    let last = start;
    while (last < lines.length - 1 && !end.test(lines[last])) last++;
    const id = lines[last].match(end)?.[1];
    let mapped = -1;
    for (let line = start; line <= last && mapped < 0; line++) mapped = firstSource[line] ?? -1;
    if (id !== undefined) packages.set(Number(id), packageOf(map.sources[mapped]));
    start = last;
  }
  return packages;
}

// The packages with most modules among those evaluated, most first.
function heaviestPackages(bundle, evaluated, count = 8) {
  const packages = modulePackages(bundle);
  const modules = new Map();
  for (const id of evaluated) {
    const name = packages.get(id) ?? '?';
    modules.set(name, (modules.get(name) ?? 0) + 1);
  }
  return [...modules].sort((a, b) => b[1] - a[1]).slice(0, count);
}

function publicConfig(projectDir) {
  return JSON.parse(
    execFileSync('npx', ['expo', 'config', '--json', '--type', 'public'], {
      cwd: projectDir,
      env,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }),
  );
}

// Bytes of bytecode a release build ships: hermesc with the flags of React Native's Gradle
// plugin, the debug information going to the source map.
function shippedBytecode(bundle, work) {
  const hermesc = join(
    dirname(requireFromRoot.resolve('hermes-compiler/package.json')),
    'hermesc',
    hostFolder ?? '-',
    'hermesc',
  );
  const out = join(work, `${Math.random().toString(36).slice(2)}.hbc`);
  execFileSync(hermesc, ['-w', '-emit-binary', '-out', out, bundle, '-O', '-output-source-map']);
  return statSync(out).size;
}

function textEncoder(work) {
  return bundleForHermes(join(bench, 'hermes_text_encoder.ts'), join(work, 'text_encoder.js'));
}

// The bundle between the stand-ins and the start of its surface, compiled for the VM.
function prepare(name, bundle, config, encoder, work) {
  const code = [
    `globalThis.__STARTUP_CONFIG__ = ${JSON.stringify(config)};`,
    encoder,
    readFileSync(join(here, 'stand_ins.js'), 'utf8'),
    readFileSync(bundle, 'utf8'),
    readFileSync(join(here, 'epilogue.js'), 'utf8'),
  ].join('\n');
  const lowered = join(work, `${name}.js`);
  writeFileSync(lowered, lowerForHermes(code));
  const compiled = join(work, `${name}.hbc`);
  execFileSync(join(vmFolder, 'hermesc'), ['-w', '-emit-binary', '-O', '-out', compiled, lowered], {
    stdio: 'ignore',
  });
  return compiled;
}

function evaluate(compiled) {
  const stdout = execFileSync(join(vmFolder, 'hermes'), [compiled], {
    encoding: 'utf8',
    maxBuffer: 64 << 20,
  });
  const result = JSON.parse(stdout.trim().split('\n').pop() ?? '');
  if (result.error) throw new Error(`${result.error}: ${JSON.stringify(result)}`);
  return result;
}

const median = (values) => [...values].sort((a, b) => a - b)[values.length >> 1];

/** Measures both apps; gives the figures, or a text saying why there are none. */
export function measureStartup() {
  if (!existsSync(join(vmFolder, 'hermes'))) return `no Hermes VM for ${process.platform}`;
  const work = mkdtempSync(join(tmpdir(), 'zorvik-startup-'));
  try {
    const bareDir = join(work, 'bare_project');
    mkdirSync(bareDir);
    for (const [file, text] of Object.entries(bareApp)) writeFileSync(join(bareDir, file), text);
    symlinkSync(join(root, 'node_modules'), join(bareDir, 'node_modules'), 'dir');

    const appBundle = exportBundle(root, join(work, 'app_export'));
    const bareBundle = exportBundle(bareDir, join(work, 'bare_export'));
    const encoder = textEncoder(work);
    const appConfig = publicConfig(root);
    const app = prepare(
      'app',
      appBundle,
      {
        // Opened by a link to the service's site: a fresh install's way to its first page.
        initialUrl: START_ADDRESS,
        package: appConfig.android?.package,
        version: appConfig.version,
        buildNumber: String(appConfig.android?.versionCode ?? 1),
        expoConfig: appConfig,
      },
      encoder,
      work,
    );
    const bare = prepare('bare', bareBundle, { expoConfig: publicConfig(bareDir) }, encoder, work);

    const runs = { app: [], bare: [] };
    for (let round = 0; round < ROUNDS; round++) {
      // Alternating, so that a slow moment of the machine falls on both.
      const order = round % 2 === 0 ? ['app', 'bare'] : ['bare', 'app'];
      for (const name of order) runs[name].push(evaluate(name === 'app' ? app : bare));
    }
    const figures = (name, bundle) => ({
      ms: median(runs[name].map((r) => r.ms)),
      modules: median(runs[name].map((r) => r.modules)),
      source: runs[name][0].source,
      heaviest: heaviestPackages(bundle, runs[name][0].evaluated ?? []),
      bytecode: shippedBytecode(bundle, work),
    });
    return { app: figures('app', appBundle), bare: figures('bare', bareBundle) };
  } catch (e) {
    const why =
      String(e.stderr ?? '')
        .trim()
        .split('\n')
        .pop() || String(e.message ?? e);
    return `not measured: ${why.split('\n')[0]}`;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

const MiB = 1024 * 1024;

/** The start-up table, from `measureStartup`'s answer. */
export function printStartup(figures) {
  if (typeof figures === 'string') {
    console.log(`Start-up: ${figures}`);
    return;
  }
  const { app, bare } = figures;
  const ratio = app.ms / Math.max(bare.ms, 1);
  const verdict = (ok) => (ok ? 'met' : 'missed');
  const rows = [
    [
      `JavaScript from bundle start to the web view's first source (median of ${ROUNDS}, alternating)`,
      `${app.ms} ms`,
      `${bare.ms} ms (app ${ratio.toFixed(1)}×)`,
      `≤ 4× the bare app: ${verdict(ratio <= 4)}`,
    ],
    [
      'modules evaluated before that source',
      `${app.modules}`,
      `${bare.modules}`,
      `≤ 600: ${verdict(app.modules <= 600)}`,
    ],
    [
      'shipped bytecode (hermesc -O -output-source-map, as the release build compiles it)',
      `${app.bytecode} B (${(app.bytecode / MiB).toFixed(2)} MiB)`,
      `${bare.bytecode} B`,
      `≤ 2.0 MiB: ${verdict(app.bytecode <= 2 * MiB)}`,
    ],
  ];
  const header = ['start-up', 'this app', 'bare Expo SDK 57 app', 'target'];
  console.log(
    [header, header.map(() => '---'), ...rows].map((r) => `| ${r.join(' | ')} |`).join('\n'),
  );
  console.log(
    `Hermes 0.12 (npm) over stand-ins at the native boundary; first source ${app.source} (bare: ${bare.source}).`,
  );
  const listed = (packages) => packages.map(([name, n]) => `${name} ${n}`).join(', ');
  console.log(`Most modules evaluated before the first source, this app: ${listed(app.heaviest)}.`);
  console.log(`The bare app: ${listed(bare.heaviest)}.`);
}
