import { MAX_ADDRESS_LENGTH, readAddress } from '../config/host';
import {
  decideNavigation,
  decideRedirectNavigation,
  redirectStartRefusal,
  type NavigationDecision,
  type PolicyState,
} from './navigation_policy';

const START = 'https://m.zorvik.ru/qv_app_2?url=/';
const PAGE = 'https://m.zorvik.ru/catalog/flats';
const TOKEN = 'access-token-5b7d';

type Session = 'in' | 'out';

function state(current: string | null, session: Session, pending?: string): PolicyState {
  return {
    currentUrl: current === null ? undefined : new URL(current),
    pendingPage: pending === undefined ? undefined : { url: readAddress(pending).url },
    isLoggedIn: session === 'in',
    accessToken: session === 'in' ? TOKEN : '',
  };
}

// What the screen ends up doing, written short: the headers of a load, or the other outcome.
function outcome(decision: NavigationDecision): unknown {
  switch (decision.kind) {
    case 'load':
      return {
        load: decision.request.url,
        headers: decision.request.headers,
        saves: decision.host.host,
      };
    case 'allow':
      return { allow: true, saves: decision.host.host };
    case 'redirect':
      return { redirect: decision.url };
    case 'external':
      return { external: decision.url };
    case 'cancel':
      return { cancel: true };
  }
}

const bearer = { Authorization: `Bearer ${TOKEN}` };

