// Checks the dependency patches as far as this machine can without the Android SDK.
// The react-native-webview patch is applied with patch-package to a clean copy of the package
// (from npm's cache when it has the tarball), so a patch that no longer applies fails here and not
// on a fresh install. Every patched Java file is parsed with java-parser, so a syntax slip fails
// here too; there is no Kotlin parser, so a Kotlin file in the patch fails the check. React
// Native's codegen runs on the patched TypeScript spec, and the new-arch view manager must
// implement every setter of the generated interface (what javac would demand), with the page
// object prop in the shape the app sends. The patched onPermissionRequest must give the app's
// origins the camera only, asked of the user through the library's permission listener when the
// app lacks it. Navigation questions must carry the frame and gesture flags of the engine's request. The react-native patch must apply to a clean copy too, and route React's root
// error callbacks through `ErrorUtils`. Last, the checkout's node_modules must carry both patches,
// or postinstall did not run.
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

import { fileChooserFaults } from './check_file_chooser.mjs';

const PACKAGE = 'react-native-webview';
const root = resolve(import.meta.dirname, '..');
const require = createRequire(join(root, 'package.json'));
const installedVersion = (name) =>
  JSON.parse(readFileSync(join(root, 'node_modules', name, 'package.json'), 'utf8')).version;
const version = installedVersion(PACKAGE);
const patchName = `${PACKAGE}+${version}.patch`;
const keep = process.argv.includes('--keep');

function fail(message) {
  console.error(`check_patch: ${message}`);
  process.exit(1);
}

