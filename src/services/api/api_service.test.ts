import { captureConsole, linesWithSecrets, type ConsoleLines } from '../../../test/console_lines';
import {
  jsonReply,
  refusedOrigin,
  startLocalServer,
  useNodeFetch,
  type LocalServer,
} from '../../../test/local_server';
import { settings } from '../../config/settings';
import { UserTokens } from '../../models/user_tokens';
import { versionCheckOnRequest } from '../../create_services';
import { ApiClient, HttpClientError } from './api_client';
import { ApiService } from './api_service';

jest.mock('../../config/settings', () => ({
  settings: { ...jest.requireActual('../../config/settings').settings },
}));

const REFRESH = 'refresh-token-4f1c9a7e2b';
const NEW_REFRESH = 'refresh-token-new-8d2e61';
const NEW_ACCESS = 'access-token-new-0b7c55';

let server: LocalServer;
let out: ConsoleLines;

function serviceAt(apiBaseUrl: string): ApiService {
  return new ApiService(new ApiClient({ apiBaseUrl }));
}

beforeAll(async () => {
  useNodeFetch();
  server = await startLocalServer();
  (settings as { versionDocumentUrl: string }).versionDocumentUrl =
    `${server.origin}/static/version.json`;
});

afterAll(() => server.close());

beforeEach(() => {
  server.reset();
  out = captureConsole();
});

afterEach(() => {
  out.restore();
  jest.restoreAllMocks();
  expect(linesWithSecrets(out.lines, [REFRESH, NEW_REFRESH, NEW_ACCESS])).toEqual([]);
});

describe('appVersion', () => {
  it('GETs the version document at its address and starts no version check', async () => {
    server.route('/static/version.json', jsonReply({ version: '2.1.0' }));
    const checkVersion = jest.fn();
    const onRequest = versionCheckOnRequest({ checkVersion }, () => true);
    const client = new ApiClient(
      { apiBaseUrl: `${server.origin}/api` },
      {
        onRequest,
      },
    );

    const response = await new ApiService(client).appVersion();

    expect(response).toEqual({ status: 200, data: { version: '2.1.0' } });
    expect(server.requests.map((r) => [r.method, r.url])).toEqual([
      ['GET', '/static/version.json'],
    ]);
    expect(checkVersion).not.toHaveBeenCalled();
  });

  it('logs a failure and passes it on', async () => {
    const failure = await serviceAt(`${server.origin}/api`)
      .appVersion()
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpClientError);
    expect(out.lines).toContain(`Request to ${settings.versionDocumentUrl} error`);
  });
});

describe('refreshTokens', () => {
  it('POSTs the session’s refresh token as the only key, with no authorisation header', async () => {
    server.route('/api/v1/auth/token/refresh', jsonReply({ refreshToken: NEW_REFRESH }));
    const response = await serviceAt(`${server.origin}/api`).refreshTokens(REFRESH);

    expect(response).toEqual({ status: 200, data: { refreshToken: NEW_REFRESH } });
    const [request] = server.requests;
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe('/api/v1/auth/token/refresh');
    expect(JSON.parse(request?.body ?? '')).toEqual({ refreshToken: REFRESH });
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.headers.authorization).toBeUndefined();
    expect(out.lines).toContain(
      'Request(RequestType.POST) to v1/auth/token/refresh has been received [{}]',
    );
  });

  it('sends an empty refresh token all the same', async () => {
    server.route('/api/v1/auth/token/refresh', jsonReply({}));
    await serviceAt(`${server.origin}/api`).refreshTokens('');
    expect(server.requests[0]?.body).toBe('{"refreshToken":""}');
  });

  it.each([
    ['a 401', async () => `${server.origin}/api`, jsonReply({ error: 'expired' }, 401)],
    ['a 500 with a text body', async () => `${server.origin}/api`, { status: 500, body: 'down' }],
    ['a refused connection', async () => `${await refusedOrigin()}/api`, undefined],
  ])(
    'turns %s into an empty body without a status, logging nothing of it',
    async (_n, base, reply) => {
      if (reply) server.route('/api/v1/auth/token/refresh', reply);
      const apiBase = await base();

      const response = await serviceAt(apiBase).refreshTokens(REFRESH);

      expect(response).toEqual({ status: null, data: {} });
      expect(UserTokens.fromJson(response.data)).toEqual(new UserTokens('', ''));
      expect(out.lines).toEqual([`Sending request to ${apiBase}/v1/auth/token/refresh`]);
    },
  );
});

describe('savePushViewedState', () => {
  it('POSTs the push id as a JSON number', async () => {
    server.route('/api/v1/auth/save_push_viewed_state', jsonReply({}));
    await serviceAt(`${server.origin}/api`).savePushViewedState(42);
    const [request] = server.requests;
    expect(request?.url).toBe('/api/v1/auth/save_push_viewed_state');
    expect(request?.body).toBe('{"pushId":42}');
    expect(request?.headers.authorization).toBeUndefined();
  });

  it('a failed receipt is logged and rejects', async () => {
    server.route('/api/v1/auth/save_push_viewed_state', { status: 503, body: 'busy' });
    const apiBase = `${server.origin}/api`;
    await expect(serviceAt(apiBase).savePushViewedState(7)).rejects.toBeInstanceOf(HttpClientError);
    expect(out.lines).toEqual([
      `Sending request to ${apiBase}/v1/auth/save_push_viewed_state`,
      `Request to ${apiBase}/v1/auth/save_push_viewed_state error`,
      '{status: 503, data: busy}',
    ]);
  });
});

describe('UserTokens.fromJson', () => {
  it.each([
    ['both keys', { refreshToken: 'r', accessToken: 'a', other: 1 }, 'r', 'a'],
    ['only the access token', { accessToken: 'a' }, '', 'a'],
    ['an access token that is a number', { refreshToken: 'r', accessToken: 5 }, 'r', ''],
    ['null values', { refreshToken: null, accessToken: null }, '', ''],
    ['an empty object', {}, '', ''],
    ['not an object', 'refreshToken', '', ''],
    ['null', null, '', ''],
  ])('%s', (_name, json, refreshToken, accessToken) => {
    expect(UserTokens.fromJson(json)).toEqual(new UserTokens(refreshToken, accessToken));
  });

  it('does not print its values', () => {
    expect(String(new UserTokens(REFRESH, NEW_ACCESS))).not.toContain(REFRESH);
  });
});