describe('decideNavigation', () => {
  it.each<
    [string, string, string | null, Session, boolean, Record<string, string> | undefined, unknown]
  >([
    // [case, address, current page, session, main frame, request headers, outcome]
    [
      'tel goes to the dialer',
      'tel:+375291234567',
      START,
      'in',
      true,
      undefined,
      { external: 'tel:+375291234567' },
    ],
    [
      'mailto goes to the mail app',
      'mailto:help@zorvik.ru',
      PAGE,
      'out',
      true,
      undefined,
      { external: 'mailto:help@zorvik.ru' },
    ],
    [
      'sberpay goes to the bank app',
      'sberpay://pay?order=1',
      PAGE,
      'in',
      true,
      undefined,
      { external: 'sberpay://pay?order=1' },
    ],
    [
      'plain http goes to the browser',
      'http://m.zorvik.ru/x',
      START,
      'in',
      true,
      undefined,
      { external: 'http://m.zorvik.ru/x' },
    ],
    [
      'securecardpayment host over https goes outside',
      'https://pay.securecardpayment.com/form',
      PAGE,
      'out',
      true,
      undefined,
      { external: 'https://pay.securecardpayment.com/form' },
    ],
    [
      'securecardpayment host inside a frame goes outside too',
      'https://securecardpayment.by/f',
      PAGE,
      'out',
      false,
      undefined,
      { external: 'https://securecardpayment.by/f' },
    ],
    [
      'redirect.php on the service opens the redirect screen',
      'https://m.zorvik.ru/redirect.php?to=x',
      START,
      'in',
      true,
      undefined,
      { redirect: 'https://m.zorvik.ru/redirect.php?to=x' },
    ],
    [
      'redirect.php on any host, even over http',
      'http://other.example/a/redirect.php',
      PAGE,
      'out',
      true,
      undefined,
      { redirect: 'http://other.example/a/redirect.php' },
    ],
    [
      'redirect.php only in the query is not a redirect',
      'https://m.zorvik.ru/go?next=redirect.php',
      PAGE,
      'out',
      true,
      undefined,
      {
        load: 'https://m.zorvik.ru/go?next=redirect.php',
        headers: { Referer: PAGE },
        saves: 'm.zorvik.ru',
      },
    ],
    [
      'logged in, leaving the start page for the service: bearer and referer',
      'https://m.zorvik.ru/catalog',
      START,
      'in',
      true,
      undefined,
      {
        load: 'https://m.zorvik.ru/catalog',
        headers: { ...bearer, Referer: START },
        saves: 'm.zorvik.ru',
      },
    ],
    [
      'logged in, from the start page to the other country variant',
      'https://m.zorvik.by/',
      START,
      'in',
      true,
      undefined,
      {
        load: 'https://m.zorvik.by/',
        headers: { ...bearer, Referer: START },
        saves: 'm.zorvik.by',
      },
    ],
    [
      'logged in, from the start page to a bare service domain',
      'https://zorvik.ru/help',
      START,
      'in',
      true,
      undefined,
      {
        load: 'https://zorvik.ru/help',
        headers: { ...bearer, Referer: START },
        saves: 'zorvik.ru',
      },
    ],
    [
      'logged out on the start page: referer only',
      'https://m.zorvik.ru/catalog',
      START,
      'out',
      true,
      undefined,
      { load: 'https://m.zorvik.ru/catalog', headers: { Referer: START }, saves: 'm.zorvik.ru' },
    ],
    [
      'logged in on an ordinary page: referer only',
      'https://m.zorvik.ru/other',
      PAGE,
      'in',
      true,
      undefined,
      { load: 'https://m.zorvik.ru/other', headers: { Referer: PAGE }, saves: 'm.zorvik.ru' },
    ],
    [
      'a look-alike host never gets the token, nor a replay',
      'https://zorvik.ru.evil.com/steal',
      START,
      'in',
      true,
      undefined,
      { allow: true, saves: 'zorvik.ru.evil.com' },
    ],
    [
      'a host that only contains the keyword never gets the token, nor a replay',
      'https://myzorvik.ru/x',
      START,
      'in',
      true,
      undefined,
      { allow: true, saves: 'myzorvik.ru' },
    ],
    [
      'the service on another port is another site: no token, no replay',
      'https://m.zorvik.ru:8443/catalog',
      START,
      'in',
      true,
      undefined,
      { allow: true, saves: 'm.zorvik.ru:8443' },
    ],
    [
      'another scheme on a service host gets no token, nor a page',
      'wss://m.zorvik.ru/socket',
      START,
      'in',
      true,
      undefined,
      { cancel: true },
    ],
    [
      'a start page on another port gives no token',
      'https://m.zorvik.ru/x',
      'https://m.zorvik.ru:8443/qv_app_2?url=/',
      'in',
      true,
      undefined,
      {
        load: 'https://m.zorvik.ru/x',
        headers: { Referer: 'https://m.zorvik.ru:8443/qv_app_2?url=/' },
        saves: 'm.zorvik.ru',
      },
    ],
    [
      'a start page on a look-alike host gives no token',
      'https://m.zorvik.ru/x',
      'https://m.zorvik.ru.evil.com/qv_app_2?url=/',
      'in',
      true,
      undefined,
      {
        load: 'https://m.zorvik.ru/x',
        headers: { Referer: 'https://m.zorvik.ru.evil.com/qv_app_2?url=/' },
        saves: 'm.zorvik.ru',
      },
    ],
    [
      "another https site loads inside as the page asked, with the engine's own referer",
      'https://example.com/',
      PAGE,
      'in',
      true,
      undefined,
      { allow: true, saves: 'example.com' },
    ],
    [
      'a foreign link from a page with a secret in its address is not replayed',
      'https://example.com/',
      'https://m.zorvik.ru/password/reset?key=k-1',
      'in',
      true,
      undefined,
      { allow: true, saves: 'example.com' },
    ],
    [
      'an existing referer keeps its value',
      'https://m.zorvik.ru/a',
      PAGE,
      'out',
      true,
      { Referer: 'https://kept/' },
      {
        load: 'https://m.zorvik.ru/a',
        headers: { Referer: 'https://kept/' },
        saves: 'm.zorvik.ru',
      },
    ],
    [
      'an existing referer in lower case keeps its value',
      'https://m.zorvik.ru/a',
      PAGE,
      'out',
      true,
      { referer: 'https://kept/' },
      {
        load: 'https://m.zorvik.ru/a',
        headers: { referer: 'https://kept/' },
        saves: 'm.zorvik.ru',
      },
    ],
    [
      'an existing referer in mixed case keeps its value',
      'https://m.zorvik.ru/a',
      START,
      'in',
      true,
      { rEfErEr: 'https://kept/' },
      {
        load: 'https://m.zorvik.ru/a',
        headers: { rEfErEr: 'https://kept/', ...bearer },
        saves: 'm.zorvik.ru',
      },
    ],
    [
      'no current page: no referer, no token, still loaded',
      'https://m.zorvik.ru/a',
      null,
      'in',
      true,
      undefined,
      { load: 'https://m.zorvik.ru/a', headers: {}, saves: 'm.zorvik.ru' },
    ],
    [
      'a frame on the service is allowed unchanged and its host saved',
      'https://m.zorvik.by/frame',
      START,
      'in',
      false,
      undefined,
      { allow: true, saves: 'm.zorvik.by' },
    ],
    [
      'a frame elsewhere is allowed too',
      'https://maps.example/embed',
      PAGE,
      'out',
      false,
      undefined,
      { allow: true, saves: 'maps.example' },
    ],
    [
      'the address already shown is let through, not replayed',
      PAGE,
      PAGE,
      'in',
      true,
      undefined,
      { allow: true, saves: 'm.zorvik.ru' },
    ],
    [
      'an address that does not parse loads nothing',
      'not an address',
      PAGE,
      'in',
      true,
      undefined,
      { cancel: true },
    ],
  ])('%s', (_name, url, current, session, isForMainFrame, headers, expected) => {
    const decision = decideNavigation(
      { request: { url, headers }, isForMainFrame },
      state(current, session),
    );
    expect(outcome(decision)).toEqual(expected);
  });

  it('leaves the request headers of the engine untouched', () => {
    const headers = { Accept: 'text/html' };
    decideNavigation(
      { request: { url: 'https://m.zorvik.ru/a', headers }, isForMainFrame: true },
      state(START, 'in'),
    );
    expect(headers).toEqual({ Accept: 'text/html' });
  });
});