function run(cmd, args, cwd) {
  return execFileSync(cmd, args, { cwd, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

// The files a patch of `name` changes, relative to the package.
function patchedFiles(name, patch) {
  const escaped = name.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  const files = [
    ...readFileSync(join(root, 'patches', patch), 'utf8').matchAll(
      new RegExp(`^diff --git a/node_modules/${escaped}/(\\S+)`, 'gm'),
    ),
  ].map((m) => m[1]);
  if (files.length === 0) fail(`${patch} touches no file`);
  return files;
}

// A clean copy of the package in `work`, patched the way a fresh install patches it; its folder.
function cleanPatchedCopy(work, name, packageVersion, patch) {
  const tarballs = join(work, 'tarballs');
  mkdirSync(tarballs, { recursive: true });
  const tarball = run(
    'npm',
    [
      'pack',
      `${name}@${packageVersion}`,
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
  const app = join(work, `app-${name}`);
  const packageDir = join(app, 'node_modules', name);
  mkdirSync(packageDir, { recursive: true });
  run('tar', ['-xzf', join(tarballs, tarball), '-C', packageDir, '--strip-components=1'], work);
  writeFileSync(join(app, 'package.json'), JSON.stringify({ name: 'patch-check', private: true }));
  cpSync(join(root, 'patches'), join(app, 'patches'), {
    recursive: true,
    filter: (src) => !src.endsWith('.patch') || src.endsWith(patch),
  });
  const patchPackage = require.resolve('patch-package/dist/index.js');
  try {
    run(process.execPath, [patchPackage, '--error-on-fail'], app);
  } catch (error) {
    fail(
      `the patch does not apply to a clean ${name}@${packageVersion}:\n${error.stdout}${error.stderr}`,
    );
  }
  return packageDir;
}

// The checkout's own copy of `name` must be the patched one.
function checkInstalled(name, packageDir, files) {
  const stale = files.filter(
    (file) =>
      readFileSync(join(packageDir, file), 'utf8') !==
      readFileSync(join(root, 'node_modules', name, file), 'utf8'),
  );
  if (stale.length > 0)
    fail(`node_modules/${name} lacks the patch (run npx patch-package): ${stale.join(', ')}`);
  console.log(`patch: node_modules/${name} is patched`);
}

const patched = patchedFiles(PACKAGE, patchName);

const work = mkdtempSync(join(tmpdir(), 'rnw-patch-'));
try {
  // A clean copy of the package, patched the way a fresh install patches it.
  const packageDir = cleanPatchedCopy(work, PACKAGE, version, patchName);
  console.log(`patch: applies to a clean ${PACKAGE}@${version} (${patched.length} files)`);

  // The patched native sources must parse.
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

  // Codegen from the patched spec; the view manager must implement the generated interface.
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

  // Permission answers: read off the parsed method, then its text.
  const chromeClientFile =
    'android/src/main/java/com/reactnativecommunity/webview/RNCWebChromeClient.java';
  const chromeClientText = readFileSync(join(packageDir, chromeClientFile), 'utf8');
  const chromeClient = sources[chromeClientFile];
  if (!chromeClient) fail(`${chromeClientFile} is no longer patched`);
  // The source text of the first method named `name` (java-parser keeps every node's offsets).
  const methodText = (cst, name) => {
    const stack = [cst];
    while (stack.length > 0) {
      const node = stack.pop();
      if (node.name === 'methodDeclaration') {
        const declarator = node.children.methodHeader[0].children.methodDeclarator[0];
        if (declarator.children.Identifier[0].image === name) {
          return chromeClientText.slice(node.location.startOffset, node.location.endOffset + 1);
        }
      }
      for (const children of Object.values(node.children ?? {})) stack.push(...children);
    }
    return undefined;
  };
  const onPermissionRequest = methodText(chromeClient, 'onPermissionRequest');
  if (!onPermissionRequest) fail('RNCWebChromeClient has no onPermissionRequest');
  const branchStart = onPermissionRequest.indexOf('if (mWebView.hasPageObjectOriginRules())');
  if (branchStart < 0) fail('onPermissionRequest does not answer by the page object rules');
  // The patched branch: from its condition to the library's own code, which opens with
  // "grantedPermissions = new ArrayList<>();" and a blank line.
  const libraryStart = onPermissionRequest.indexOf('grantedPermissions = new ArrayList<>();\n\n');
  const branch = onPermissionRequest.slice(branchStart, libraryStart);
  const grants = [...branch.matchAll(/\.grant\(([^;]*)\);/g)].map((m) => m[1]);
  const expectations = [
    [
      'every grant is of video capture alone',
      grants.length > 0 &&
        grants.every((g) => g === 'new String[] { PermissionRequest.RESOURCE_VIDEO_CAPTURE }'),
    ],
    [
      'a request for anything but video capture alone is denied',
      /resources\.length != 1\s*\|\| !PermissionRequest\.RESOURCE_VIDEO_CAPTURE\.equals\(resources\[0\]\)\s*\|\| !mWebView\.matchesPageObjectOrigin\(request\.getOrigin\(\)\)\) \{\s*request\.deny\(\);\s*return;/.test(
        branch,
      ),
    ],
    [
      'the Android camera permission is checked',
      branch.includes(
        'ContextCompat.checkSelfPermission(mWebView.getThemedReactContext(), Manifest.permission.CAMERA) == PackageManager.PERMISSION_GRANTED',
      ),
    ],
    [
      'without it the user is asked and the listener answers',
      /permissionRequest = request;\s*try \{\s*requestPermissions\(Collections\.singletonList\(Manifest\.permission\.CAMERA\)\);/.test(
        branch,
      ),
    ],
    [
      'without an activity to ask from the page is denied',
      /catch \(IllegalStateException \w+\) \{[^}]*request\.deny\(\);/.test(branch),
    ],
    [
      'no other resource is named',
      !/RESOURCE_(AUDIO_CAPTURE|PROTECTED_MEDIA_ID|MIDI_SYSEX)/.test(branch),
    ],
    [
      'the listener grants video capture for a granted camera',
      /permission\.equals\(Manifest\.permission\.CAMERA\)\) \{\s*if \(granted && grantedPermissions != null\) \{\s*grantedPermissions\.add\(PermissionRequest\.RESOURCE_VIDEO_CAPTURE\);/.test(
        chromeClientText,
      ),
    ],
  ];
  const unmet = expectations.filter(([, ok]) => !ok).map(([what]) => what);
  if (libraryStart < 0 || unmet.length > 0)
    fail(
      `onPermissionRequest: not so: ${libraryStart < 0 ? 'the library code follows' : unmet.join('; ')}`,
    );
  console.log("permissions: the app's origins get the camera only, asked for when not held");

  // Navigation questions: the JS side hears whether a frame asks and whether the user's gesture
  // started the navigation, both read off the engine's request (the frame rule depends on them).
  const clientFile = 'android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java';
  const clientText = readFileSync(join(packageDir, clientFile), 'utf8');
  if (!sources[clientFile]) fail(`${clientFile} is no longer patched`);
  const navigationFlags = [
    [
      'the request overload passes the frame and gesture flags of the WebResourceRequest',
      /shouldOverrideUrlLoading\(WebView view, WebResourceRequest request\) \{[^}]*this\.shouldOverrideUrlLoading\(view, url, request\.isForMainFrame\(\), request\.hasGesture\(\)\);/.test(
        clientText,
      ),
    ],
    [
      'the address-only overload reports the top frame and no gesture',
      /shouldOverrideUrlLoading\(WebView view, String url\) \{\s*return shouldOverrideUrlLoading\(view, url, true, false\);/.test(
        clientText,
      ),
    ],
    [
      'the event sent to JavaScript carries both',
      /event\.putBoolean\("isTopFrame", isTopFrame\);\s*event\.putBoolean\("hasGesture", hasGesture\);\s*rncWebView\.dispatchDirectShouldStartLoadWithRequest\(event\);/.test(
        clientText,
      ),
    ],
  ];
  const unreported = navigationFlags.filter(([, ok]) => !ok).map(([what]) => what);
  if (unreported.length > 0) fail(`shouldOverrideUrlLoading: not so: ${unreported.join('; ')}`);
  console.log(
    'navigation: each question says whether a frame asks and whether a gesture started it',
  );

  const chooserFaults = fileChooserFaults(packageDir);
  if (chooserFaults.length > 0) fail(`file chooser: ${chooserFaults.join('; ')}`);

  // The checkout's own copy must be the patched one.
  checkInstalled(PACKAGE, packageDir, patched);

  // React Native: React's root error callbacks go through the global handler.
  const rnVersion = installedVersion('react-native');
  const rnPatch = `react-native+${rnVersion}.patch`;
  const rnFiles = patchedFiles('react-native', rnPatch);
  const rnDir = cleanPatchedCopy(work, 'react-native', rnVersion, rnPatch);
  console.log(`patch: applies to a clean react-native@${rnVersion} (${rnFiles.length} files)`);
  const handlersFile = 'src/private/renderer/errorhandling/ErrorHandlers.js';
  const handlers = readFileSync(join(rnDir, handlersFile), 'utf8');
  // Each callback's body without its comments, then what it must call.
  const body = (name) =>
    (
      new RegExp(`export function ${name}\\([^)]*\\): void \\{([\\s\\S]*?)\\n\\}`).exec(
        handlers,
      )?.[1] ?? ''
    ).replace(/\/\/.*$/gm, '');
  const routing = [
    [
      'onUncaughtError',
      /^\s*const error = [^;]*;\s*global\.ErrorUtils\.reportFatalError\(error\);\s*$/,
    ],
    ['onCaughtError', /^\s*const error = [^;]*;\s*global\.ErrorUtils\.reportError\(error\);\s*$/],
    [
      'onRecoverableError',
      /^\s*const error = [^;]*;\s*if \(__DEV__\) \{\s*console\.warn\(error\);\s*\} else \{\s*global\.ErrorUtils\.reportError\(error\);\s*\}\s*$/,
    ],
  ];
  const unrouted = routing.filter(([name, pattern]) => !pattern.test(body(name)));
  if (unrouted.length > 0)
    fail(
      `${handlersFile}: not routed through ErrorUtils: ${unrouted.map(([name]) => name).join(', ')}`,
    );
  console.log('react-native: the root error callbacks go through ErrorUtils');
  checkInstalled('react-native', rnDir, rnFiles);
} finally {
  if (keep) console.log(`kept ${work}`);
  else rmSync(work, { recursive: true, force: true });
}
