import { provideTestServices } from '../../test/app_services';
import { captureConsole, type ConsoleLines } from '../../test/console_lines';
import { fakeDialog } from '../../test/fakes/dialog';
import { fakePush } from '../../test/fakes/push';
import { appServices, mainWebViewRef } from '../app_services';
import type { WebViewController } from '../web_view/types';
import { navigationRef } from '../routing/navigation_ref';
import { getStartUrl } from '../routing/start_url';
import { subscribeForegroundPush } from './foreground';
import { handleNotificationTap, notificationTapBackground } from './taps';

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

    await expect(getStartUrl(appServices().settingsStore)).resolves.toBe(START);
    expect(output.lines).toContain(`Push url: ${START}`);
    expect(loaded()).toEqual([]);
    expect(receipts()).toEqual([]);
  });
});

describe('a response delivered in the background', () => {
  it('logs the payload and shows it in a dialog that Ok closes', async () => {
    const ready = jest.spyOn(navigationRef, 'isReady').mockReturnValue(true);
    notificationTapBackground({ payload: '{"pushId":"1"}' });

    expect(output.lines).toContain('{"pushId":"1"}');
    expect(fakeDialog.shown).toEqual([
      { title: 'notificationTapBackground', message: '{"pushId":"1"}', buttonText: 'Ok' },
    ]);
    fakeDialog.pressButton();
    ready.mockRestore();
  });

  it('shows no dialog where there is no navigator', () => {
    notificationTapBackground({ payload: '{"pushId":"1"}' });

    expect(fakeDialog.shown).toEqual([]);
    expect(output.lines).toContain('showNotificationDebugAlert: no navigator in this context');
  });
});
