import { execFile } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import type { ConfigContext } from 'expo/config';

import appConfig from '../app.config';
import defaults from '../src/config/defaults.json';

// What app.config.ts makes of the build-time variables.

const saved = { ...process.env };
let dir: string;

function config() {
  return appConfig({ config: {} } as ConfigContext);
}

function googleServices(projectId: string, clients: { pkg: string; appId: string; key: string }[]) {
  return JSON.stringify({
    project_info: {
      project_number: '123456789012',
      project_id: projectId,
      storage_bucket: `${projectId}.firebasestorage.app`,
    },
    client: clients.map(({ pkg, appId, key }) => ({
      client_info: { mobilesdk_app_id: appId, android_client_info: { package_name: pkg } },
      api_key: [{ current_key: key }],
    })),
    configuration_version: '1',
  });
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'app-config-'));
  delete process.env.GOOGLE_SERVICES_JSON;
  delete process.env.VERSION_CODE;
  delete process.env.EAS_BUILD_PROFILE;
});

afterEach(() => {
  process.env = { ...saved };
  rmSync(dir, { recursive: true, force: true });
});

describe('google-services.json', () => {
  it('is the placeholder by default, and the Firebase options come from it', () => {
    const { android, extra } = config();
    expect(android?.googleServicesFile).toBe('./google-services.json');
    expect(extra?.firebase).toEqual({
      apiKey: 'placeholder-api-key',
      appId: '1:000000000000:android:0000000000000000000000',
      messagingSenderId: '000000000000',
      projectId: 'placeholder-replace-with-the-real-google-services-json',
      databaseURL: 'https://placeholder-replace-with-the-real-google-services-json.firebaseio.com',
      storageBucket: 'placeholder-replace-with-the-real-google-services-json.appspot.com',
    });
  });

  it('is the file GOOGLE_SERVICES_JSON names, for the native side and the options alike', () => {
    const file = join(dir, 'google-services.json');
    writeFileSync(
      file,
      googleServices('zorvik-prod', [
        { pkg: 'com.zorvik.other', appId: '1:123456789012:android:other', key: 'other-key' },
        { pkg: defaults.androidPackage, appId: '1:123456789012:android:app', key: 'app-key' },
      ]),
    );
    process.env.GOOGLE_SERVICES_JSON = file;
    const { android, extra } = config();
    expect(android?.googleServicesFile).toBe(file);
    expect(extra?.firebase).toEqual({
      apiKey: 'app-key',
      appId: '1:123456789012:android:app',
      messagingSenderId: '123456789012',
      projectId: 'zorvik-prod',
      databaseURL: 'https://zorvik-prod.firebaseio.com',
      storageBucket: 'zorvik-prod.firebasestorage.app',
    });
  });

  it('stops the build when the file has no client for the app', () => {
    const file = join(dir, 'google-services.json');
    writeFileSync(
      file,
      googleServices('p', [{ pkg: 'com.other', appId: '1:2:android:3', key: 'k' }]),
    );
    process.env.GOOGLE_SERVICES_JSON = file;
    expect(config).toThrow(
      `google-services.json has no apiKey for the app ${defaults.androidPackage}`,
    );
  });
});

