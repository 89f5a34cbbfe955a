import { settings } from './settings';

// The one test of whether an address belongs to the service: https on the default port and a
// host that is the keyword's .ru or .by domain or a subdomain of it. A host that merely contains
// the keyword (say "zorvik.ru.evil.com"), another scheme or another port is not the service and
// must never see the bearer token.
export function isServiceHost(host: string): boolean {
  const h = host.toLowerCase();
  return ['.ru', '.by'].some((tld) => {
    const domain = settings.siteDomainKeyword + tld;
    return h === domain || h.endsWith('.' + domain);
  });
}

export function isServiceUrl(url: URL | string): boolean {
  let parsed: URL;
  try {
    parsed = typeof url === 'string' ? new URL(url) : url;
  } catch {
    return false;
  }
  // The parser drops an explicit ":443", so the default port is the empty one.
  return parsed.protocol === 'https:' && parsed.port === '' && isServiceHost(parsed.hostname);
}

// The page object's origin rules: subdomains only (any depth), the bare domain does not match.
export const allowedOriginRules: readonly string[] = [
  `https://*.${settings.siteDomainKeyword}.ru`,
  `https://*.${settings.siteDomainKeyword}.by`,
];

export function matchesAllowedOrigin(origin: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(origin);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'https:' || parsed.port !== '') return false;
  const h = parsed.hostname.toLowerCase();
  return ['.ru', '.by'].some((tld) => h.endsWith('.' + settings.siteDomainKeyword + tld));
}

/**
 * The site's entry path for the app: its query names the page to open and, for a message about
 * a company account, the account.
 */
export const entryPath = '/qv_app_2';