describe('addresses for other apps', () => {
  function decide(url: string, isForMainFrame = true, current: string | null = START) {
    return decideNavigation({ request: { url }, isForMainFrame }, state(current, 'in'));
  }

  it.each([
    'market:',
    'tg:',
    'viber:',
    'whatsapp:',
    'sms:',
    'geo:',
    'yandexmaps:',
    'yandexnavi:',
    'dgis:',
  ])('a main-frame %s address goes to another app', (scheme) => {
    const url = `${scheme}//x?y=1`;
    expect(outcome(decide(url))).toEqual({ external: url });
  });

  const fallback = (url: string) => `S.browser_fallback_url=${encodeURIComponent(url)};`;
  const TG = 'intent://resolve?domain=zorvik#Intent;scheme=tg;package=org.telegram.messenger;';

  it.each<{ name: string; url: string; intent?: unknown; fallback: unknown }>([
    {
      name: 'an app it names, no fallback: the app or nothing',
      url: `${TG}end`,
      intent: { data: 'tg://resolve?domain=zorvik', packageName: 'org.telegram.messenger' },
      fallback: { cancel: true },
    },
    {
      name: 'an https fallback on the service loads here, with the token and the referring page',
      url: `${TG}${fallback('https://m.zorvik.ru/help/tg')}end`,
      intent: { data: 'tg://resolve?domain=zorvik', packageName: 'org.telegram.messenger' },
      fallback: {
        load: 'https://m.zorvik.ru/help/tg',
        headers: { ...bearer, Referer: START },
        saves: 'm.zorvik.ru',
      },
    },
    {
      name: 'an https fallback elsewhere goes to the browser',
      url: `${TG}${fallback('https://telegram.example/zorvik')}end`,
      intent: { data: 'tg://resolve?domain=zorvik', packageName: 'org.telegram.messenger' },
      fallback: { external: 'https://telegram.example/zorvik' },
    },
    {
      name: 'a fallback on the service on another port goes to the browser',
      url: `${TG}${fallback('https://m.zorvik.ru:8443/x')}end`,
      intent: { data: 'tg://resolve?domain=zorvik', packageName: 'org.telegram.messenger' },
      fallback: { external: 'https://m.zorvik.ru:8443/x' },
    },
    {
      name: 'a plain-http fallback is not followed',
      url: `${TG}${fallback('http://m.zorvik.ru/help')}end`,
      intent: { data: 'tg://resolve?domain=zorvik', packageName: 'org.telegram.messenger' },
      fallback: { cancel: true },
    },
    {
      name: 'a script fallback is not followed',
      url: `${TG}${fallback('javascript:alert(1)')}end`,
      intent: { data: 'tg://resolve?domain=zorvik', packageName: 'org.telegram.messenger' },
      fallback: { cancel: true },
    },
    {
      name: 'a redirect page as fallback opens the redirect screen',
      url: `${TG}${fallback('https://m.zorvik.ru/redirect.php?to=tg')}end`,
      intent: { data: 'tg://resolve?domain=zorvik', packageName: 'org.telegram.messenger' },
      fallback: { redirect: 'https://m.zorvik.ru/redirect.php?to=tg' },
    },
    {
      name: 'a fallback that is the page already shown does nothing',
      url: `${TG}${fallback(START)}end`,
      intent: { data: 'tg://resolve?domain=zorvik', packageName: 'org.telegram.messenger' },
      fallback: { cancel: true },
    },
    {
      name: 'a package alone starts nothing: no app opens without an address to view',
      url: 'intent:#Intent;package=com.android.settings;end',
      fallback: { cancel: true },
    },
    {
      name: 'a package alone follows its https fallback',
      url: `intent:#Intent;package=com.viber.voip;${fallback('https://viber.example/zorvik')}end`,
      fallback: { external: 'https://viber.example/zorvik' },
    },
    {
      name: 'a component and flags ask for nothing more than a view of the address',
      url: 'intent://resolve?domain=x#Intent;scheme=tg;component=com.android.settings/.Settings;launchFlags=0x10000000;end',
      intent: { data: 'tg://resolve?domain=x', packageName: undefined },
      fallback: { cancel: true },
    },
    {
      name: 'a percent-encoded fallback key is the fallback, as Android reads it',
      url: `${TG}S.browser%5Ffallback%5Furl=${encodeURIComponent('https://telegram.example/z')};end`,
      intent: { data: 'tg://resolve?domain=zorvik', packageName: 'org.telegram.messenger' },
      fallback: { external: 'https://telegram.example/z' },
    },
    {
      name: 'a fallback whose host the engine reads otherwise is not followed',
      url: `${TG}${fallback('https://evil.com\uff0f.zorvik.ru/')}end`,
      intent: { data: 'tg://resolve?domain=zorvik', packageName: 'org.telegram.messenger' },
      fallback: { cancel: true },
    },
    {
      name: 'a fallback with a fullwidth letter is not the service, nor the browser',
      url: `intent:#Intent;${fallback('https://\uff4d.zorvik.ru/help')}end`,
      fallback: { cancel: true },
    },
    {
      name: 'a web address to view goes to the app that takes it',
      url: 'intent://example.com/help#Intent;scheme=https;end',
      intent: { data: 'https://example.com/help', packageName: undefined },
      fallback: { cancel: true },
    },
    {
      name: 'a web address to view whose host the engine reads otherwise starts nothing',
      url: 'intent:https://evil.com\uff0f.zorvik.ru/#Intent;end',
      fallback: { cancel: true },
    },
    {
      name: 'a web address to view with a fullwidth letter follows its fallback instead',
      url: `intent://\uff4d.zorvik.ru/#Intent;scheme=HTTPS;${fallback('https://m.zorvik.by/a')}end`,
      fallback: {
        load: 'https://m.zorvik.by/a',
        headers: { ...bearer, Referer: START },
        saves: 'm.zorvik.by',
      },
    },
    {
      name: 'nothing to open but a fallback: the fallback at once',
      url: `intent://x#Intent;${fallback('https://m.zorvik.by/a')}end`,
      fallback: {
        load: 'https://m.zorvik.by/a',
        headers: { ...bearer, Referer: START },
        saves: 'm.zorvik.by',
      },
    },
  ])('intent: $name', ({ url, intent, fallback: expectedFallback }) => {
    const decision = decide(url);
    if (intent === undefined) {
      expect(outcome(decision)).toEqual(expectedFallback);
      return;
    }
    expect(decision.kind).toBe('intent');
    if (decision.kind !== 'intent') return;
    expect(decision.url).toBe(url);
    expect(decision.intent).toEqual(intent);
    expect(outcome(decision.fallback)).toEqual(expectedFallback);
  });

  it.each([
    ['no #Intent; part', 'intent://resolve?domain=zorvik'],
    ['no end', 'intent://x#Intent;scheme=tg;package=org.telegram.messenger'],
    ['an entry without a value', 'intent://x#Intent;scheme;end'],
    ['a package that is no package name', 'intent://x#Intent;scheme=tg;package=../x;end'],
    ['a value that does not decode', 'intent://x#Intent;scheme=tg;package=a.b;S.x=%E0%A4%A;end'],
    ['a local file to view', 'intent:///sdcard/x#Intent;scheme=file;end'],
    ['content of an app to view', 'intent://com.app.provider/x#Intent;scheme=content;end'],
    ['nothing at all', 'intent:#Intent;end'],
  ])('a malformed or refused intent opens nothing: %s', (_name, url) => {
    expect(outcome(decide(url))).toEqual({ cancel: true });
  });

  it.each([`${TG}end`, 'tg://resolve?domain=zorvik', 'market://details?id=x'])(
    'a frame cannot start another app: %s is left to the engine',
    (url) => {
      expect(decide(url, false).kind).toBe('allow');
    },
  );
});

