import { captureConsole, type ConsoleLines } from '../../../test/console_lines';
import {
  endlessBody,
  jsonReply,
  refusedOrigin,
  startLocalServer,
  textReply,
  useNodeFetch,
  type LocalServer,
} from '../../../test/local_server';
import { settings } from '../../config/settings';
import { versionCheckOnRequest } from '../../create_services';
import { ApiClient, HttpClientError, RequestType, requestTypeText } from './api_client';

// The version document address has to point at the local server.
jest.mock('../../config/settings', () => ({
  settings: { ...jest.requireActual('../../config/settings').settings },
}));

let server: LocalServer;
let client: ApiClient;
let apiBase: string;
let out: ConsoleLines;

beforeAll(async () => {
  useNodeFetch();
  server = await startLocalServer();
  apiBase = `${server.origin}/api`;
  (settings as { versionDocumentUrl: string }).versionDocumentUrl =
    `${server.origin}/static/version.json`;
  client = new ApiClient({ apiBaseUrl: apiBase });
});

afterAll(() => server.close());

beforeEach(() => {
  server.reset();
  out = captureConsole();
});

afterEach(() => {
  out.restore();
  jest.restoreAllMocks();
});

describe('RequestType', () => {
  it('writes members as RequestType.NAME', () => {
    expect(Object.values(RequestType).map(requestTypeText)).toEqual([
      'RequestType.GET',
      'RequestType.POST',
      'RequestType.DELETE',
      'RequestType.PUT',
    ]);
  });
});

describe('request addresses', () => {
  it.each([
    ['a relative path joins the API root with a slash', 'v1/ping', '/api/v1/ping'],
    ['a leading slash gives a double slash', '/v1/ping', '/api//v1/ping'],
    ['an absolute address is used as it is', '{origin}/elsewhere?q=1', '/elsewhere?q=1'],
    ['a capital-letter scheme is not absolute', 'HTTP://x.example/p', '/api/HTTP://x.example/p'],
  ])('%s', async (_name, pathTemplate, expectedUrl) => {
    server.route(expectedUrl.split('?')[0] ?? '', jsonReply({ ok: true }));
    const path = pathTemplate.replace('{origin}', server.origin);
    const address = path.startsWith('http://') ? path : `${apiBase}/${path}`;

    const response = await client.request(path, RequestType.GET);

    expect(response).toEqual({ status: 200, data: { ok: true } });
    expect(server.requests.map((r) => [r.method, r.url])).toEqual([['GET', expectedUrl]]);
    expect(out.lines[0]).toBe(`Sending request to ${address}`);
  });

  it('sends GET without a body, only the JSON content type and no cookies or credentials', async () => {
    server.route('/api/v1/ping', jsonReply({}));
    await client.request('v1/ping', RequestType.GET, { ignored: true });
    const [request] = server.requests;
    expect(request?.body).toBe('');
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.headers.authorization).toBeUndefined();
    expect(request?.headers.cookie).toBeUndefined();
  });

  it.each([
    [RequestType.POST, { refreshToken: 'x', n: 1 }, '{"refreshToken":"x","n":1}'],
    [RequestType.PUT, 'raw text', 'raw text'],
    [RequestType.DELETE, undefined, ''],
  ])('%s sends its body as JSON text (maps) or as it is (texts)', async (type, data, body) => {
    server.route('/api/v1/thing', jsonReply({}));
    await client.request('v1/thing', type, data);
    expect(server.requests.map((r) => [r.method, r.body])).toEqual([[type, body]]);
  });
});