describe('a build for testers or the store', () => {
  const placeholderCopy = () => {
    const file = join(dir, 'google-services.json');
    copyFileSync(join(__dirname, '..', 'google-services.json'), file);
    return file;
  };
  const realFile = () => {
    const file = join(dir, 'real.json');
    const client = { pkg: defaults.androidPackage, appId: '1:123456789012:android:app', key: 'k' };
    writeFileSync(file, googleServices('zorvik-prod', [client]));
    return file;
  };

  it.each([
    { profile: 'preview', given: 'no GOOGLE_SERVICES_JSON', file: undefined },
    { profile: 'production', given: 'no GOOGLE_SERVICES_JSON', file: undefined },
    { profile: 'production', given: 'a copy of the placeholder', file: placeholderCopy },
  ])('refuses the placeholder project for $profile, given $given', ({ profile, file }) => {
    process.env.EAS_BUILD_PROFILE = profile;
    if (file) process.env.GOOGLE_SERVICES_JSON = file();
    let message = '';
    try {
      config();
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toMatch(/^GOOGLE_SERVICES_JSON must name .*"(preview|production)" build/);
    expect(message).not.toContain('\n');
  });

  it('takes the service project for production', () => {
    process.env.EAS_BUILD_PROFILE = 'production';
    process.env.GOOGLE_SERVICES_JSON = realFile();
    expect(config().extra?.firebase).toMatchObject({ projectId: 'zorvik-prod' });
  });

  it('leaves a development build of the build service with the placeholder', () => {
    process.env.EAS_BUILD_PROFILE = 'development';
    expect(config().android?.googleServicesFile).toBe('./google-services.json');
  });
});

describe('the version code', () => {
  it.each([
    { given: undefined, versionCode: 1 },
    { given: '', versionCode: 1 },
    { given: '27', versionCode: 27 },
    { given: '2100000000', versionCode: 2100000000 },
  ])('is $versionCode for VERSION_CODE=$given', ({ given, versionCode }) => {
    if (given !== undefined) process.env.VERSION_CODE = given;
    expect(config().android?.versionCode).toBe(versionCode);
  });

  it.each(['0', '-3', '1.5', '027', '1e3', 'abc', '2100000001'])(
    'refuses VERSION_CODE=%s',
    (given) => {
      process.env.VERSION_CODE = given;
      expect(config).toThrow('VERSION_CODE must be a whole number');
    },
  );
});

describe("a refusal, as Expo's command line shows it", () => {
  const expoCli = join(__dirname, '..', 'node_modules/expo/bin/cli');

  it.each([
    {
      settings: { EAS_BUILD_PROFILE: 'production' },
      line: 'GOOGLE_SERVICES_JSON must name the service\'s own google-services.json for a "production" build: the placeholder is for development builds only',
    },
    {
      settings: { VERSION_CODE: 'abc' },
      line: 'VERSION_CODE must be a whole number from 1 to 2100000000, not "abc"',
    },
  ])(
    'prints its one line once, without a stack trace, for $settings',
    async ({ settings, line }) => {
      const env: NodeJS.ProcessEnv = {
        ...saved,
        EXPO_OFFLINE: '1',
        CI: '1',
        EXPO_NO_TELEMETRY: '1',
        ...settings,
      };
      delete env.GOOGLE_SERVICES_JSON;
      delete env.EXPO_DEBUG;
      const error = await promisify(execFile)(process.execPath, [expoCli, 'config', '--json'], {
        cwd: join(__dirname, '..'),
        env,
      }).then(
        () => undefined,
        (e: { code: number; stdout: string; stderr: string }) => e,
      );
      expect(error?.code).toBe(1);
      const output = `${error?.stdout}${error?.stderr}`;
      expect(output.split(line).length - 1).toBe(1);
      expect(output).not.toMatch(/^\s+at /m);
    },
  );
});

it('the README lists every build-time variable with its default', () => {
  const readme = readFileSync(join(__dirname, '..', 'README.md'), 'utf8');
  const rows = [
    ...Object.entries(defaults.settings).map(([name, value]) => [
      name.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase(),
      value,
    ]),
    ['GOOGLE_SERVICES_JSON', './google-services.json'],
    ['VERSION_CODE', '1'],
  ];
  for (const [variable, value] of rows) {
    expect(readme).toMatch(
      new RegExp(`\\| \`${variable}\` +\\| \`${value!.replace(/[.?]/g, '\\$&')}\``),
    );
  }
});

describe('the launcher images', () => {
  it('keep the launch image inside the circle of 192 dp that Android 12 and later cut it to', () => {
    const plugin = config().plugins?.find((p) => Array.isArray(p) && p[0] === 'expo-splash-screen');
    const { image, imageWidth } = (plugin as [string, { image: string; imageWidth: number }])[1];
    const svg = readFileSync(join(__dirname, '..', image.replace(/\.png$/, '.svg')), 'utf8');
    const side = Number(/viewBox="0 0 ([\d.]+) /.exec(svg)?.[1]);
    const tile = /<rect x="0" y="0" width="([\d.]+)" height="\1" rx="([\d.]+)"/.exec(svg);
    // The tile fills the image; its corners' arcs reach furthest from the centre.
    expect(Number(tile?.[1])).toBe(side);
    const radius = (Number(tile?.[2]) / side) * imageWidth;
    const reach = (imageWidth / 2 - radius) * Math.SQRT2 + radius;
    expect(reach).toBeLessThanOrEqual(96);
  });
});
