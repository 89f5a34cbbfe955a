import { StackActions } from '@react-navigation/native';

import { fakePackageInfo } from '../../../test/fakes/package_info';
import {
  jsonReply,
  startLocalServer,
  textReply,
  useNodeFetch,
  type LocalServer,
} from '../../../test/local_server';
import { settings } from '../../config/settings';
import { VersionFormatError } from '../../models/version_model';
import { followVersionPrompts } from '../../routing/version_prompts';
import { ApiClient } from '../../services/api/api_client';
import { ApiService } from '../../services/api/api_service';
import { VersionCheck } from './version_check';

// The version document address points at the local server for this file.
let mockDocumentUrl = '';
jest.mock('../../config/settings', () => {
  const actual = jest.requireActual('../../config/settings');
  return {
    ...actual,
    settings: new Proxy(
      { ...actual.settings },
      {
        get: (target, key) => (key === 'versionDocumentUrl' ? mockDocumentUrl : target[key]),
      },
    ),
  };
});

const documentPath = '/static/version.json';
const body = {
  current: { version: '000100030000', build: '1' },
  minimal: { version: '000100000000', build: '1' },
  currentVersion: '1.3.0',
  whatsNew: [{ version: '000100030000', description: 'Быстрее поиск' }],
};

let server: LocalServer;
let lines: string[];

beforeAll(async () => {
  useNodeFetch();
  server = await startLocalServer();
  mockDocumentUrl = `${server.origin}${documentPath}`;
});

afterAll(() => server.close());

beforeEach(() => {
  lines = [];
  jest.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
  fakePackageInfo.info = { version: '1.2.3', buildNumber: '45' };
});

afterEach(() => jest.restoreAllMocks());

function checkOverRealClient() {
  const navigator = {
    isReady: () => true,
    canGoBack: () => false,
    getCurrentRoute: () => ({ key: 'main', name: '/' as const }),
    dispatch: jest.fn(),
    addListener: () => () => {},
  };
  const store = { get: <T>(_key: string, fallback: T) => fallback, put: async () => {} };
  const apiService = new ApiService(new ApiClient(settings));
  const check = new VersionCheck({ apiService, store, hasNavigator: navigator.isReady });
  followVersionPrompts(check, navigator);
  return { check, navigator };
}

it.each([
  ['application/json', 'application/json'],
  ['a +json subtype with parameters', 'application/vnd.version+json; charset=utf-8'],
])('reads a document served as %s and offers the update', async (_, contentType) => {
  server.route(documentPath, { ...jsonReply(body), headers: { 'Content-Type': contentType } });
  const { check, navigator } = checkOverRealClient();
  await check.checkVersion();

  expect(server.requests.at(-1)).toMatchObject({ method: 'GET', url: documentPath });
  expect(check.state.kind).toBe('loaded');
  expect(check.state).toMatchObject({
    isSupported: true,
    isActual: false,
    currentVersion: '1.3.0',
  });
  expect(check.state.whatsNew?.items.map((item) => item.description)).toEqual(['Быстрее поиск']);
  expect(navigator.dispatch).toHaveBeenCalledWith(
    StackActions.push('/new_version', { version: '000100030000' }),
  );
  expect(lines[0]).toBe(`Sending request to ${mockDocumentUrl}`);
  expect(lines).toContain('Installed: version: 000100020003, build: 450000000');
});

it('stops at a document served as plain text, leaving the loading state', async () => {
  server.route(documentPath, textReply(JSON.stringify(body)));
  const { check, navigator } = checkOverRealClient();
  await expect(check.checkVersion()).rejects.toBeInstanceOf(VersionFormatError);
  expect(check.state.kind).toBe('loading');
  expect(navigator.dispatch).not.toHaveBeenCalled();
  expect(lines.some((line) => line.startsWith('Installed: '))).toBe(false);
});

it('turns a failure status into a loaded state with the previous values', async () => {
  server.route(documentPath, textReply('Service Unavailable', 503));
  const { check, navigator } = checkOverRealClient();
  await check.checkVersion();
  expect(check.state.kind).toBe('loaded');
  expect(check.state).toMatchObject({ isSupported: null, isActual: null, whatsNew: null });
  expect(check.state.lastCheck).not.toBeNull();
  expect(navigator.dispatch).not.toHaveBeenCalled();
  // Only the API client's own lines about the failure.
  expect(lines).toEqual([
    `Sending request to ${mockDocumentUrl}`,
    `Request to ${mockDocumentUrl} error`,
    expect.stringContaining('503'),
  ]);
});
