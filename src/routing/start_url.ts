import {
  entryPath,
  isMobileSiteAddress,
  isServiceUrl,
  readAddress,
  type Address,
} from '../config/host';
import { log } from '../log';
import { pushDataText, type PushData } from '../models/push_data';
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

export function appStartUrlFromNotification(data: PushData): string {
  const url = pushDataText(data, 'url');
  if (url === undefined) return '';
  const accountType = pushDataText(data, 'accountType') ?? '';
  const companyId = pushDataText(data, 'companyId') ?? '';
  log(`accountType: ${accountType}`);
  log(`companyId: ${companyId}`);
  if (accountType === '') return appStartUrl(url);
  return appStartUrl(url, { accountType, companyId: companyId === '' ? '0' : companyId });
}

/** Where the app opens: the first page, and a link to open once that page has loaded. */
export type StartPages = {
  // The first page's start address; "" makes the main screen show the region chooser.
  startUrl: string;
  // The page of a link that started the app but cannot be the first page.
  linkAfterFirstPage: string | null;
};

/**
 * The first page: the page of the push message that launched the app (`fromNotification` gives
 * its start address, or ""), else that of a link to the mobile site that started it, else the
 * last visited host, else "".
 */
export async function getStartUrl(
  store: Pick<SettingsStore, 'get'>,
  fromNotification: () => Promise<string>,
): Promise<StartPages> {
  const fromPush = await fromNotification();
  if (fromPush !== '') return { startUrl: fromPush, linkAfterFirstPage: null };
  const link = await launchingAppLink();
  if (link !== null && isMobileSiteAddress(link)) {
    const fromLink = appStartUrlForLink(link);
    log(`Link url: ${fromLink}`);
    return { startUrl: fromLink, linkAfterFirstPage: null };
  }
  // The main screen opens no other first page (it would hand over to the region chooser): such
  // a link opens once the first page has loaded, as a link that arrives while the app runs.
  if (link !== null) log('Launching link opens after the first page');
  const host = store.get(StoreKeys.lastVisitedHost, '');
  log(`Loading last visited host: ${host}`);
  return { startUrl: appStartUrl(host), linkAfterFirstPage: link };
}

// Records the host of a page on the service, so the next start opens there. Only the service's
// own hosts count: a start address on any other host would be sent the bearer token. Nobody waits
// for the write; memory has the host at once.
export function saveHost(store: Pick<SettingsStore, 'put'>, url: Address): void {
  if (!isServiceUrl(url)) return;
  const host = `${url.protocol.slice(0, -1)}://${url.hostname}/`;
  log(`Saving host: ${host}`);
  runUnawaited('Saving host', () => store.put(StoreKeys.lastVisitedHost, host));
}