describe('success', () => {
  it('logs the path as given and the request settings, never the body', async () => {
    server.route('/api/v1/auth/token/refresh', jsonReply({ refreshToken: 'r', accessToken: 'a' }));
    const secretBody = { refreshToken: 'body-secret-0123456789' };

    await client.request('v1/auth/token/refresh', RequestType.POST, secretBody);

    const address = `${apiBase}/v1/auth/token/refresh`;
    expect(out.lines).toEqual([
      `Sending request to ${address}`,
      'Request(RequestType.POST) to v1/auth/token/refresh has been received [{}]',
      `{requestType: RequestType.POST, path: ${address}, queryParameters: {}, headers: {}, ` +
        'contentType: application/json, responseType: ResponseType.json}',
    ]);
  });

  it.each([
    ['application/json', '{"a":1}', { a: 1 }],
    ['application/json; charset=utf-8', '[1,2]', [1, 2]],
    ['text/json', '"t"', 't'],
    ['application/problem+json', '{"b":2}', { b: 2 }],
    ['APPLICATION/VND.API+JSON', '{"c":3}', { c: 3 }],
    ['application/json', '', null],
    ['text/plain', '{"a":1}', '{"a":1}'],
    ['text/html; charset=utf-8', '<p>hi</p>', '<p>hi</p>'],
    ['application/jsonp', '{"a":1}', '{"a":1}'],
    [undefined, 'plain', 'plain'],
  ])('a %s body is decoded by its media type', async (contentType, body, expected) => {
    server.route('/api/body', {
      headers: contentType ? { 'Content-Type': contentType } : {},
      body,
    });
    await expect(client.request('body', RequestType.GET)).resolves.toEqual({
      status: 200,
      data: expected,
    });
  });

  it('counts every status from 200 to 299 as success', async () => {
    server.route('/api/created', { status: 201, body: 'made' });
    server.route('/api/empty', { status: 204 });
    await expect(client.request('created', RequestType.POST)).resolves.toEqual({
      status: 201,
      data: 'made',
    });
    await expect(client.request('empty', RequestType.GET)).resolves.toEqual({
      status: 204,
      data: '',
    });
  });
});

describe('failures', () => {
  it('hands a 404 to onError, uses its result and logs only the sending line', async () => {
    const seen: HttpClientError[] = [];
    const result = await client.request('missing', RequestType.GET, '', (failure) => {
      seen.push(failure);
      return { status: null, data: { substitute: true } };
    });

    expect(result).toEqual({ status: null, data: { substitute: true } });
    expect(seen).toHaveLength(1);
    expect(seen[0]).toBeInstanceOf(HttpClientError);
    expect(seen[0]?.kind).toBe('badResponse');
    expect(seen[0]?.url).toBe(`${apiBase}/missing`);
    expect(seen[0]?.response).toEqual({ status: 404, data: 'Not found' });
    expect(out.lines).toEqual([`Sending request to ${apiBase}/missing`]);
  });

  it('without onError logs the address and the response, then fails', async () => {
    const failure = await client.request('missing', RequestType.GET).catch((e: unknown) => e);

    expect(failure).toBeInstanceOf(HttpClientError);
    expect((failure as HttpClientError).response).toEqual({ status: 404, data: 'Not found' });
    expect(out.lines).toEqual([
      `Sending request to ${apiBase}/missing`,
      `Request to ${apiBase}/missing error`,
      '{status: 404, data: Not found}',
    ]);
  });

  it('a JSON error body travels with the failure', async () => {
    server.route('/api/denied', jsonReply({ message: 'expired' }, 401));
    const failure = (await client
      .request('denied', RequestType.POST, {})
      .catch((e: unknown) => e)) as HttpClientError;
    expect(failure.response).toEqual({ status: 401, data: { message: 'expired' } });
    expect(out.lines.at(-1)).toBe('{status: 401, data: {message: expired}}');
  });

  it('a refused connection fails without a response', async () => {
    const origin = await refusedOrigin();
    const failure = (await client
      .request(`${origin}/x`, RequestType.GET)
      .catch((e: unknown) => e)) as HttpClientError;

    expect(failure).toBeInstanceOf(HttpClientError);
    expect(failure.kind).toBe('connection');
    expect(failure.response).toBeNull();
    expect(out.lines).toEqual([
      `Sending request to ${origin}/x`,
      `Request to ${origin}/x error`,
      'null',
    ]);

    const substitute = { status: null, data: {} };
    await expect(
      client.request(`${origin}/x`, RequestType.GET, '', () => substitute),
    ).resolves.toBe(substitute);
  });

  it('a body that claims JSON but is not is a failure that keeps the text', async () => {
    server.route('/api/broken', { headers: { 'Content-Type': 'application/json' }, body: '{oops' });
    const failure = (await client
      .request('broken', RequestType.GET)
      .catch((e: unknown) => e)) as HttpClientError;
    expect(failure.kind).toBe('malformed');
    expect(failure.response).toEqual({ status: 200, data: '{oops' });
  });

  it('passes on a failure that is not the HTTP client’s, untouched and unlogged', async () => {
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    const onError = jest.fn(() => ({ status: null, data: {} }));

    const failure = await client
      .request('v1/thing', RequestType.POST, circular, onError)
      .catch((e: unknown) => e);

    expect(failure).toBeInstanceOf(TypeError);
    expect(onError).not.toHaveBeenCalled();
    expect(server.requests).toHaveLength(0);
    expect(out.lines).toEqual([`Sending request to ${apiBase}/v1/thing`]);
  });
});

