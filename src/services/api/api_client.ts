import { braceForm, enumText, log, valueText } from '../../log';
import { platformFetch } from '../../platform/http';

// Methods in their fixed order; the text form in console lines is "RequestType.POST".
export const RequestType = {
  GET: 'GET',
  POST: 'POST',
  DELETE: 'DELETE',
  PUT: 'PUT',
} as const;
// The usual const-object-and-type pair under one name.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type RequestType = (typeof RequestType)[keyof typeof RequestType];

export function requestTypeText(type: RequestType): string {
  return enumText('RequestType', type);
}

export type ApiResponse = {
  status: number | null;
  data: unknown;
};

// How the exchange went wrong: no answer at all, an answer outside 200–299, an answer we could
// not read, or a redirect chain longer than we follow.
export type HttpClientErrorKind = 'connection' | 'badResponse' | 'malformed' | 'redirects';

// The HTTP client's own failure. `response` is what the server answered, when it answered.
export class HttpClientError extends Error {
  override readonly name = 'HttpClientError';

  constructor(
    readonly kind: HttpClientErrorKind,
    readonly url: string,
    readonly response: ApiResponse | null,
    cause?: unknown,
  ) {
    super(
      response?.status != null
        ? `${kind}: status ${response.status} from ${url}`
        : `${kind}: ${url}${cause !== undefined ? ` (${String(cause)})` : ''}`,
    );
    if (cause !== undefined) this.cause = cause;
  }
}

export type OnError = (failure: HttpClientError) => ApiResponse | Promise<ApiResponse>;

const ABSOLUTE_ADDRESS = /^http(s?):\/\//;
const CONTENT_TYPE = 'application/json';
const RESPONSE_TYPE = enumText('ResponseType', 'json');
const MAX_REDIRECTS = 5;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

function isJsonMediaType(contentType: string | null): boolean {
  if (!contentType) return false;
  const mediaType = (contentType.split(';')[0] ?? '').trim().toLowerCase();
  return (
    mediaType === 'application/json' || mediaType === 'text/json' || mediaType.endsWith('+json')
  );
}

function encodeBody(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data === undefined || data === null) return '';
  return JSON.stringify(data);
}

// A larger answer is no answer of the service: the version document and the token pair are a few
// hundred bytes, and a redirect to a device file could otherwise be read without end.
const MAX_BODY_BYTES = 1024 * 1024;

// Drops an answer whose body we do not want, without reading it.
async function discardBody(res: Response): Promise<void> {
  try {
    await res.body?.cancel();
  } catch {
    // The connection is dropped either way.
  }
}

function tooLarge(res: Response, address: string): HttpClientError {
  return new HttpClientError(
    'malformed',
    address,
    { status: res.status, data: null },
    new Error(`body larger than ${MAX_BODY_BYTES} bytes`),
  );
}

// The body as text, read no further than the limit: a declared length over it is refused before
// reading, and a stream (where the platform gives one) is cut off as soon as it passes it.
async function readBodyText(res: Response, address: string): Promise<string> {
  const declared = Number(res.headers.get('content-length') ?? '');
  if (Number.isFinite(declared) && declared > MAX_BODY_BYTES) {
    await discardBody(res);
    throw tooLarge(res, address);
  }
  const reader = typeof TextDecoder === 'function' ? res.body?.getReader() : undefined;
  if (!reader) {
    const text = await res.text();
    if (text.length > MAX_BODY_BYTES) throw tooLarge(res, address);
    return text;
  }
  const decoder = new TextDecoder();
  let text = '';
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > MAX_BODY_BYTES) {
      await reader.cancel().catch(() => undefined);
      throw tooLarge(res, address);
    }
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}

async function readResponse(res: Response, address: string): Promise<ApiResponse> {
  let text: string;
  try {
    text = await readBodyText(res, address);
  } catch (error) {
    if (error instanceof HttpClientError) throw error;
    throw new HttpClientError('malformed', address, { status: res.status, data: null }, error);
  }
  if (!isJsonMediaType(res.headers.get('content-type'))) return { status: res.status, data: text };
  if (text.trim() === '') return { status: res.status, data: null };
  try {
    return { status: res.status, data: JSON.parse(text) as unknown };
  } catch (error) {
    throw new HttpClientError('malformed', address, { status: res.status, data: text }, error);
  }
}

/** Where the service's API is: `settings` in the app, a local server in tests. */
export type ApiConfig = { readonly apiBaseUrl: string };

export type ApiClientHooks = {
  // Told of every request before it is sent (start-up wires it to the version check).
  onRequest?: (path: string) => void;
};

export class ApiClient {
  readonly httpClient = platformFetch;

  constructor(
    private readonly config: ApiConfig,
    private readonly hooks: ApiClientHooks = {},
  ) {}

  async request(
    path: string,
    type: RequestType,
    data: unknown = '',
    onError?: OnError,
  ): Promise<ApiResponse> {
    this.hooks.onRequest?.(path);
    const address = ABSOLUTE_ADDRESS.test(path) ? path : `${this.config.apiBaseUrl}/${path}`;
    log(`Sending request to ${address}`);
    let response: ApiResponse;
    try {
      response = await this.makeRequest(data, address, type);
    } catch (error) {
      if (!(error instanceof HttpClientError)) throw error;
      if (onError) return onError(error);
      return this.defaultOnError(error);
    }
    const typeText = requestTypeText(type);
    log(`Request(${typeText}) to ${path} has been received [{}]`);
    log(
      braceForm({
        requestType: typeText,
        path: address,
        queryParameters: {},
        headers: {},
        contentType: CONTENT_TYPE,
        responseType: RESPONSE_TYPE,
      }),
    );
    return response;
  }

  // Redirects are followed here rather than by fetch, so that the chain stays at five hops on
  // every platform and leads to https addresses only. Only GET is redirected: a body (the refresh
  // token above all) is never sent on to wherever a 3xx points, and such an answer counts as a
  // failure.
  async makeRequest(data: unknown, address: string, type: RequestType): Promise<ApiResponse> {
    const body = type === RequestType.GET ? undefined : encodeBody(data);
    const init: RequestInit = {
      method: type,
      headers: { 'Content-Type': CONTENT_TYPE },
      body,
      redirect: 'manual',
      // The web view's cookies are no business of the API.
      credentials: 'omit',
    };
    let url = address;
    for (let hops = 0; ; hops++) {
      let res: Response;
      try {
        res = await this.httpClient(url, init);
      } catch (error) {
        throw new HttpClientError('connection', address, null, error);
      }
      const location = res.headers.get('location');
      if (type === RequestType.GET && REDIRECT_STATUSES.has(res.status) && location) {
        await discardBody(res);
        if (hops === MAX_REDIRECTS) throw new HttpClientError('redirects', address, null);
        let next: URL;
        try {
          next = new URL(location, url);
        } catch (error) {
          throw new HttpClientError('malformed', address, { status: res.status, data: '' }, error);
        }
        // Only to https: a redirect to a plain-http, file or content address is refused.
        if (next.protocol !== 'https:') {
          throw new HttpClientError(
            'redirects',
            address,
            { status: res.status, data: '' },
            new Error(`redirect to ${next.protocol} refused`),
          );
        }
        url = next.href;
        continue;
      }
      const response = await readResponse(res, address);
      if (res.status >= 200 && res.status <= 299) return response;
      throw new HttpClientError('badResponse', address, response);
    }
  }

  private defaultOnError(failure: HttpClientError): never {
    log(`Request to ${failure.url} error`);
    log(valueText(failure.response));
    throw failure;
  }
}
