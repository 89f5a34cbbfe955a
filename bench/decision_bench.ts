// Navigation decisions and log lines as the device makes them: under its URL parser (Expo's
// minimal WHATWG one, no IDNA) and its TextDecoder, with the previous log module beside the
// current one for the secret mask. run.mjs bundles this file and runs the one bundle under a
// Hermes VM and under Node; it prints one JSON line.
import './hermes_text_encoder';
import './device_text_decoder';
import { URL as DeviceURL } from 'whatwg-url-minimum';

import { MAX_ADDRESS_LENGTH, addressText } from '../src/config/host';
import { webViewController } from '../src/web_view/controller';
import { initialWebViewState, type WebViewState } from '../src/web_view/web_view_machine';
import * as current from '../src/log';
import { decideNavigation } from '../src/routing/navigation_policy';

// The log module as it stood before its mask was bounded; run.mjs puts it in before this file.
declare const previousLog: Pick<typeof current, 'log' | 'registerSecret'>;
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
const addressOf = (length: number): string => {
  const base = 'https://m.zorvik.ru/catalog?q=';
  return base + 'a'.repeat(length - base.length);
};

// The web view's state with `page` as the address the engine last reported.
const showing = (page: string): WebViewState => ({
  ...initialWebViewState({ url: START }),
  engineCreated: true,
  currentUrl: page,
});
let startPage: WebViewState;

// What the main screen does for one navigation: its log line, then the decision from what the
// web view's controller reads of the page shown. A fresh controller each time: the first
// question about a page pays for reading its address.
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
      pendingUrl: controller.pendingPage(),
      isLoggedIn: true,
      accessToken: 'access-held-1',
    },
  ).kind;
}

// A frame's link on a page that made its own address long (history.replaceState).
function decideFrameOn(page: WebViewState, url = 'tel:+375291234567'): string {
  return decide(url, false, page);
}

function main(): void {
  // The device's URL, not the host's.
  scope.URL = DeviceURL;
  startPage = showing(START);
  current.registerSecret('refresh-held-1', 'refreshToken');
  current.registerSecret('access-held-1', 'accessToken');
  current.registerSecret('push-held-1', 'pushToken');
  const atBound = addressOf(MAX_ADDRESS_LENGTH);
  const mebibyte = addressOf(1024 * 1024);
  const pageAtBound = showing(addressOf(MAX_ADDRESS_LENGTH));
  const pageOfMebibyte = showing(addressOf(1024 * 1024));
  if (
    decide(atBound) !== 'load' ||
    decide(mebibyte) !== 'cancel' ||
    decideFrameOn(pageAtBound) !== 'external' ||
    decideFrameOn(pageOfMebibyte) !== 'cancel' ||
    decideFrameOn(pageAtBound, atBound) !== 'allow'
  )
    throw new Error('wrong decision');
  const figures = {
    boundCharacters: MAX_ADDRESS_LENGTH,
    decisionAtBoundMs: time(() => void decide(atBound), 5),
    decisionOfMebibyteMs: time(() => void decide(mebibyte), 5_000),
    parseAtBoundMs: time(() => void new URL(atBound), 5),
    parseOfMebibyteMs: time(() => void new URL(mebibyte), 1, 3),
    decisionOfShortMs: time(() => void decide('https://m.zorvik.ru/catalog/flats?page=2'), 2_000),
    frameOnPageAtBoundMs: time(() => void decideFrameOn(pageAtBound), 5),
    frameOnPageOfMebibyteMs: time(() => void decideFrameOn(pageOfMebibyte), 5_000),
    frameAtBoundOnPageAtBoundMs: time(() => void decideFrameOn(pageAtBound, atBound), 5),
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
  write(JSON.stringify({ ...figures, ...mask, written: written > 0 }));
}

main();
