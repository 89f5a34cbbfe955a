import { createHash, generateKeyPairSync, randomBytes } from 'node:crypto';
import https from 'node:https';
import type { AddressInfo } from 'node:net';

import forge from 'node-forge';

// The service's site for tests on the real engine: one HTTPS server on 127.0.0.1 that answers
// for the service's host names and a foreign one. The browser maps those names to it
// (--host-resolver-rules), so pages keep their real origins, without a port. Its certificate is
// made when the site starts and lives only in memory.

export const RU = 'm.zorvik.ru';
export const BY = 'm.zorvik.by';
// A service host that is not on the mobile origin.
export const BARE_RU = 'zorvik.ru';
// Someone else's site.
export const FOREIGN = 'news.example.com';

export const SITE_HOSTS = [RU, BY, BARE_RU, FOREIGN] as const;

export type SiteRequest = {
  method: string;
  host: string;
  path: string;
  // The address as the browser asked for it.
  url: string;
  headers: Record<string, string>;
  cookies: Record<string, string>;
  body: string;
};

export type SiteReply = {
  status?: number;
  headers?: Record<string, string>;
  body?: string;
};

// A function may hold its answer back (a slow site) by giving a promise.
export type SiteRoute = SiteReply | ((request: SiteRequest) => SiteReply | Promise<SiteReply>);

export type ServiceSite = {
  port: number;
  // The SHA-256 of the certificate's public key, base64, for the browser to trust.
  spkiHash: string;
  // Every request the site received, in order.
  requests: SiteRequest[];
  // The answer for `path` on `host` (or on every host when `host` is '*').
  route(host: string, path: string, reply: SiteRoute): void;
  // Forgets the routes and the requests.
  reset(): void;
  // Refuses connections on its port until `start`, which listens on the same port again.
  stop(): Promise<void>;
  start(): Promise<void>;
  close(): Promise<void>;
};

export function html(body: string, headers: Record<string, string> = {}): SiteReply {
  return {
    status: 200,
    headers: { 'Content-Type': 'text/html; charset=utf-8', ...headers },
    body: `<!doctype html><html><head><meta name="viewport" content="width=device-width"></head><body>${body}</body></html>`,
  };
}

// A self-signed certificate for the site's host names. The key pair comes from Node's crypto;
// forge only writes the certificate around it.
function certificate(): { key: string; cert: string; spkiHash: string } {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const keyPem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  const publicPem = publicKey.export({ type: 'spki', format: 'pem' }).toString();
  const cert = forge.pki.createCertificate();
  cert.publicKey = forge.pki.publicKeyFromPem(publicPem);
  cert.serialNumber = `01${randomBytes(8).toString('hex')}`;
  const now = Date.now();
  cert.validity.notBefore = new Date(now - 24 * 3600 * 1000);
  cert.validity.notAfter = new Date(now + 7 * 24 * 3600 * 1000);
  const subject = [{ name: 'commonName', value: RU }];
  cert.setSubject(subject);
  cert.setIssuer(subject);
  cert.setExtensions([
    { name: 'basicConstraints', cA: false },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
    { name: 'extKeyUsage', serverAuth: true },
    {
      name: 'subjectAltName',
      altNames: [...SITE_HOSTS, `*.${RU}`].map((value) => ({ type: 2, value })),
    },
  ]);
  cert.sign(forge.pki.privateKeyFromPem(keyPem), forge.md.sha256.create());
  const spki = publicKey.export({ type: 'spki', format: 'der' });
  return {
    key: keyPem,
    cert: forge.pki.certificateToPem(cert),
    spkiHash: createHash('sha256').update(spki).digest('base64'),
  };
}

function parseCookies(header: string | undefined): Record<string, string> {
  const cookies: Record<string, string> = {};
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0) cookies[part.slice(0, at).trim()] = part.slice(at + 1).trim();
  }
  return cookies;
}

function flatHeaders(headers: NodeJS.Dict<string | string[]>): Record<string, string> {
  const flat: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined) flat[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return flat;
}

const notFound: SiteReply = { status: 404, headers: { 'Content-Type': 'text/plain' }, body: '' };

export async function startServiceSite(): Promise<ServiceSite> {
  const { key, cert, spkiHash } = certificate();
  const routes = new Map<string, SiteRoute>();
  const requests: SiteRequest[] = [];
  const server = https.createServer({ key, cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const host = (req.headers.host ?? '').replace(/:\d+$/, '');
      const path = (req.url ?? '/').split('?')[0] ?? '/';
      const request: SiteRequest = {
        method: req.method ?? '',
        host,
        path,
        url: `https://${host}${req.url ?? '/'}`,
        headers: flatHeaders(req.headers),
        cookies: parseCookies(req.headers.cookie),
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(request);
      const route = routes.get(`${host}${path}`) ?? routes.get(`*${path}`);
      const answer = !route ? notFound : typeof route === 'function' ? route(request) : route;
      void Promise.resolve(answer).then((reply) => {
        if (res.destroyed) return;
        res.writeHead(reply.status ?? 200, { 'Cache-Control': 'no-store', ...reply.headers });
        res.end(reply.body ?? '');
      });
    });
  });
  const listen = (port: number) =>
    new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
  const stop = () =>
    new Promise<void>((resolve) => {
      if (!server.listening) return resolve();
      server.closeAllConnections();
      server.close(() => resolve());
    });
  await listen(0);
  const { port } = server.address() as AddressInfo;
  return {
    port,
    spkiHash,
    requests,
    route: (host, path, reply) => void routes.set(`${host}${path}`, reply),
    reset: () => {
      routes.clear();
      requests.length = 0;
    },
    stop,
    start: () => (server.listening ? Promise.resolve() : listen(port)),
    close: stop,
  };
}
