import { entryPath, isServiceUrl, readAddress, type Address } from '../config/host';
import { log } from '../log';
import { push } from '../platform/push';
import { StoreKeys, type SettingsStore } from '../settings_store';
import { runUnawaited } from '../unawaited';
import { launchingAppLink } from './app_links';

const accountTypeNumbers: ReadonlyMap<string, number> = new Map([
  ['user', 0],
  ['realtor', 1],
  ['employer', 2],
  ['market', 3],
]);

export type StartUrlAccount = {
  accountType?: string;
  companyId?: string;
};

// Scheme and host as the URL parser gives them (lower case, host without port). A reference
// without a scheme (a relative address in push data) has neither; the result then starts with
// "://", which the main screen refuses.
function schemeAndHost(address: string): { scheme: string; host: string } | null {
  if (/^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(address)) {
    const { url } = readAddress(address);
    return url ? { scheme: url.protocol.slice(0, -1), host: url.hostname } : null;
  }
  const authority = /^\/\/([^/?#]*)/.exec(address)?.[1];
  const host = (authority ?? '')
    .replace(/^[^@]*@/, '')
    .replace(/:\d*$/, '')
    .toLowerCase();
  return { scheme: '', host };
}

export function appStartUrl(
  url: string,
  { accountType = '', companyId = '-1' }: StartUrlAccount = {},
): string {
  if (url === '') return '';
  const parts = schemeAndHost(url);
  // An address the parser refuses, or that the engine would read otherwise, has no start
  // address; callers treat "" as none.
  if (!parts) return '';
  const origin = `${parts.scheme}://${parts.host}`;
  // Everything after the origin, taken from the text as it came: port, path, query, fragment.
  // When the text does not begin with the origin in lower case, the whole address is the local
  // part (an origin quoted later, say in a query, is left alone).
  const localUrl = url.startsWith(origin) ? url.slice(origin.length) : url;
  log(`localUrl: ${localUrl}`);
  const typeNumber = accountTypeNumbers.get(accountType);
  const account = typeNumber === undefined ? '' : `type_id=${typeNumber}&id=${companyId}&`;
  const result = `${origin}${entryPath}?${account}url=${localUrl}`;
  log(`result: ${result}`);
  return result;
}

/**
 * The start address for a link to a service page. A link to the entry path itself (an app
 * address someone shared) is one already and is taken as it is.
 */
export function appStartUrlForLink(page: string): string {
  return new URL(page).pathname === entryPath ? page : appStartUrl(page);
}

// Push data values are texts; anything else that can be written as one is taken as its text.
function textEntry(data: Record<string, unknown>, key: string): string | undefined {
  if (!Object.prototype.hasOwnProperty.call(data, key)) return undefined;
  const value = data[key];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  return undefined;
}

export function appStartUrlFromNotification(data: Record<string, unknown>): string {
  const url = textEntry(data, 'url');
  if (url === undefined) return '';
  const accountType = textEntry(data, 'accountType') ?? '';
  const companyId = textEntry(data, 'companyId') ?? '';
  log(`accountType: ${accountType}`);
  log(`companyId: ${companyId}`);
  if (accountType === '') return appStartUrl(url);
  return appStartUrl(url, { accountType, companyId: companyId === '' ? '0' : companyId });
}

// The address of the first page: from the push message that launched the app, else from the last
// visited host, else "" (the main screen then shows the region chooser).
export async function getStartUrl(store: Pick<SettingsStore, 'get'>): Promise<string> {
  let data: Record<string, unknown> = {};
  try {
    data = (await push.getInitialMessage())?.data ?? {};
  } catch (error) {
    // Without the push service (no Play services) the app still opens where the user left off.
    log(`Launching push message unavailable: ${String(error)}`);
  }
  const fromPush = appStartUrlFromNotification(data);
  if (fromPush !== '') {
    log(`Push url: ${fromPush}`);
    return fromPush;
  }
  // Else from a link to one of the service's pages that started the app.
  const link = await launchingAppLink();
  if (link !== null) {
    const fromLink = appStartUrlForLink(link);
    log(`Link url: ${fromLink}`);
    return fromLink;
  }
  const stored = store.get<unknown>(StoreKeys.lastVisitedHost, '');
  const host = typeof stored === 'string' ? stored : '';
  log(`Loading last visited host: ${host}`);
  return appStartUrl(host);
}

// Records the host of a page on the service, so the next start opens there. Only the service's
// own hosts count: a start address on any other host would be sent the bearer token.
export async function saveHost(store: Pick<SettingsStore, 'put'>, url: Address): Promise<void> {
  if (!isServiceUrl(url)) return;
  const host = `${url.protocol.slice(0, -1)}://${url.hostname}/`;
  log(`Saving host: ${host}`);
  runUnawaited('Saving host', () => store.put(StoreKeys.lastVisitedHost, host));
}