describe('frames', () => {
  const FOREIGN = 'https://ads.example/landing';
  // Frame addresses that would start something outside the page, with what a frame of the
  // service's own page does with them.
  const launching: { url: string; scheme: string; onService: unknown }[] = [
    { url: 'tel:+375291234567', scheme: 'tel:', onService: { external: 'tel:+375291234567' } },
    { url: 'mailto:a@b.example', scheme: 'mailto:', onService: { external: 'mailto:a@b.example' } },
    { url: 'sberpay://pay?o=1', scheme: 'sberpay:', onService: { external: 'sberpay://pay?o=1' } },
    {
      url: 'http://ads.example/x',
      scheme: 'http:',
      onService: { external: 'http://ads.example/x' },
    },
    {
      url: 'https://securecardpayment.by/f',
      scheme: 'https:',
      onService: { external: 'https://securecardpayment.by/f' },
    },
    {
      url: 'tg://resolve?domain=x',
      scheme: 'tg:',
      onService: { allow: true, saves: 'resolve' },
    },
    {
      url: 'market://details?id=x',
      scheme: 'market:',
      onService: { allow: true, saves: 'details' },
    },
    {
      url: 'intent://x#Intent;scheme=tg;end',
      scheme: 'intent:',
      onService: { allow: true, saves: 'x' },
    },
  ];

  it.each(launching)(
    'a frame of the service page keeps its rules for $url',
    ({ url, onService }) => {
      const decision = decideNavigation(
        { request: { url }, isForMainFrame: false },
        state(PAGE, 'in'),
      );
      expect(outcome(decision)).toEqual(onService);
    },
  );

  it.each(
    [FOREIGN, 'https://m.zorvik.ru.evil.com/', 'https://m.zorvik.ru:8443/', null].flatMap((main) =>
      launching.map((row) => ({ ...row, main })),
    ),
  )(
    'a frame of $main opens nothing for $url, and names the scheme only',
    ({ url, scheme, main }) => {
      const decision = decideNavigation(
        { request: { url }, isForMainFrame: false },
        state(main, 'in'),
      );
      expect(decision).toEqual({
        kind: 'cancel',
        note: `A frame of another site may not open ${scheme} links`,
      });
    },
  );

  it.each([
    { main: PAGE, expected: { redirect: 'https://pay.example/redirect.php?to=1' } },
    { main: FOREIGN, expected: { cancel: true } },
  ])('a redirect address in a frame of $main', ({ main, expected }) => {
    const decision = decideNavigation(
      { request: { url: 'https://pay.example/redirect.php?to=1' }, isForMainFrame: false },
      state(main, 'out'),
    );
    expect(outcome(decision)).toEqual(expected);
  });

  it.each([
    { name: 'another site', url: 'https://maps.example/embed', saves: 'maps.example' },
    { name: 'the service', url: 'https://m.zorvik.by/frame', saves: 'm.zorvik.by' },
    { name: 'a blank page', url: 'about:blank', saves: '' },
  ])('a frame of another site may still load $name', ({ url, saves }) => {
    const decision = decideNavigation(
      { request: { url }, isForMainFrame: false },
      state(FOREIGN, 'in'),
    );
    expect(outcome(decision)).toEqual({ allow: true, saves });
  });

  // The engine asks about a new page's frames before the app hears that the page started.
  it.each([
    { name: 'another site', pending: FOREIGN, service: false },
    { name: 'a look-alike host', pending: 'https://m.zorvik.ru.evil.com/', service: false },
    {
      name: 'an address past the bound',
      pending: `${PAGE}?q=${'a'.repeat(MAX_ADDRESS_LENGTH)}`,
      service: false,
    },
    { name: 'an address that does not parse', pending: 'not an address', service: false },
    { name: 'the service', pending: 'https://m.zorvik.by/catalog', service: true },
  ])('a frame of the service page while $name is about to be shown', ({ pending, service }) => {
    for (const { url, scheme, onService } of launching) {
      const decision = decideNavigation(
        { request: { url }, isForMainFrame: false },
        state(PAGE, 'in', pending),
      );
      if (service) expect(outcome(decision)).toEqual(onService);
      else {
        expect(decision).toEqual({
          kind: 'cancel',
          note: `A frame of another site may not open ${scheme} links`,
        });
      }
    }
  });

  // What a tap in the frame starts: what a main-frame link would, less loading the page.
  const tapped = (url: string) =>
    url.startsWith('intent:')
      ? {
          kind: 'intent',
          url,
          intent: { data: 'tg://x', packageName: undefined },
          fallback: { kind: 'cancel' },
        }
      : { kind: 'external', url };

  it.each(
    [FOREIGN, null, PAGE].flatMap((main) =>
      launching
        .filter(({ url }) => main !== PAGE || !/^(tel|mailto|sberpay|http|https):/.test(url))
        .map((row) => ({ ...row, main })),
    ),
  )('a tap in a frame of $main starts the app for $url', ({ url, main }) => {
    const decision = decideNavigation(
      { request: { url }, isForMainFrame: false, hasGesture: true },
      state(main, 'in'),
    );
    expect(decision).toEqual(tapped(url));
  });

  it('a tapped intent: link in a frame never loads its fallback in place of the page', () => {
    const fallback = encodeURIComponent('https://m.zorvik.ru/catalog');
    const url = `intent://x#Intent;scheme=tg;S.browser_fallback_url=${fallback};end`;
    const decision = decideNavigation(
      { request: { url }, isForMainFrame: false, hasGesture: true },
      state(START, 'in'),
    );
    expect(decision).toMatchObject({ kind: 'intent', fallback: { kind: 'cancel' } });
    const foreignFallback = url.replace(fallback, encodeURIComponent('https://ads.example/x'));
    expect(
      decideNavigation(
        { request: { url: foreignFallback }, isForMainFrame: false, hasGesture: true },
        state(FOREIGN, 'in'),
      ),
    ).toMatchObject({ fallback: { kind: 'external', url: 'https://ads.example/x' } });
  });

  it('a tap does not let a frame of another site open the redirect screen', () => {
    const decision = decideNavigation(
      {
        request: { url: 'https://pay.example/redirect.php?to=1' },
        isForMainFrame: false,
        hasGesture: true,
      },
      state(FOREIGN, 'in'),
    );
    expect(decision.kind).toBe('cancel');
  });

  it("a page gone back to, not yet named, makes frames another site's", () => {
    const decision = decideNavigation(
      { request: { url: 'tel:+375291234567' }, isForMainFrame: false },
      { ...state(PAGE, 'in'), pendingPage: { url: undefined } },
    );
    expect(decision).toEqual({
      kind: 'cancel',
      note: 'A frame of another site may not open tel: links',
    });
  });

  it('a service page about to be shown does not make a frame of another site the service', () => {
    const decision = decideNavigation(
      { request: { url: 'tel:+375291234567' }, isForMainFrame: false },
      state(FOREIGN, 'in', PAGE),
    );
    expect(decision.kind).toBe('cancel');
  });

  it('a main-frame link of another site still follows the outside-app rule', () => {
    const decision = decideNavigation(
      { request: { url: 'tel:+375291234567' }, isForMainFrame: true },
      state(FOREIGN, 'out'),
    );
    expect(outcome(decision)).toEqual({ external: 'tel:+375291234567' });
  });
});

