import { entryPath, isServiceUrl, isWebUrl, readAddress, type Address } from '../config/host';
import type { LoadRequest, NavigationAction, PendingPage } from '../web_view/types';
import type { AppIntent } from '../platform/linking';
import { MAX_INTENT_LENGTH, parseIntentAddress } from './intent_address';

// The main screen's navigation rules as plain decisions. The engine blocks its UI thread for at
// most 250 ms waiting for an answer and then allows the load, so everything here is decided at
// once from state the screen already holds: the current address comes from the engine's own
// events, the session from its state holder. Each address is read once per decision.

export type PolicyState = {
  // The page now shown, as the engine last reported it; none when the app could not read it.
  currentUrl: Address | undefined;
  // The main-frame page let through or loaded since the last load start. The engine asks about
  // the new page's frames at once, while its load start is still on the way to the app.
  pendingPage: PendingPage | undefined;
  isLoggedIn: boolean;
  accessToken: string;
};

export type NavigationDecision =
  | FallbackDecision
  // Let the engine go on; `host` is the last visited host to save.
  | { kind: 'allow'; host: Address }
  // Start the app an intent: address names; when no installed app takes it, follow `fallback`.
  | { kind: 'intent'; url: string; intent: AppIntent; fallback: FallbackDecision };

// What may follow an intent no app took: the same outcomes as a navigation, less the engine's own.
export type FallbackDecision =
  // Open the redirect screen on top; the page stays.
  | { kind: 'redirect'; url: string }
  // Hand the address to another app.
  | { kind: 'external'; url: string }
  // Drop the page's own navigation and load this request instead.
  | { kind: 'load'; request: LoadRequest; host: Address }
  // Nothing loads; `note`, when given, is the line that says why.
  | { kind: 'cancel'; note?: string };

const outsideSchemes: ReadonlySet<string> = new Set(['sberpay:', 'http:', 'mailto:', 'tel:']);
// Messengers, the store, text messages and maps, linked from ads. Only a link the page itself
// follows, or one the user tapped, opens them: as in browsers, a frame starts no other app by
// itself.
const contactSchemes: ReadonlySet<string> = new Set([
  'market:',
  'tg:',
  'viber:',
  'whatsapp:',
  'sms:',
  'geo:',
  'yandexmaps:',
  'yandexnavi:',
  'dgis:',
]);

const INTENT_SCHEME = /^intent:/i;

// Only a web page is a redirect page: the redirect screen loads it as its first page.
export function isRedirectAddress(url: Address): boolean {
  return isWebUrl(url) && url.pathname.includes('redirect.php');
}

// Payment, mail, telephone and plain-http addresses belong to other apps ("https" is not "http").
export function isOutsideAppAddress(url: Address): boolean {
  return outsideSchemes.has(url.protocol) || url.hostname.includes('securecardpayment');
}

// Pages a page makes for itself: its own blob: objects (images, receipts) and the empty page.
function isPageOwnAddress(url: Address): boolean {
  return url.protocol === 'blob:' || (url.protocol === 'about:' && url.pathname === 'blank');
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  const lower = name.toLowerCase();
  return Object.keys(headers).some((key) => key.toLowerCase() === lower);
}

// Anything the engine would read otherwise than the app, or too long to read in time, is
// decided by nobody: it does not load. Nor does a main-frame address that is no web page.
function refused(refusal: string): FallbackDecision {
  return { kind: 'cancel', note: `Not loaded: ${refusal}` };
}

// The service's own pages embed its payment frames; any other page is somebody else's. A frame
// may belong to the page shown or to the one on its way, so both must be the service's.
function framesAreTheService({ currentUrl, pendingPage }: PolicyState): boolean {
  return (
    currentUrl !== undefined &&
    isServiceUrl(currentUrl) &&
    (pendingPage === undefined || (pendingPage.url !== undefined && isServiceUrl(pendingPage.url)))
  );
}

// The user's tap started it: the one way a frame may start another app (the engine reports it
// with the patch; without it there is no gesture).
function startsApps(action: NavigationAction): boolean {
  return action.isForMainFrame || action.hasGesture === true;
}

// A frame of another site's page opens nothing by itself: no other app, no browser, no redirect
// screen. Only the user's tap in it starts another app (a phone number in an agent's widget, a
// payment page opening the bank's app), as browsers allow.
function decideForeignFrame(address: Address, action: NavigationAction): NavigationDecision {
  if (isRedirectAddress(address)) {
    return { kind: 'cancel', note: 'A frame of another site may not open the redirect screen' };
  }
  if (isOutsideAppAddress(address) || contactSchemes.has(address.protocol)) {
    if (action.hasGesture === true) return { kind: 'external', url: action.request.url };
    return {
      kind: 'cancel',
      note: `A frame of another site may not open ${address.protocol} links`,
    };
  }
  return { kind: 'allow', host: address };
}

export function decideNavigation(action: NavigationAction, state: PolicyState): NavigationDecision {
  const text = action.request.url;
  // An intent: link is read as Android reads it, within a bound of its own.
  if (INTENT_SCHEME.test(text)) return decideIntentLink(action, state);
  const { url: address, refusal } = readAddress(text);
  if (!address) return refused(refusal);
  return decideAddress(address, action, state);
}

function decideIntentLink(action: NavigationAction, state: PolicyState): NavigationDecision {
  const text = action.request.url;
  if (text.length > MAX_INTENT_LENGTH) {
    return refused(`an intent: link of ${text.length} characters`);
  }
  if (startsApps(action)) return decideIntent(text, state, !action.isForMainFrame);
  if (!framesAreTheService(state)) {
    return { kind: 'cancel', note: 'A frame of another site may not open intent: links' };
  }
  // A service page's frame is left to the engine, which starts no app from it.
  const { url: address, refusal } = readAddress(text);
  return address ? { kind: 'allow', host: address } : refused(refusal);
}

