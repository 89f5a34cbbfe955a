// Navigation decisions and log lines as the device makes them: under its URL parser (Expo's
// minimal WHATWG one, no IDNA) and its TextDecoder, with the previous log module beside the
// current one for the secret mask. run.mjs bundles this file and runs the one bundle under a
// Hermes VM and under Node; it prints one JSON line.
import './hermes_text_encoder';
import './device_text_decoder';
import { URL as DeviceURL } from 'whatwg-url-minimum';

import { MAX_ADDRESS_LENGTH, MAX_PARSED_ADDRESS_LENGTH, addressText } from '../src/config/host';
import { webViewController } from '../src/web_view/controller';
import { initialWebViewState, type WebViewState } from '../src/web_view/web_view_machine';
import * as current from '../src/log';
import { decideNavigation } from '../src/routing/navigation_policy';
import { MAX_INTENT_LENGTH } from '../src/routing/intent_address';

// The log module as it stood before its mask was bounded, and as it stood before each secret's
// forms were built once; run.mjs puts them in before this file.
declare const previousLog: Pick<typeof current, 'log' | 'registerSecret'>;
declare const previousFormsLog: Pick<typeof current, 'log' | 'registerSecret'>;
declare const print: ((text: string) => void) | undefined;
const write =
  typeof print === 'function' ? print : (text: string) => process.stdout.write(`${text}\n`);

const scope = globalThis as Record<string, unknown>;
// Lines go nowhere: the mask is measured, not the console.
let written = 0;
scope.console = { log: (line: string) => (written += line.length) };

const now = (): number =>
  typeof performance !== 'undefined' && typeof performance.now === 'function'
    ? performance.now()
    : Date.now();

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1]!;
}

// Milliseconds per call of `run`, the median of `rounds` rounds of `calls` calls each.
function time(run: () => void, calls: number, rounds = 7): number {
  run();
  const ms: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const start = now();
    for (let i = 0; i < calls; i++) run();
    ms.push((now() - start) / calls);
  }
  return median(ms);
}

const START = 'https://m.zorvik.ru/qv_app_2?url=/';
// A service address of `length` characters whose `part` is long.
const addressOf = (length: number, part: 'query' | 'path' | 'fragment' = 'query'): string => {
  const base = {
    query: 'https://m.zorvik.ru/catalog?q=',
    path: 'https://m.zorvik.ru/catalog/',
    fragment: 'https://m.zorvik.ru/catalog#',
  }[part];
  return base + 'a'.repeat(length - base.length);
};
// Not in the engine's written form (letters past ASCII): the parser must read it whole, the
// slowest reading there is, so such an address is read only up to the parser's bound.
const unwrittenOf = (length: number): string => {
  const base = 'https://m.zorvik.ru/catalog/';
  return base + 'ж'.repeat(length - base.length);
};
// intent: links at their bound, in their slowest shape: an address to view that the parser must
// read whole, up to its bound, and a fallback to the service that decodes to letters past ASCII,
// filling the rest. Or the address alone at the bound.
const intentAtBound = (length: number): string => {
  const data = 'intent://m.zorvik.ru/';
  const viewed = data + 'ж'.repeat(MAX_PARSED_ADDRESS_LENGTH - data.length - 20);
  const fallback = '#Intent;scheme=https;S.browser_fallback_url=https%3A%2F%2Fm.zorvik.ru%2F';
  const room = length - viewed.length - fallback.length - ';end'.length;
  return `${viewed}${fallback}${'%D0%B6'.repeat(Math.floor(room / 6))};end`;
};
const intentWithData = (length: number): string => {
  const head = 'intent://m.zorvik.ru/';
  const tail = '#Intent;scheme=https;end';
  return head + 'a'.repeat(length - head.length - tail.length) + tail;
};

// The web view's state with `page` as the address the engine last reported and `pending` on
// its way.
const showing = (page: string, pending?: string): WebViewState => ({
  ...initialWebViewState({ url: START }),
  engineCreated: true,
  currentUrl: page,
  pendingUrl: pending,
});
let startPage: WebViewState;

// What the main screen does for one navigation: its log line, then the decision from what the
// web view's controller reads of the page shown and the one on its way. A fresh controller each
// time: the first question about a page pays for reading its addresses.
function decide(url: string, isForMainFrame = true, shown = startPage): string {
  const controller = webViewController(
    () => shown,
    () => {},
  );
  current.log(`Navigate to: ${addressText(url)}`);
  return decideNavigation(
    { request: { url }, isForMainFrame },
    {
      currentUrl: controller.pageUrl(),
      pendingPage: controller.pendingPage(),
      isLoggedIn: true,
      accessToken: 'access-held-1',
    },
  ).kind;
}

// A frame's link on a page that made its own address long (history.replaceState).
function decideFrameOn(page: WebViewState, url = 'tel:+375291234567'): string {
  return decide(url, false, page);
}

function expectDecision(kind: string, expected: string, what: string): void {
  if (kind !== expected) throw new Error(`${what}: ${kind}, not ${expected}`);
}

// A page posts `login` with a token of `length` letters past ASCII after 16 others as long:
// the two registrations it makes (the bridge's, then the session's) and the bridge's line.
function postedLogin(
  module: Pick<typeof current, 'log' | 'registerSecret'>,
  length: number,
): () => void {
  for (let i = 0; i < 16; i++) module.registerSecret(`${i}-`.padEnd(length, 'ж'));
  let round = 0;
  return () => {
    const token = `${round++}`.padEnd(length, 'ж');
    module.registerSecret(token);
    module.registerSecret(token, 'refreshToken');
    module.log('{type: login}');
  };
}