describe('the redirect screen takes web pages only', () => {
  const FOREIGN = 'https://ads.example/landing';
  const pages = [FOREIGN, PAGE];
  it.each(
    [
      {
        url: 'data:text/html,<script>alert(1)</script>redirect.php',
        note: 'Not loaded: a data: link',
      },
      { url: 'file:///sdcard/Download/redirect.php.html', note: 'Not loaded: a file: link' },
      { url: 'content://x/redirect.php', note: 'Not loaded: a content: link' },
      { url: 'javascript:alert(1)//redirect.php', note: 'Not loaded: a javascript: link' },
      { url: 'data:text/html,redirect.php', note: 'Not loaded: a data: link' },
    ].flatMap((row) => pages.map((main) => ({ ...row, main }))),
  )('a main-frame $url from $main loads nothing, and says so by scheme', ({ url, main, note }) => {
    const decision = decideNavigation(
      { request: { url }, isForMainFrame: true },
      state(main, 'in'),
    );
    expect(decision).toEqual({ kind: 'cancel', note });
  });

  it.each(
    [
      { url: 'blob:https://m.zorvik.ru/6c1f0e2a-1b7e-4a57-9a55-0d1c2e3f4a5b', saves: '' },
      { url: 'blob:https://ads.example/receipt', saves: '' },
      { url: 'about:blank', saves: '' },
    ].flatMap((row) => pages.map((main) => ({ ...row, main }))),
  )('a main-frame $url from $main loads: the page made it', ({ url, main, saves }) => {
    const decision = decideNavigation(
      { request: { url }, isForMainFrame: true },
      state(main, 'in'),
    );
    expect(outcome(decision)).toEqual({ allow: true, saves });
  });

  it('another about: page than the blank one loads nothing in the main frame', () => {
    const decision = decideNavigation(
      { request: { url: 'about:srcdoc' }, isForMainFrame: true },
      state(PAGE, 'in'),
    );
    expect(decision).toEqual({ kind: 'cancel', note: 'Not loaded: a about: link' });
  });

  it.each(pages)(
    'an intent: link with redirect.php in it follows the intent rule, from %s',
    (main) => {
      const url = 'intent://x/redirect.php#Intent;scheme=https;end';
      const decision = decideNavigation(
        { request: { url }, isForMainFrame: true },
        state(main, 'in'),
      );
      expect(decision).toEqual({
        kind: 'intent',
        url,
        intent: { data: 'https://x/redirect.php', packageName: undefined },
        fallback: { kind: 'cancel' },
      });
    },
  );

  it.each([
    { url: 'https://pay.example/redirect.php?to=1', refusal: undefined },
    { url: 'http://pay.example/redirect.php', refusal: undefined },
    {
      url: 'data:text/html,<script>alert(1)</script>redirect.php',
      refusal: 'Not loaded on the redirect screen: a data: link',
    },
    {
      url: 'file:///sdcard/Download/redirect.php.html',
      refusal: 'Not loaded on the redirect screen: a file: link',
    },
    {
      url: 'content://x/redirect.php',
      refusal: 'Not loaded on the redirect screen: a content: link',
    },
    {
      url: 'javascript:alert(1)//redirect.php',
      refusal: 'Not loaded on the redirect screen: a javascript: link',
    },
    {
      url: 'intent://x/redirect.php#Intent;scheme=https;end',
      refusal: 'Not loaded on the redirect screen: a intent: link',
    },
    {
      url: 'https://evil.com\uff0f.zorvik.ru/redirect.php',
      refusal: 'Not loaded: a host the engine reads otherwise',
    },
  ])('the redirect screen opens on $url: $refusal', ({ url, refusal }) => {
    expect(redirectStartRefusal(url)).toBe(refusal);
  });
});

