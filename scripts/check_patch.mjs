// Checks the react-native-webview patch as far as this machine can without the Android SDK:
// 1. applies it with patch-package to a clean copy of the package (from npm's cache when it has
//    the tarball), so a patch that no longer applies fails here and not on a fresh install;
// 2. parses every patched Java file with java-parser, so a syntax slip fails here; the patch
//    touches no Kotlin file, and a Kotlin file in it fails this check (no Kotlin parser here);
// 3. runs React Native's codegen on the patched TypeScript spec and checks that the new-arch
//    view manager implements every setter of the generated interface (what javac would demand)
//    and that the page object prop has the shape the app sends;
// 4. checks that the checkout's node_modules carries the patch (postinstall ran).
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { BaseJavaCstVisitorWithDefaults, parse } from 'java-parser';

const PACKAGE = 'react-native-webview';
const root = resolve(import.meta.dirname, '..');
const require = createRequire(join(root, 'package.json'));
const version = JSON.parse(
  readFileSync(join(root, 'node_modules', PACKAGE, 'package.json'), 'utf8'),
).version;
const patchName = `${PACKAGE}+${version}.patch`;
const patchFile = join(root, 'patches', patchName);
const keep = process.argv.includes('--keep');

function fail(message) {
  console.error(`check_patch: ${message}`);
  process.exit(1);
}

function run(cmd, args, cwd) {
  return execFileSync(cmd, args, { cwd, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

const patchText = readFileSync(patchFile, 'utf8');
const patched = [
  ...patchText.matchAll(/^diff --git a\/node_modules\/react-native-webview\/(\S+)/gm),
].map((m) => m[1]);
if (patched.length === 0) fail(`${patchName} touches no file`);

const work = mkdtempSync(join(tmpdir(), 'rnw-patch-'));
try {
  // 1. A clean copy of the package, patched the way a fresh install patches it.
  const tarballs = join(work, 'tarballs');
  mkdirSync(tarballs);
  const tarball = run(
    'npm',
    [
      'pack',
      `${PACKAGE}@${version}`,
      '--prefer-offline',
      '--silent',
      '--pack-destination',
      tarballs,
    ],
    work,
  )
    .trim()
    .split('\n')
    .at(-1);
  const app = join(work, 'app');
  const packageDir = join(app, 'node_modules', PACKAGE);
  mkdirSync(packageDir, { recursive: true });
  run('tar', ['-xzf', join(tarballs, tarball), '-C', packageDir, '--strip-components=1'], work);
  writeFileSync(join(app, 'package.json'), JSON.stringify({ name: 'patch-check', private: true }));
  cpSync(join(root, 'patches'), join(app, 'patches'), {
    recursive: true,
    filter: (src) => !src.endsWith('.patch') || src.endsWith(patchName),
  });
  const patchPackage = require.resolve('patch-package/dist/index.js');
  try {
    run(process.execPath, [patchPackage, '--error-on-fail'], app);
  } catch (error) {
    fail(
      `the patch does not apply to a clean ${PACKAGE}@${version}:\n${error.stdout}${error.stderr}`,
    );
  }
  console.log(`patch: applies to a clean ${PACKAGE}@${version} (${patched.length} files)`);

  // 2. The patched native sources parse.
  const kotlin = patched.filter((file) => file.endsWith('.kt'));
  if (kotlin.length > 0)
    fail(`Kotlin files cannot be parsed here, keep the patch to Java: ${kotlin.join(', ')}`);
  const sources = {};
  for (const file of patched.filter((f) => f.endsWith('.java'))) {
    const text = readFileSync(join(packageDir, file), 'utf8');
    try {
      sources[file] = parse(text);
    } catch (error) {
      fail(`${file} does not parse: ${error.message}`);
    }
    console.log(`java: ${file} parses`);
  }

  // 3. Codegen from the patched spec; the view manager must implement the generated interface.
  const { TypeScriptParser } = require('@react-native/codegen/lib/parsers/typescript/parser');
  const RNCodegen = require('@react-native/codegen/lib/generators/RNCodegen');
  const schema = new TypeScriptParser().parseFile(
    join(packageDir, 'src/RNCWebViewNativeComponent.ts'),
  );
  const generated = join(work, 'codegen');
  const ok = RNCodegen.generate(
    {
      libraryName: 'RNCWebViewSpec',
      schema,
      outputDirectory: generated,
      packageName: 'com.facebook.react.viewmanagers',
      assumeNonnull: false,
    },
    { generators: ['componentsAndroid'], test: false },
  );
  if (!ok) fail('codegen failed on the patched spec');

  const javaDir = join(generated, 'java/com/facebook/react/viewmanagers');
  for (const file of readdirSync(javaDir)) {
    try {
      parse(readFileSync(join(javaDir, file), 'utf8'));
    } catch (error) {
      fail(`generated ${file} does not parse: ${error.message}`);
    }
  }

  const methodNames = (cst) => {
    const names = new Set();
    class Collector extends BaseJavaCstVisitorWithDefaults {
      constructor() {
        super();
        this.validateVisitor();
      }
      methodDeclarator(ctx) {
        names.add(ctx.Identifier[0].image);
      }
      interfaceMethodDeclaration(ctx) {
        const declarator = ctx.methodHeader[0].children.methodDeclarator[0];
        names.add(declarator.children.Identifier[0].image);
      }
    }
    new Collector().visit(cst);
    return names;
  };
  const required = methodNames(
    parse(readFileSync(join(javaDir, 'RNCWebViewManagerInterface.java'), 'utf8')),
  );
  const managerFile = 'android/src/newarch/com/reactnativecommunity/webview/RNCWebViewManager.java';
  const manager =
    sources[managerFile] ?? parse(readFileSync(join(packageDir, managerFile), 'utf8'));
  const implemented = methodNames(manager);
  const missing = [...required].filter((name) => !implemented.has(name));
  if (missing.length > 0) fail(`RNCWebViewManager lacks ${missing.join(', ')}`);
  console.log(`codegen: RNCWebViewManager implements all ${required.size} generated setters`);

  const component = schema.modules.RNCWebView?.components?.RNCWebView;
  const prop = component?.props.find((p) => p.name === 'pageObject');
  const fields = prop?.typeAnnotation.properties?.map((p) => `${p.name}:${p.typeAnnotation.type}`);
  const expected = ['name:StringTypeAnnotation', 'allowedOriginRules:ArrayTypeAnnotation'];
  if (JSON.stringify(fields) !== JSON.stringify(expected)) {
    fail(`pageObject prop is ${JSON.stringify(fields)}, expected ${JSON.stringify(expected)}`);
  }
  console.log('codegen: pageObject is {name: string, allowedOriginRules: string[]}');

  // 4. The checkout's own copy is the patched one.
  const stale = patched.filter(
    (file) =>
      readFileSync(join(packageDir, file), 'utf8') !==
      readFileSync(join(root, 'node_modules', PACKAGE, file), 'utf8'),
  );
  if (stale.length > 0)
    fail(`node_modules/${PACKAGE} lacks the patch (run npx patch-package): ${stale.join(', ')}`);
  console.log(`patch: node_modules/${PACKAGE} is patched`);
} finally {
  if (keep) console.log(`kept ${work}`);
  else rmSync(work, { recursive: true, force: true });
}
