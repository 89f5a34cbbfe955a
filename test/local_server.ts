import http from 'node:http';
import type { AddressInfo } from 'node:net';
import vm from 'node:vm';

// A real HTTP server on 127.0.0.1 for tests of code that talks to the service, and Node's own
// fetch in place of the stub that the Jest preset installs as the global one.

export type RecordedRequest = {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
};

export type Reply = {
  status?: number;
  headers?: Record<string, string>;
  body?: string;
  // Writes the body itself in place of `body` (after the status and headers), say as a stream.
  write?: (res: http.ServerResponse) => void;
};

export type Route = Reply | ((request: RecordedRequest) => Reply);

export type LocalServer = {
  origin: string;
  // The same server for code that insists on https (see useNodeFetch).
  httpsOrigin: string;
  requests: RecordedRequest[];
  route(path: string, reply: Route): void;
  // Forgets the routes and the recorded requests.
  reset(): void;
  close(): Promise<void>;
};

export function jsonReply(value: unknown, status = 200): Reply {
  return { status, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(value) };
}

export function textReply(body: string, status = 200): Reply {
  return { status, headers: { 'Content-Type': 'text/plain; charset=utf-8' }, body };
}

// Unrouted paths answer 404 with a short text.
export async function startLocalServer(): Promise<LocalServer> {
  const routes = new Map<string, Route>();
  const requests: RecordedRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(recorded);
      const route = routes.get(recorded.url.split('?')[0] ?? '');
      const reply: Reply = !route
        ? textReply('Not found', 404)
        : typeof route === 'function'
          ? route(recorded)
          : route;
      res.writeHead(reply.status ?? 200, reply.headers ?? {});
      if (reply.write) reply.write(res);
      else res.end(reply.body ?? '');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    httpsOrigin: `https://127.0.0.1:${port}`,
    requests,
    route: (path, reply) => routes.set(path, reply),
    reset: () => {
      routes.clear();
      requests.length = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

// An address on 127.0.0.1 where nothing listens.
export async function refusedOrigin(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

// A body that never ends, in 64 KiB pieces, until the client hangs up (or 64 MiB, so that a test
// that goes wrong still ends).
export function endlessBody(res: http.ServerResponse): void {
  const piece = Buffer.alloc(64 * 1024, 0x61);
  let sent = 0;
  const more = (): void => {
    while (!res.destroyed && sent < 1024) {
      sent++;
      if (!res.write(piece)) return void res.once('drain', more);
    }
    res.end();
  };
  more();
}

// The Jest preset replaces the global fetch with a stub of the native one; put Node's back for
// the rest of the test file. The local servers have no certificate, so an https address on
// 127.0.0.1 is sent to the same port in plain HTTP: code that accepts only https can still talk
// to them.
export function useNodeFetch(): void {
  const nodeFetch = vm.runInThisContext('globalThis.fetch') as typeof fetch;
  const localHttps = /^https:\/\/127\.0\.0\.1:/;
  const fetchLocal = ((input: string | URL | Request, init?: RequestInit) =>
    nodeFetch(
      typeof input === 'string' ? input.replace(localHttps, 'http://127.0.0.1:') : input,
      init,
    )) as typeof fetch;
  Object.defineProperty(globalThis, 'fetch', {
    value: fetchLocal,
    configurable: true,
    writable: true,
  });
}