describe('addresses the engine reads otherwise, and long ones', () => {
  it.each([
    { name: 'a fullwidth solidus', url: 'https://evil.com\uff0f.zorvik.ru/steal' },
    { name: 'a fullwidth letter', url: 'https://\uff4d.zorvik.ru/catalog' },
    { name: 'a soft hyphen', url: 'https://m.zor\u00advik.ru/catalog' },
    {
      name: 'an international name',
      url: 'https://\u043f\u0440\u0438\u043c\u0435\u0440.zorvik.ru/',
    },
  ])('$name in the host: not loaded, no token, nothing saved', ({ url }) => {
    for (const isForMainFrame of [true, false]) {
      const decision = decideNavigation({ request: { url }, isForMainFrame }, state(START, 'in'));
      expect(decision).toEqual({
        kind: 'cancel',
        note: 'Not loaded: a host the engine reads otherwise',
      });
    }
  });

  it('an address in its xn-- form is an ordinary foreign page', () => {
    const url = 'https://xn--e1afmkfd.xn--p1ai/';
    const decision = decideNavigation(
      { request: { url }, isForMainFrame: true },
      state(START, 'in'),
    );
    expect(outcome(decision)).toEqual({
      allow: true,
      saves: 'xn--e1afmkfd.xn--p1ai',
    });
  });

  it('user information before a service host does not make another host the service', () => {
    const url = 'https://m.zorvik.ru@evil.example/qv_app_2';
    const decision = decideNavigation(
      { request: { url }, isForMainFrame: true },
      state(START, 'in'),
    );
    expect(outcome(decision)).toEqual({ allow: true, saves: 'evil.example' });
  });

  const base = 'https://m.zorvik.ru/catalog?q=';
  it.each([
    { name: 'at the bound', length: MAX_ADDRESS_LENGTH, kind: 'load' },
    { name: 'one past the bound', length: MAX_ADDRESS_LENGTH + 1, kind: 'cancel' },
    { name: 'of a mebibyte', length: 1024 * 1024, kind: 'cancel' },
  ])('an address $name', ({ length, kind }) => {
    const url = base + 'a'.repeat(length - base.length);
    const decision = decideNavigation(
      { request: { url }, isForMainFrame: true },
      state(PAGE, 'in'),
    );
    expect(decision.kind).toBe(kind);
    if (decision.kind === 'cancel') {
      expect(decision.note).toBe(`Not loaded: an address of ${length} characters`);
    }
  });
});