describe('redirects', () => {
  // Redirects lead to https only; the local server takes https addresses too (useNodeFetch).
  let secure: ApiClient;
  beforeAll(() => {
    secure = new ApiClient({ apiBaseUrl: `${server.httpsOrigin}/api` });
  });

  function chain(length: number): void {
    for (let i = 1; i <= length; i++) {
      const next = i === length ? '/api/final' : `/api/hop${i + 1}`;
      // Relative and absolute Location values both occur in the wild.
      const location = i % 2 ? next : `${server.httpsOrigin}${next}`;
      server.route(`/api/hop${i}`, { status: i % 2 ? 302 : 301, headers: { Location: location } });
    }
    server.route('/api/final', jsonReply({ arrived: true }));
  }

  it('follows five redirects of a GET', async () => {
    chain(5);
    await expect(secure.request('hop1', RequestType.GET)).resolves.toEqual({
      status: 200,
      data: { arrived: true },
    });
    expect(server.requests.map((r) => r.url)).toEqual([
      '/api/hop1',
      '/api/hop2',
      '/api/hop3',
      '/api/hop4',
      '/api/hop5',
      '/api/final',
    ]);
  });

  it('gives up on the sixth', async () => {
    chain(6);
    const failure = (await secure
      .request('hop1', RequestType.GET, '', (f) => {
        throw f;
      })
      .catch((e: unknown) => e)) as HttpClientError;
    expect(failure.kind).toBe('redirects');
    expect(server.requests).toHaveLength(6);
  });

  it.each([
    ['plain http, even to the same server', '{origin}/api/final'],
    ['a device file', 'file:///dev/zero'],
    ['a content provider', 'content://com.example.provider/doc'],
    ['ftp', 'ftp://127.0.0.1/x'],
    ['a data address', 'data:application/json,{}'],
    ['a script', 'javascript:alert(1)'],
  ])('refuses a redirect to %s, logged like any failure', async (_name, target) => {
    server.route('/static/doc.json', {
      status: 302,
      headers: { Location: target.replace('{origin}', server.origin) },
    });
    server.route('/api/final', jsonReply({ arrived: true }));
    const address = `${server.httpsOrigin}/static/doc.json`;

    const failure = (await secure
      .request(address, RequestType.GET)
      .catch((e: unknown) => e)) as HttpClientError;

    expect(failure).toBeInstanceOf(HttpClientError);
    expect(failure.kind).toBe('redirects');
    expect(server.requests.map((r) => r.url)).toEqual(['/static/doc.json']);
    expect(out.lines).toEqual([
      `Sending request to ${address}`,
      `Request to ${address} error`,
      '{status: 302, data: }',
    ]);
  });

  it('a Location that is no address is a malformed answer', async () => {
    server.route('/api/bad', { status: 302, headers: { Location: 'http://[::1' } });
    const failure = (await secure
      .request('bad', RequestType.GET, '', (f) => {
        throw f;
      })
      .catch((e: unknown) => e)) as HttpClientError;
    expect(failure.kind).toBe('malformed');
  });

  it.each([302, 307, 308])('never carries a POST body on to where a %s points', async (status) => {
    server.route('/api/v1/auth/token/refresh', {
      status,
      headers: { Location: '/api/elsewhere' },
    });
    server.route('/api/elsewhere', jsonReply({}));
    const failure = (await client
      .request('v1/auth/token/refresh', RequestType.POST, { refreshToken: 'x' })
      .catch((e: unknown) => e)) as HttpClientError;
    expect(failure.response?.status).toBe(status);
    expect(server.requests.map((r) => r.url)).toEqual(['/api/v1/auth/token/refresh']);
  });
});

