import { provideTestServices } from '../../test/app_services';
import { captureConsole, type ConsoleLines } from '../../test/console_lines';
import { fakeDialog } from '../../test/fakes/dialog';
import { fakePush } from '../../test/fakes/push';
import { appServices, mainWebViewRef } from '../app_services';
import type { WebViewController } from '../web_view/types';
import { navigationRef } from '../routing/navigation_ref';
import { getStartUrl } from '../routing/start_url';
import { subscribeForegroundPush } from './foreground';
import type * as Background from './background';
import type * as Foreground from './foreground';
import type * as Reception from './reception';
import type * as StartUrl from '../routing/start_url';
import type * as AppServicesModule from '../app_services';
import type { fakeLocalNotifications } from '../../test/fakes/local_notifications';
import type * as Taps from './taps';
import { notificationTaps } from './taps';

const { ownNotification: handleNotificationTap, backgroundResponse } = notificationTaps;

const PAGE = 'https://m.zorvik.ru/item/5?x=1';
const START = 'https://m.zorvik.ru/qv_app_2?url=/item/5?x=1';

let output: ConsoleLines;
let loadUrl: jest.Mock;
let receipt: jest.SpyInstance;

function mountMainWebView(): void {
  loadUrl = jest.fn();
  const controller: WebViewController = {
    reload: jest.fn(),
    injectJavaScript: jest.fn(),
    addStyleSheet: jest.fn(),
    loadUrl,
    canGoBack: () => false,
    goBack: jest.fn(),
    pageUrl: () => undefined,
    pendingPage: () => undefined,
    expectPage: jest.fn(),
  };
  mainWebViewRef.current = { controller };
}

beforeEach(async () => {
  await provideTestServices();
  output = captureConsole();
  mountMainWebView();
  receipt = jest
    .spyOn(appServices().apiService, 'savePushViewedState')
    .mockResolvedValue({ status: 200, data: null });
});
afterEach(() => {
  output.restore();
  receipt.mockRestore();
  mainWebViewRef.current = null;
});

const tap = (data: Record<string, string>) =>
  handleNotificationTap({ payload: JSON.stringify(data) });
const loaded = () => loadUrl.mock.calls.map(([request]) => request.url);
const receipts = () => receipt.mock.calls.map(([pushId]) => pushId);

