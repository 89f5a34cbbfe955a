// Builds JavaScript for the Hermes VM that npm offers (hermes-engine-cli 0.12), which lacks what
// the app's Hermes has: classes, private fields and async functions are lowered.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const requireFromRoot = createRequire(join(root, 'package.json'));

/** `entry` bundled by esbuild into one script at `outfile`; gives its text. */
export function bundleForHermes(entry, outfile, options = []) {
  execFileSync(join(root, 'node_modules/.bin/esbuild'), [
    entry,
    ...options,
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

/** A script with what Hermes 0.12 cannot run turned into what it can. */
export function lowerForHermes(code) {
  const babel = requireFromRoot('@babel/core');
  const plugins = [
    '@babel/plugin-transform-private-methods',
    '@babel/plugin-transform-class-properties',
    '@babel/plugin-transform-private-property-in-object',
    '@babel/plugin-transform-classes',
    '@babel/plugin-transform-async-generator-functions',
    '@babel/plugin-transform-async-to-generator',
  ].map((name) => requireFromRoot.resolve(name));
  return babel.transformSync(code, {
    babelrc: false,
    configFile: false,
    compact: true,
    sourceType: 'script',
    plugins,
  }).code;
}