describe('body size', () => {
  const MiB = 1024 * 1024;

  async function failureOf(path: string): Promise<HttpClientError> {
    return (await client
      .request(path, RequestType.GET, '', (f) => {
        throw f;
      })
      .catch((e: unknown) => e)) as HttpClientError;
  }

  it('takes a body of exactly 1 MiB', async () => {
    server.route('/api/big', textReply('a'.repeat(MiB)));
    const response = await client.request('big', RequestType.GET);
    expect((response.data as string).length).toBe(MiB);
  });

  it('refuses a declared length over 1 MiB without reading it', async () => {
    server.route('/api/big', textReply('a'.repeat(MiB + 1)));
    const failure = await failureOf('big');
    expect(failure.kind).toBe('malformed');
    expect(failure.response).toEqual({ status: 200, data: null });
  });

  it('stops reading a stream without a length once it passes 1 MiB', async () => {
    let closed!: Promise<void>;
    server.route('/api/endless', {
      headers: { 'Content-Type': 'application/json' },
      write: (res) => {
        closed = new Promise((resolve) => res.once('close', () => resolve()));
        endlessBody(res);
      },
    });
    const failure = await failureOf('endless');
    expect(failure.kind).toBe('malformed');
    expect(failure.response).toEqual({ status: 200, data: null });
    // The client hung up long before the server's 64 MiB were out.
    await closed;
  });

  it('refuses an error answer over 1 MiB the same way', async () => {
    server.route('/api/huge-error', { status: 500, write: endlessBody });
    const failure = await failureOf('huge-error');
    expect(failure.kind).toBe('malformed');
    expect(failure.response?.status).toBe(500);
  });

  it('without a stream, measures the text', async () => {
    server.route('/api/big', { headers: {}, write: (res) => res.end('b'.repeat(MiB + 1)) });
    const nodeFetch = globalThis.fetch;
    jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const res = await nodeFetch(input, init);
      Object.defineProperty(res, 'body', { value: null });
      return res;
    });
    const failure = await failureOf('big');
    expect(failure.kind).toBe('malformed');
    expect(failure.response).toEqual({ status: 200, data: null });
  });
});

describe('version check trigger', () => {
  let checkVersion: jest.Mock;
  let navigatorReady: boolean;

  beforeEach(() => {
    server.route('/api/v1/ping', jsonReply({}));
    server.route('/static/version.json', jsonReply({ version: '1.0.0' }));
    checkVersion = jest.fn().mockResolvedValue(undefined);
    navigatorReady = false;
    // Wired as start-up wires it.
    const onRequest = versionCheckOnRequest({ checkVersion }, () => navigatorReady);
    client = new ApiClient({ apiBaseUrl: `${server.origin}/api` }, { onRequest });
  });

  it('starts no check before the navigator exists', async () => {
    await client.request('v1/ping', RequestType.GET);
    await client.request('missing', RequestType.GET, '', () => ({ status: null, data: {} }));
    expect(checkVersion).not.toHaveBeenCalled();
  });

  it('starts one check per request once the navigator exists, and none for the version document', async () => {
    navigatorReady = true;

    await client.request('v1/ping', RequestType.GET);
    expect(checkVersion).toHaveBeenCalledTimes(1);
    await client.request('missing', RequestType.GET, '', () => ({ status: null, data: {} }));
    expect(checkVersion).toHaveBeenCalledTimes(2);
    await client.request(settings.versionDocumentUrl, RequestType.GET);
    expect(checkVersion).toHaveBeenCalledTimes(2);
    await client.request(`${settings.versionDocumentUrl}?`, RequestType.GET);
    expect(checkVersion).toHaveBeenCalledTimes(3);
  });

  it('does not wait for the check, and a failing check goes nowhere', async () => {
    navigatorReady = true;
    checkVersion.mockReturnValue(new Promise(() => undefined));
    await expect(client.request('v1/ping', RequestType.GET)).resolves.toEqual({
      status: 200,
      data: {},
    });

    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      checkVersion.mockRejectedValue(new Error('version check failed'));
      await client.request('v1/ping', RequestType.GET);
      checkVersion.mockImplementation(() => {
        throw new Error('cannot start');
      });
      await client.request('v1/ping', RequestType.GET);
      await new Promise((resolve) => setTimeout(resolve, 20));
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
    expect(unhandled).toEqual([]);
  });
});