describe('a tap on the app’s own notification', () => {
  it.each<[string, Record<string, string>, string[], number[]]>([
    ['url and pushId 42', { url: PAGE, pushId: '42' }, [START], [42]],
    ['pushId 0', { url: PAGE, pushId: '0' }, [START], []],
    ['a negative pushId', { url: PAGE, pushId: '-3' }, [START], []],
    ['a pushId that is not a number', { url: PAGE, pushId: 'abc' }, [START], []],
    ['no pushId at all', { url: PAGE }, [START], []],
    ['pushId 42 without url', { pushId: '42' }, [], [42]],
    ['pushId 42 with an empty url', { url: '', pushId: '42' }, [], [42]],
    [
      'an account type and company',
      { url: PAGE, accountType: 'realtor', companyId: '77', pushId: '5' },
      ['https://m.zorvik.ru/qv_app_2?type_id=1&id=77&url=/item/5?x=1'],
      [5],
    ],
  ])('%s', async (_, data, pages, pushIds) => {
    await tap(data);

    expect(loaded()).toEqual(pages);
    expect(receipts()).toEqual(pushIds);
  });

  it('loads the page before it sends the receipt, and logs both', async () => {
    await tap({ url: PAGE, pushId: '42' });

    expect(loadUrl.mock.invocationCallOrder[0]).toBeLessThan(receipt.mock.invocationCallOrder[0]!);
    expect(output.lines).toEqual(
      expect.arrayContaining([
        JSON.stringify({ url: PAGE, pushId: '42' }),
        `LOAD URL: ${START}`,
        "payload['pushId']: 42",
      ]),
    );
  });

  it('opens nothing and sends no receipt while no main screen exists', async () => {
    mainWebViewRef.current = null;
    await tap({ url: PAGE, pushId: '42' });

    expect(receipts()).toEqual([]);
    expect(output.lines).toContain(`LOAD URL: ${START}`);
  });

  it.each([
    { name: 'another host', url: 'https://zorvik.ru.evil.example/login', pushId: '42', sent: [42] },
    { name: 'plain http', url: 'http://m.zorvik.ru/item/5', pushId: '7', sent: [7] },
    { name: 'another host, no pushId', url: 'https://evil.example/', pushId: '0', sent: [] },
    {
      name: 'a host with a fullwidth solidus',
      url: 'https://evil.com\uff0f.zorvik.ru/item/5',
      pushId: '8',
      sent: [8],
    },
    { name: 'a fullwidth letter', url: 'https://\uff4d.zorvik.ru/item/5', pushId: '9', sent: [9] },
    {
      name: 'user information before the mobile host',
      url: 'https://m.zorvik.ru@evil.example/item/5',
      pushId: '3',
      sent: [3],
    },
  ])('does not open a page on $name, and still reports it viewed', async (row) => {
    await tap({ url: row.url, pushId: row.pushId });

    expect(loaded()).toEqual([]);
    expect(receipts()).toEqual(row.sent);
    expect(output.lines).toContain('Not a page of the service; not opened');
  });

  it.each([
    ['an absent payload', undefined],
    ['an empty payload', ''],
    ['a payload that is not JSON', '{url:'],
    ['a payload that is not a map', '[1,2]'],
  ])('ignores %s', async (_, payload) => {
    await handleNotificationTap({ payload });

    expect(loaded()).toEqual([]);
    expect(receipts()).toEqual([]);
  });

  it('logs a payload too deep to write back as JSON and still opens its page', async () => {
    const extra = `${'['.repeat(20_000)}${']'.repeat(20_000)}`;
    const payload = `{"url":"${PAGE}","pushId":"42","extra":${extra}}`;
    expect(() => JSON.stringify(JSON.parse(payload))).toThrow();

    await handleNotificationTap({ payload });

    expect(loaded()).toEqual([START]);
    expect(receipts()).toEqual([42]);
    expect(output.lines).toContainEqual(
      expect.stringMatching(/^\{url: .*, pushId: 42, extra: \[\[/),
    );
  });

  it('keeps going when the receipt fails', async () => {
    receipt.mockRejectedValue(new Error('offline'));
    await tap({ pushId: '42' });
    await new Promise((resolve) => setImmediate(resolve));

    expect(output.lines).toContain('Push receipt failed: Error: offline');
  });
});

describe('a tap on the push service’s own notification', () => {
  it('opens the page and sends the receipt while the app runs in the background', async () => {
    subscribeForegroundPush();
    await Promise.all(fakePush.emitOpened({ data: { url: PAGE, pushId: '42' } }));

    expect(loaded()).toEqual([START]);
    expect(receipts()).toEqual([42]);
  });

  it('starts a killed app at the page and sends no receipt', async () => {
    fakePush.initialMessage = { data: { url: PAGE, pushId: '42' } };

    await expect(
      getStartUrl(appServices().settingsStore, notificationTaps.pushNotificationAtLaunch),
    ).resolves.toEqual({ startUrl: START, linkAfterFirstPage: null });
    expect(output.lines).toContain(`Push url: ${START}`);
    expect(loaded()).toEqual([]);
    expect(receipts()).toEqual([]);
  });
});

describe('a response delivered in the background', () => {
  it('logs the payload and shows it in a dialog that Ok closes', async () => {
    const ready = jest.spyOn(navigationRef, 'isReady').mockReturnValue(true);
    backgroundResponse({ payload: '{"pushId":"1"}' });

    expect(output.lines).toContain('{"pushId":"1"}');
    expect(fakeDialog.shown).toEqual([
      { title: 'notificationTapBackground', message: '{"pushId":"1"}', buttonText: 'Ok' },
    ]);
    fakeDialog.pressButton();
    ready.mockRestore();
  });

  it('shows no dialog where there is no navigator', () => {
    backgroundResponse({ payload: '{"pushId":"1"}' });

    expect(fakeDialog.shown).toEqual([]);
    expect(output.lines).toContain('showNotificationDebugAlert: no navigator in this context');
  });
});

describe('the tap paths', () => {
  /* eslint-disable @typescript-eslint/no-require-imports -- each row runs in a fresh context */
  // A fresh JavaScript context, as a process starts with: the module state and the fakes empty,
  // no start-up run, and a main web view mounted.
  function freshProcess() {
    let context!: {
      taps: typeof Taps;
      reception: typeof Reception;
      foreground: typeof Foreground;
      background: typeof Background;
      startUrl: typeof StartUrl;
      fakeLocal: typeof fakeLocalNotifications;
      fakePush: typeof fakePush;
    };
    let loads!: jest.Mock;
    let receipts!: jest.SpyInstance;
    jest.isolateModules(() => {
      context = {
        taps: require('./taps'),
        reception: require('./reception'),
        foreground: require('./foreground'),
        background: require('./background'),
        startUrl: require('../routing/start_url'),
        // The fakes the modules above were given, through the modules they replace.
        fakeLocal: require('../platform/local_notifications').fakeLocalNotifications,
        fakePush: require('../platform/push').fakePush,
      };
      loads = jest.fn();
      const services = require('../app_services') as typeof AppServicesModule;
      services.mainWebViewRef.current = { controller: { loadUrl: loads } as never };
      const { ApiService } = require('../services/api/api_service');
      receipts = jest
        .spyOn(ApiService.prototype, 'savePushViewedState')
        .mockResolvedValue({ status: 200, data: null });
    });
    return { ...context, loads, receipts };
  }
  /* eslint-enable @typescript-eslint/no-require-imports */

  type Process = ReturnType<typeof freshProcess>;
  const payload = JSON.stringify({ url: PAGE, pushId: '42' });
  const noStore = { get: <T>(_key: unknown, fallback: T) => fallback };

  // How each path is reached in the app, through its real registration; the first page it gives.
  const rows: {
    path: keyof typeof notificationTaps;
    tapped: string;
    reach: (p: Process) => Promise<string | void>;
    firstPage?: string;
    loaded: string[];
    receipts: number[];
  }[] = [
    {
      path: 'ownNotification',
      tapped: 'the app’s own notification while the app runs',
      reach: async (p) => {
        await p.reception.setupLocalNotifications();
        await p.fakeLocal.tap({ payload });
      },
      loaded: [START],
      receipts: [42],
    },
    {
      path: 'pushNotification',
      tapped: 'the push service’s notification while the app runs in the background',
      reach: async (p) => {
        p.foreground.subscribeForegroundPush();
        await Promise.all(p.fakePush.emitOpened({ data: { url: PAGE, pushId: '42' } }));
      },
      loaded: [START],
      receipts: [42],
    },
    {
      path: 'pushNotificationAtLaunch',
      tapped: 'the push service’s notification while the app is not running',
      reach: async (p) => {
        p.fakePush.initialMessage = { data: { url: PAGE, pushId: '42' } };
        const start = await p.startUrl.getStartUrl(
          noStore as never,
          p.taps.notificationTaps.pushNotificationAtLaunch,
        );
        return start.startUrl;
      },
      firstPage: START,
      loaded: [],
      receipts: [],
    },
    {
      path: 'backgroundResponse',
      tapped: 'a notification answered where no screen runs',
      reach: async (p) => {
        p.background.registerBackgroundHandlers();
        await p.fakeLocal.respondInBackground({ payload });
      },
      loaded: [],
      receipts: [],
    },
  ];

  it('has a row here for every path', () => {
    expect(Object.keys(notificationTaps).sort()).toEqual(rows.map((row) => row.path).sort());
  });

  it.each(rows)('$tapped reaches $path', async (row) => {
    const process = freshProcess();
    const entry = jest.spyOn(process.taps.notificationTaps, row.path);

    const firstPage = await row.reach(process);
    await new Promise((resolve) => setImmediate(resolve));

    expect(entry).toHaveBeenCalledTimes(1);
    expect(firstPage ?? undefined).toBe(row.firstPage);
    expect(process.loads.mock.calls.map(([request]) => request.url)).toEqual(row.loaded);
    expect(process.receipts.mock.calls.map(([pushId]) => pushId)).toEqual(row.receipts);
    process.receipts.mockRestore();
  });
});
