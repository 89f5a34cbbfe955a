import { settings } from './settings';

/**
 * The longest address the app decides on. The engine waits 250 ms for a navigation answer and
 * then loads the address unchecked, and the runtime's URL parser takes about a millisecond per
 * kilobyte on a slow engine, so anything longer is refused before it is parsed. Web servers
 * refuse request lines far shorter than this anyway.
 */
export const MAX_ADDRESS_LENGTH = 32 * 1024;

/**
 * The longest address handed to the URL parser whole. A longer one is read only when it is a web
 * address already in the form the engine writes, where the parser would change nothing past its
 * host: the parser then reads the scheme and host alone.
 */
export const MAX_PARSED_ADDRESS_LENGTH = 2 * 1024;

// A web host is far shorter; a longer one is not read past the parser's bound either.
const MAX_AUTHORITY_LENGTH = 1024;

/** What the app reads of an address: the parser's own fields, from a URL or the same reading. */
export type Address = Readonly<
  Pick<
    URL,
    | 'href'
    | 'origin'
    | 'protocol'
    | 'username'
    | 'password'
    | 'host'
    | 'hostname'
    | 'port'
    | 'pathname'
    | 'search'
    | 'hash'
  >
>;

// The engine writes every host in ASCII (an international name in its xn-- form). The app's URL
// parser has no such mapping: a host with any other character may be another host for the engine
// ("evil.com／.zorvik.ru" is none at all, a fullwidth "ｍ" is "m"), so it is never taken.
const ASCII_HOST = /^[\x21-\x7e]*$/;

function isAsciiHost(host: string): boolean {
  return ASCII_HOST.test(host);
}

// A web host as the engine writes it unchanged: letters, digits, dots, hyphens and underscores,
// or an IPv6 literal. The engine escapes other characters that the parser keeps ("m*.zorvik.ru"
// is "m%2A.zorvik.ru" for it).
const WEB_HOST = /^(?:[a-z0-9._-]+|\[[0-9a-f:.]+\])$/;
const webSchemes: ReadonlySet<string> = new Set(['https:', 'http:']);

/** An address as the engine would read it, or why the app does not take it. */
export type AddressReading =
  | { url: Address; refusal?: undefined }
  // A line for the log; it never repeats a long address.
  | { url?: undefined; refusal: string };

/**
 * Parses an address only when the engine would read it the same way: not too long, well formed,
 * and with a host in ASCII (for a web address, in the characters the engine writes unchanged).
 */
export function readAddress(text: string): AddressReading {
  if (text.length > MAX_ADDRESS_LENGTH) {
    return { refusal: `an address of ${text.length} characters` };
  }
  if (text.length > MAX_PARSED_ADDRESS_LENGTH) return readLongWebAddress(text);
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { refusal: 'an address that does not parse' };
  }
  if (
    !isAsciiHost(url.hostname) ||
    (webSchemes.has(url.protocol) && !WEB_HOST.test(url.hostname))
  ) {
    return { refusal: 'a host the engine reads otherwise' };
  }
  return { url };
}