function decideAddress(
  address: Address,
  action: NavigationAction,
  state: PolicyState,
): NavigationDecision {
  const text = action.request.url;
  if (!action.isForMainFrame && !framesAreTheService(state)) {
    return decideForeignFrame(address, action);
  }

  if (isRedirectAddress(address)) return { kind: 'redirect', url: text };
  if (
    isOutsideAppAddress(address) ||
    (startsApps(action) && contactSchemes.has(address.protocol))
  ) {
    return { kind: 'external', url: text };
  }
  // The page itself goes only to web pages and to what it made itself: a script, a local file,
  // content or data there would be a page no site served.
  if (action.isForMainFrame && !isWebUrl(address)) {
    return isPageOwnAddress(address)
      ? { kind: 'allow', host: address }
      : refused(`a ${address.protocol} link`);
  }

  const headers: Record<string, string> = { ...action.request.headers };
  const current = state.currentUrl;

  // Leaving a start page while logged in carries the bearer token, but only between the
  // service's own pages (https, default port): a host that merely contains the keyword, another
  // port or another scheme must never see it.
  if (
    current &&
    current.pathname.startsWith(entryPath) &&
    state.isLoggedIn &&
    isServiceUrl(current) &&
    isServiceUrl(address)
  ) {
    headers['Authorization'] = `Bearer ${state.accessToken}`;
  }

  if (!action.isForMainFrame) return { kind: 'allow', host: address };

  // Only the service's own pages are replayed, since only they may need a header the engine
  // would not send. Any other page loads as the page asked, with the engine's own Referer (by
  // the page's referrer policy) and its own idea of where the navigation came from.
  if (!isServiceUrl(address)) return { kind: 'allow', host: address };

  // The engine ignores a load of the address it already shows, so a replay would leave the
  // page's own navigation cancelled and nothing loading: let that one through unchanged.
  if (current && current.href === address.href) return { kind: 'allow', host: address };

  if (current && !hasHeader(headers, 'referer')) headers['Referer'] = current.href;
  return { kind: 'load', request: { url: text, headers }, host: address };
}

// An intent: link starts what a browser would: another app's view of the address it gives, and
// only if that app takes links from the web. A link without an address starts nothing and
// follows its https fallback: a page of the service loads here like any link to it, any other
// page goes to the browser. A web address to view counts only as the engine would read it: the
// app that views it reads its host so too. A frame's link never replaces the page: its fallback
// goes to the browser or nowhere.
function decideIntent(url: string, state: PolicyState, fromFrame: boolean): NavigationDecision {
  const parsed = parseIntentAddress(url);
  if (!parsed) return { kind: 'cancel' };
  const fallback = decideFallback(parsed.fallbackUrl, state);
  const usable =
    fromFrame && (fallback.kind === 'load' || fallback.kind === 'redirect')
      ? { kind: 'cancel' as const }
      : fallback;
  const { data, packageName } = parsed;
  if (data === undefined || !isViewable(data)) return usable;
  return { kind: 'intent', url, intent: { data, packageName }, fallback: usable };
}

const WEB_SCHEME = /^https?:/i;

function isViewable(data: string): boolean {
  return !WEB_SCHEME.test(data) || readAddress(data).url !== undefined;
}

function decideFallback(text: string | undefined, state: PolicyState): FallbackDecision {
  if (text === undefined) return { kind: 'cancel' };
  const { url: fallback, refusal } = readAddress(text);
  if (!fallback) return refused(refusal);
  if (fallback.protocol !== 'https:') return { kind: 'cancel' };
  if (!isServiceUrl(fallback)) return { kind: 'external', url: fallback.href };
  const decision = decideAddress(
    fallback,
    { request: { url: fallback.href }, isForMainFrame: true },
    state,
  );
  // A service page is loaded, opened on the redirect screen, or already shown.
  return decision.kind === 'allow' || decision.kind === 'intent' ? { kind: 'cancel' } : decision;
}

// The redirect screen shows another site's pages and keeps only the referring page. It replays
// web pages alone: a script address loaded by the app would run in the page shown, and local
// files, content and app links are not pages. The referring page goes over https only, as
// browsers drop it on the way down to http. Frames go on unchanged.
export function decideRedirectNavigation(
  action: NavigationAction,
  currentUrl: Address | undefined,
): NavigationDecision {
  const { url: address, refusal } = readAddress(action.request.url);
  if (!address) return refused(refusal);
  if (!action.isForMainFrame) return { kind: 'allow', host: address };
  if (!isWebUrl(address)) return { kind: 'cancel', note: redirectSchemeRefusal(address) };
  if (currentUrl && currentUrl.href === address.href) return { kind: 'allow', host: address };
  const headers: Record<string, string> = { ...action.request.headers };
  if (currentUrl && address.protocol === 'https:' && !hasHeader(headers, 'referer')) {
    headers['Referer'] = currentUrl.href;
  }
  return { kind: 'load', request: { url: action.request.url, headers }, host: address };
}

function redirectSchemeRefusal(address: Address): string {
  return `Not loaded on the redirect screen: a ${address.protocol} link`;
}

/**
 * Why the redirect screen does not open `url` as its first page (the line to log), or nothing
 * when it does: like every page it replays, the first must be a web page the app can read.
 */
export function redirectStartRefusal(url: string): string | undefined {
  const { url: address, refusal } = readAddress(url);
  if (!address) return `Not loaded: ${refusal}`;
  return isWebUrl(address) ? undefined : redirectSchemeRefusal(address);
}