function main(): void {
  // The device's URL, not the host's.
  scope.URL = DeviceURL;
  startPage = showing(START);
  for (const module of [current, previousFormsLog]) {
    module.registerSecret('refresh-held-1', 'refreshToken');
    module.registerSecret('access-held-1', 'accessToken');
    module.registerSecret('push-held-1', 'pushToken');
  }
  const atBound = addressOf(MAX_ADDRESS_LENGTH);
  const pathAtBound = addressOf(MAX_ADDRESS_LENGTH, 'path');
  const fragmentAtBound = addressOf(MAX_ADDRESS_LENGTH, 'fragment');
  const unwrittenAtBound = unwrittenOf(MAX_PARSED_ADDRESS_LENGTH);
  const unwrittenPast = unwrittenOf(MAX_ADDRESS_LENGTH);
  const mebibyte = addressOf(1024 * 1024);
  const pageAtBound = showing(addressOf(MAX_ADDRESS_LENGTH));
  const pageOfMebibyte = showing(addressOf(1024 * 1024));
  // The page shown and the one on its way, both at the bound, each in its slowest shape.
  const bothAtBound = showing(pathAtBound, fragmentAtBound);
  const bothUnwritten = showing(unwrittenAtBound, unwrittenOf(MAX_PARSED_ADDRESS_LENGTH - 1));
  const intentData = intentAtBound(MAX_INTENT_LENGTH);
  const intentPast = intentWithData(MAX_ADDRESS_LENGTH);
  const checks: [string, string, string][] = [
    [decide(atBound), 'load', 'query at the bound'],
    [decide(pathAtBound), 'load', 'path at the bound'],
    [decide(fragmentAtBound), 'load', 'fragment at the bound'],
    [decide(unwrittenAtBound), 'load', 'unwritten at the parse bound'],
    [decide(unwrittenPast), 'cancel', 'unwritten past the parse bound'],
    [decide(mebibyte), 'cancel', 'a mebibyte'],
    [decide(intentData), 'intent', 'intent with data at its bound'],
    [decide(intentPast), 'cancel', 'intent past its bound'],
    [decideFrameOn(pageAtBound), 'external', 'frame on a page at the bound'],
    [decideFrameOn(pageOfMebibyte), 'cancel', 'frame on a mebibyte page'],
    [decideFrameOn(bothAtBound, pathAtBound), 'allow', 'frame at the bound on pages at it'],
    [decideFrameOn(bothUnwritten, unwrittenAtBound), 'allow', 'the same unwritten'],
  ];
  for (const [kind, expected, what] of checks) expectDecision(kind, expected, what);
  const figures = {
    boundCharacters: MAX_ADDRESS_LENGTH,
    parsedBoundCharacters: MAX_PARSED_ADDRESS_LENGTH,
    intentBoundCharacters: MAX_INTENT_LENGTH,
    decisionAtBoundMs: time(() => void decide(atBound), 5),
    decisionPathAtBoundMs: time(() => void decide(pathAtBound), 5),
    decisionFragmentAtBoundMs: time(() => void decide(fragmentAtBound), 5),
    decisionUnwrittenAtParseBoundMs: time(() => void decide(unwrittenAtBound), 5),
    decisionUnwrittenPastMs: time(() => void decide(unwrittenPast), 50),
    decisionOfMebibyteMs: time(() => void decide(mebibyte), 5_000),
    decisionIntentDataMs: time(() => void decide(intentData), 5),
    decisionIntentPastMs: time(() => void decide(intentPast), 50),
    parseAtBoundMs: time(() => void new URL(atBound), 5),
    parsePathAtBoundMs: time(() => void new URL(pathAtBound), 5),
    parseOfMebibyteMs: time(() => void new URL(mebibyte), 1, 3),
    decisionOfShortMs: time(() => void decide('https://m.zorvik.ru/catalog/flats?page=2'), 2_000),
    frameOnPageAtBoundMs: time(() => void decideFrameOn(pageAtBound), 5),
    frameOnPageOfMebibyteMs: time(() => void decideFrameOn(pageOfMebibyte), 5_000),
    frameAtBoundOnPageAtBoundMs: time(() => void decideFrameOn(bothAtBound, pathAtBound), 5),
    frameUnwrittenMs: time(() => void decideFrameOn(bothUnwritten, unwrittenAtBound), 5),
  };

  // A posted login with a long token: the forms rebuilt for every secret on each registration,
  // against each secret's forms built once.
  const login = {
    previousLoginMs: time(postedLogin(previousFormsLog, 4 * 1024), 1, 5),
    loginMs: time(postedLogin(current, 4 * 1024), 5),
    loginAtTokenBoundMs: time(postedLogin(current, 16 * 1024), 5),
  };

  // A page that posted 4,000 logins: the mask before and after its bound, per line.
  const line = `Navigate to: https://m.zorvik.ru/catalog/flats?page=2&sort=price&from=${'x'.repeat(60)}`;
  for (let i = 0; i < 4_000; i++) {
    const secret = `posted-login-${String(i).padStart(5, '0')}-${'k'.repeat(24)}`;
    previousLog.registerSecret(secret);
    current.registerSecret(secret);
  }
  const mask = {
    secretsPosted: 4_000,
    previousLineMs: time(() => previousLog.log(line), 20, 5),
    currentLineMs: time(() => current.log(line), 2_000),
  };
  write(JSON.stringify({ ...figures, ...login, ...mask, written: written > 0 }));
}

main();