// Printable ASCII without the characters the parser escapes or reads as a slash anywhere past
// the host (quote, angle brackets, backslash).
const PLAIN_TEXT = /^[!#-;=?-[\]-~]*$/;
const WEB_HEAD = /^https?:\/\/[^/?#]*/i;
// The rest of what the parser would escape: in the path, in the query of a web address, in the
// fragment. And dot segments, which it removes.
const PATH_ESCAPED = /[\^`{}]/;
const DOT_SEGMENT = /(?:^|\/)(?:\.|%2e){1,2}(?:\/|$)/i;

/**
 * A long web address in the engine's own form, read without parsing its path, query and
 * fragment: the parser would keep each as it stands, so they are taken as they are. Anything else
 * this long is refused.
 */
function readLongWebAddress(text: string): AddressReading {
  const refusal = {
    refusal: `an address of ${text.length} characters that is not a web address as the engine writes it`,
  };
  const head = WEB_HEAD.exec(text)?.[0];
  if (head === undefined || head.length > MAX_AUTHORITY_LENGTH || !PLAIN_TEXT.test(text)) {
    return refusal;
  }
  const rest = text.slice(head.length);
  const hashAt = rest.indexOf('#');
  const beforeHash = hashAt === -1 ? rest : rest.slice(0, hashAt);
  const fragment = hashAt === -1 ? null : rest.slice(hashAt + 1);
  const queryAt = beforeHash.indexOf('?');
  const path = queryAt === -1 ? beforeHash : beforeHash.slice(0, queryAt);
  const query = queryAt === -1 ? null : beforeHash.slice(queryAt + 1);
  if (
    PATH_ESCAPED.test(path) ||
    DOT_SEGMENT.test(path) ||
    query?.includes("'") ||
    fragment?.includes('`')
  ) {
    return refusal;
  }
  const origin = readAddress(head);
  if (!origin.url) return origin;
  const pathname = path === '' ? '/' : path;
  // The parser writes a web address with no path as its origin and "/".
  const href =
    origin.url.href.slice(0, -1) +
    pathname +
    (query === null ? '' : `?${query}`) +
    (fragment === null ? '' : `#${fragment}`);
  const { protocol, username, password, host, hostname, port } = origin.url;
  const address: Address & { toString(): string } = {
    href,
    origin: origin.url.origin,
    protocol,
    username,
    password,
    host,
    hostname,
    port,
    pathname,
    search: query ? `?${query}` : '',
    hash: fragment ? `#${fragment}` : '',
    toString: () => href,
  };
  return { url: address };
}

/** A web page's address: https or http, the only schemes the engine loads as a page here. */
export function isWebUrl(url: Address): boolean {
  return webSchemes.has(url.protocol);
}

/** The address as a log line shows it: a long one only by its length. */
export function addressText(text: string | null | undefined): string {
  if (text === null || text === undefined) return 'null';
  return text.length > MAX_ADDRESS_LENGTH ? `an address of ${text.length} characters` : text;
}

// The one test of whether an address belongs to the service: https on the default port and a
// host that is the keyword's .ru or .by domain or a subdomain of it. A host that merely contains
// the keyword (say "zorvik.ru.evil.com"), another scheme or another port is not the service and
// must never see the bearer token.
export function isServiceHost(host: string): boolean {
  const h = host.toLowerCase();
  if (!WEB_HOST.test(h)) return false;
  return ['.ru', '.by'].some((tld) => {
    const domain = settings.siteDomainKeyword + tld;
    return h === domain || h.endsWith('.' + domain);
  });
}

export function isServiceUrl(url: Address | string): boolean {
  const parsed = typeof url === 'string' ? readAddress(url).url : url;
  // The parser drops an explicit ":443", so the default port is the empty one.
  return (
    parsed !== undefined &&
    parsed.protocol === 'https:' &&
    parsed.port === '' &&
    isServiceHost(parsed.hostname)
  );
}

/**
 * A page of the service's mobile site: the text begins with `siteOriginStem` and so does the
 * origin the parser reads from it (in "https://m.<keyword>.ru@<keyword>.by/" the text does, the
 * host "<keyword>.by" does not).
 */
export function isMobileSiteAddress(text: string): boolean {
  if (!text.startsWith(settings.siteOriginStem)) return false;
  const { url } = readAddress(text);
  return url !== undefined && isServiceUrl(url) && url.origin.startsWith(settings.siteOriginStem);
}

// The page object's origin rules: subdomains only (any depth), the bare domain does not match.
export const allowedOriginRules: readonly string[] = [
  `https://*.${settings.siteDomainKeyword}.ru`,
  `https://*.${settings.siteDomainKeyword}.by`,
];

export function matchesAllowedOrigin(origin: string): boolean {
  const { url: parsed } = readAddress(origin);
  if (!parsed || parsed.protocol !== 'https:' || parsed.port !== '') return false;
  const h = parsed.hostname.toLowerCase();
  return ['.ru', '.by'].some((tld) => h.endsWith('.' + settings.siteDomainKeyword + tld));
}

/**
 * The site's entry path for the app: its query names the page to open and, for a message about
 * a company account, the account.
 */
export const entryPath = '/qv_app_2';