describe('decideRedirectNavigation', () => {
  const REDIRECT = 'https://pay.example/redirect.php?to=1';
  it.each<[string, string, string | null, boolean, Record<string, string> | undefined, unknown]>([
    // [case, address, current page, main frame, request headers, outcome]
    [
      'a main-frame link gets the referring page',
      'https://bank.example/pay',
      REDIRECT,
      true,
      undefined,
      { load: 'https://bank.example/pay', headers: { Referer: REDIRECT }, saves: 'bank.example' },
    ],
    [
      'a plain-http page loads here without the referring page',
      'http://bank.example/pay',
      REDIRECT,
      true,
      undefined,
      { load: 'http://bank.example/pay', headers: {}, saves: 'bank.example' },
    ],
    [
      'no token even from a start page of the service',
      'https://m.zorvik.ru/a',
      START,
      true,
      undefined,
      { load: 'https://m.zorvik.ru/a', headers: { Referer: START }, saves: 'm.zorvik.ru' },
    ],
    [
      'a further redirect.php stays on this screen',
      'https://x.example/redirect.php',
      REDIRECT,
      true,
      undefined,
      {
        load: 'https://x.example/redirect.php',
        headers: { Referer: REDIRECT },
        saves: 'x.example',
      },
    ],
    [
      'an existing referer in any case is kept',
      'https://bank.example/pay',
      REDIRECT,
      true,
      { REFERER: 'https://kept/' },
      {
        load: 'https://bank.example/pay',
        headers: { REFERER: 'https://kept/' },
        saves: 'bank.example',
      },
    ],
    [
      'no current page: loaded without referer',
      'https://bank.example/pay',
      null,
      true,
      undefined,
      { load: 'https://bank.example/pay', headers: {}, saves: 'bank.example' },
    ],
    [
      'a frame is allowed unchanged',
      'https://bank.example/3ds',
      REDIRECT,
      false,
      undefined,
      { allow: true, saves: 'bank.example' },
    ],
    [
      'the page already shown is let through',
      REDIRECT,
      REDIRECT,
      true,
      undefined,
      { allow: true, saves: 'pay.example' },
    ],
  ])('%s', (_name, url, current, isForMainFrame, headers, expected) => {
    const decision = decideRedirectNavigation(
      { request: { url, headers }, isForMainFrame },
      current === null ? undefined : new URL(current),
    );
    expect(outcome(decision)).toEqual(expected);
  });

  const LATIN = 'https://pay.example/redirect.php?to=1';
  it.each([
    { scheme: 'javascript:', url: 'javascript:alert(document.cookie)' },
    { scheme: 'file:', url: 'file:///data/data/com.zorvik.app/files/settings.kvst' },
    { scheme: 'content:', url: 'content://com.android.contacts/contacts' },
    { scheme: 'data:', url: 'data:text/html,<script>alert(1)</script>' },
    { scheme: 'intent:', url: 'intent://x#Intent;scheme=tg;end' },
    { scheme: 'tel:', url: 'tel:+375291234567' },
    { scheme: 'about:', url: 'about:blank' },
    { scheme: 'blob:', url: 'blob:https://pay.example/5d1c' },
  ])('replays no $scheme address on the redirect screen, and says so', ({ scheme, url }) => {
    const decision = decideRedirectNavigation(
      { request: { url }, isForMainFrame: true },
      new URL(LATIN),
    );
    expect(decision).toEqual({
      kind: 'cancel',
      note: `Not loaded on the redirect screen: a ${scheme} link`,
    });
  });

  it.each([
    { name: 'a host the engine reads otherwise', url: 'https://evil.com\uff0f.zorvik.ru/' },
    {
      name: 'an address past the bound',
      url: `https://bank.example/?q=${'a'.repeat(MAX_ADDRESS_LENGTH)}`,
    },
  ])('replays nothing for $name', ({ url }) => {
    const decision = decideRedirectNavigation(
      { request: { url }, isForMainFrame: true },
      new URL(LATIN),
    );
    expect(decision.kind).toBe('cancel');
  });
});
