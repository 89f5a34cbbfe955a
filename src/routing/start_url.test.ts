import { captureConsole, type ConsoleLines } from '../../test/console_lines';
import { fakeLinking } from '../../test/fakes/linking';
import { fakePush } from '../../test/fakes/push';
import { openTempStore } from '../../test/temp_store';
import { MAX_ADDRESS_LENGTH } from '../config/host';
import { settings } from '../config/settings';
import { notificationTaps } from '../notifications/taps';
import { push } from '../platform/push';
import { StoreKeys } from '../settings_store';
import type { AppSettingsStore } from '../settings_store/settings_store';
import { getStartUrl, appStartUrl, appStartUrlFromNotification, saveHost } from './start_url';

const ru = `${settings.siteOriginStem}ru`;
const by = `${settings.siteOriginStem}by`;

let out: ConsoleLines;

beforeEach(() => {
  out = captureConsole();
});

afterEach(() => {
  out.restore();
  jest.restoreAllMocks();
});

describe('appStartUrl', () => {
  // prettier-ignore
  it.each([
    ['a saved host', `${ru}/`, undefined, undefined, `${ru}/qv_app_2?url=/`],
    ['a deep page with a query', `${ru}/item/5?x=1`, '', undefined, `${ru}/qv_app_2?url=/item/5?x=1`],
    ['user', `${ru}/a`, 'user', '9', `${ru}/qv_app_2?type_id=0&id=9&url=/a`],
    ['realtor', `${ru}/item/5?x=1`, 'realtor', '77', `${ru}/qv_app_2?type_id=1&id=77&url=/item/5?x=1`],
    ['employer', `${by}/a`, 'employer', '5', `${by}/qv_app_2?type_id=2&id=5&url=/a`],
    ['market', `${by}/a`, 'market', '12', `${by}/qv_app_2?type_id=3&id=12&url=/a`],
    ['an account type without company id', `${ru}/a`, 'market', undefined, `${ru}/qv_app_2?type_id=3&id=-1&url=/a`],
    ['an unknown account type', `${ru}/item/5?x=1`, 'admin', '77', `${ru}/qv_app_2?url=/item/5?x=1`],
    ['an account type in capitals', `${ru}/a`, 'Realtor', '77', `${ru}/qv_app_2?url=/a`],
    ['an account type named like an object key', `${ru}/a`, 'constructor', '1', `${ru}/qv_app_2?url=/a`],
    ['a port stays in the local part', `${by}:8443/a?b=c#top`, '', undefined, `${by}/qv_app_2?url=:8443/a?b=c#top`],
    ['the default port too', `${ru}:443/a`, '', undefined, `${ru}/qv_app_2?url=:443/a`],
    ['a plain-http page', 'http://m.zorvik.ru/a', '', undefined, 'http://m.zorvik.ru/qv_app_2?url=/a'],
    ['a capital-letter scheme', 'HTTPS://m.zorvik.ru/Item', '', undefined, `${ru}/qv_app_2?url=HTTPS://m.zorvik.ru/Item`],
    ['a capital-letter host', 'https://M.Zorvik.RU/x', '', undefined, `${ru}/qv_app_2?url=https://M.Zorvik.RU/x`],
    ['the origin quoted later in the address', 'HTTPS://M.ZORVIK.RU/a?back=https://m.zorvik.ru/b', '', undefined, `${ru}/qv_app_2?url=HTTPS://M.ZORVIK.RU/a?back=https://m.zorvik.ru/b`],
    ['a relative address', '/item/5?x=1', '', undefined, ':///qv_app_2?url=/item/5?x=1'],
    ['a relative address with an account', 'item/5', 'realtor', '3', ':///qv_app_2?type_id=1&id=3&url=item/5'],
    ['a query with its own & characters', `${ru}/s?a=1&b=2`, 'user', '1', `${ru}/qv_app_2?type_id=0&id=1&url=/s?a=1&b=2`],
  ])('%s', (_name, url, accountType, companyId, expected) => {
    expect(appStartUrl(url, { accountType, companyId })).toBe(expected);
  });

  it('logs the local part and the result', () => {
    appStartUrl(`${by}:8443/a`, { accountType: 'user', companyId: '4' });
    expect(out.lines).toEqual([
      'localUrl: :8443/a',
      `result: ${by}/qv_app_2?type_id=0&id=4&url=:8443/a`,
    ]);
  });

  it.each([
    ['empty', ''],
    ['not parsable', 'https://'],
    ['a host with a space', 'https://m.zor vik.ru/'],
    ['a host the engine reads otherwise', 'https://evil.com\uff0f.zorvik.ru/item/5'],
    ['past the length bound', `https://m.zorvik.ru/?q=${'a'.repeat(MAX_ADDRESS_LENGTH)}`],
  ])('gives "" for an address that is %s, without a line', (_name, url) => {
    expect(appStartUrl(url)).toBe('');
    expect(out.lines).toEqual([]);
  });
});

describe('appStartUrlFromNotification', () => {
  const page = `${ru}/item/5?x=1`;

  // prettier-ignore
  it.each([
    ['url alone', { url: page }, `${ru}/qv_app_2?url=/item/5?x=1`],
    ['realtor with company', { url: page, accountType: 'realtor', companyId: '77' }, `${ru}/qv_app_2?type_id=1&id=77&url=/item/5?x=1`],
    ['realtor without company', { url: page, accountType: 'realtor' }, `${ru}/qv_app_2?type_id=1&id=0&url=/item/5?x=1`],
    ['realtor with an empty company', { url: page, accountType: 'realtor', companyId: '' }, `${ru}/qv_app_2?type_id=1&id=0&url=/item/5?x=1`],
    ['an unknown type', { url: page, accountType: 'admin', companyId: '77' }, `${ru}/qv_app_2?url=/item/5?x=1`],
    ['a company without a type', { url: page, companyId: '77' }, `${ru}/qv_app_2?url=/item/5?x=1`],
    ['a numeric company id', { url: page, accountType: 'market', companyId: 12 }, `${ru}/qv_app_2?type_id=3&id=12&url=/item/5?x=1`],
    ['no url', { accountType: 'market', companyId: '12' }, ''],
    ['an empty url', { url: '', accountType: 'market' }, ''],
    ['a url that is not a text', { url: { href: page } }, ''],
  ])('%s', (_name, data, expected) => {
    expect(appStartUrlFromNotification(data)).toBe(expected);
  });

  it('logs the account type and company id, empty when absent', () => {
    appStartUrlFromNotification({ url: page });
    expect(out.lines.slice(0, 2)).toEqual(['accountType: ', 'companyId: ']);
  });

  it('logs nothing without a url', () => {
    appStartUrlFromNotification({ accountType: 'user' });
    expect(out.lines).toEqual([]);
  });
});

describe('with the settings store', () => {
  let store: AppSettingsStore;

  beforeEach(async () => {
    store = await openTempStore();
  });

  afterEach(() => store.close());

  // The first page, as start-up asks for it.
  const startUrl = async () =>
    (await getStartUrl(store, notificationTaps.pushNotificationAtLaunch)).startUrl;

  describe('getStartUrl', () => {
    it('forms the address from the launching push message', async () => {
      store.put(StoreKeys.lastVisitedHost, `${by}/`);
      fakePush.initialMessage = {
        data: { url: `${ru}/item/5?x=1`, accountType: 'realtor', companyId: '77' },
      };
      const expected = `${ru}/qv_app_2?type_id=1&id=77&url=/item/5?x=1`;
      await expect(startUrl()).resolves.toBe(expected);
      expect(out.lines).toEqual([
        'accountType: realtor',
        'companyId: 77',
        'localUrl: /item/5?x=1',
        `result: ${expected}`,
        `Push url: ${expected}`,
      ]);
    });

    it.each([
      ['no message', null],
      ['a message without data', { notification: {} }],
      ['a message without a url', { data: { accountType: 'user' } }],
      ['a message with an empty url', { data: { url: '' } }],
    ])('falls back to the saved host on %s', async (_name, message) => {
      store.put(StoreKeys.lastVisitedHost, `${by}/`);
      fakePush.initialMessage = message;
      await expect(startUrl()).resolves.toBe(`${by}/qv_app_2?url=/`);
      expect(out.lines).toContain(`Loading last visited host: ${by}/`);
      expect(out.lines.some((l) => l.startsWith('Push url: '))).toBe(false);
    });

    it('forms the address from the launching link when no push message names a page', async () => {
      store.put(StoreKeys.lastVisitedHost, `${by}/`);
      fakePush.initialMessage = { data: { pushId: '5' } };
      fakeLinking.initialUrl = `${ru}/item/5?x=1`;
      const expected = `${ru}/qv_app_2?url=/item/5?x=1`;
      await expect(startUrl()).resolves.toBe(expected);
      expect(out.lines).toEqual([
        `Launching link: ${ru}/item/5?x=1`,
        'localUrl: /item/5?x=1',
        `result: ${expected}`,
        `Link url: ${expected}`,
      ]);
    });

    it('takes a launching link to the entry path as the start address it already is', async () => {
      fakeLinking.initialUrl = `${ru}/qv_app_2?url=/item/5`;
      await expect(startUrl()).resolves.toBe(`${ru}/qv_app_2?url=/item/5`);
    });

    it('takes the launching push message before the launching link', async () => {
      fakePush.initialMessage = { data: { url: `${by}/a` } };
      fakeLinking.initialUrl = `${ru}/b`;
      await expect(startUrl()).resolves.toBe(`${by}/qv_app_2?url=/a`);
      expect(out.lines.some((l) => l.startsWith('Launching link'))).toBe(false);
    });

    it.each([
      { name: 'a foreign host', link: 'https://m.zorvik.ru.evil.com/item/5' },
      { name: 'plain http', link: 'http://m.zorvik.ru/item/5' },
    ])('opens the saved host after a launching link to $name, and drops it', async ({ link }) => {
      store.put(StoreKeys.lastVisitedHost, `${by}/`);
      fakeLinking.initialUrl = link;
      await expect(getStartUrl(store, notificationTaps.pushNotificationAtLaunch)).resolves.toEqual({
        startUrl: `${by}/qv_app_2?url=/`,
        linkAfterFirstPage: null,
      });
      expect(out.lines).toContain('Launching link not opened');
      expect(out.lines.some((l) => l.startsWith('Link url: '))).toBe(false);
    });

    it.each([
      {
        name: 'the desktop host',
        link: 'https://zorvik.ru/item/5',
        page: 'https://zorvik.ru/item/5',
      },
      {
        name: 'the mobile host as user information before another service host',
        link: 'https://m.zorvik.ru@zorvik.by/item/5',
        page: 'https://m.zorvik.ru@zorvik.by/item/5',
      },
    ])(
      'opens the saved host first and keeps a launching link to $name for later',
      async ({ link, page }) => {
        store.put(StoreKeys.lastVisitedHost, `${by}/`);
        fakeLinking.initialUrl = link;
        await expect(
          getStartUrl(store, notificationTaps.pushNotificationAtLaunch),
        ).resolves.toEqual({ startUrl: `${by}/qv_app_2?url=/`, linkAfterFirstPage: page });
        expect(out.lines).toContain('Launching link opens after the first page');
      },
    );

    it('keeps a launching link for later on a first start too', async () => {
      fakeLinking.initialUrl = 'https://zorvik.by/item/5';
      await expect(getStartUrl(store, notificationTaps.pushNotificationAtLaunch)).resolves.toEqual({
        startUrl: '',
        linkAfterFirstPage: 'https://zorvik.by/item/5',
      });
    });

    it('gives "" on a first start', async () => {
      await expect(startUrl()).resolves.toBe('');
      expect(out.lines).toEqual(['Loading last visited host: ']);
    });

    it('still opens the saved host when the push service is unavailable', async () => {
      store.put(StoreKeys.lastVisitedHost, `${ru}/`);
      jest.spyOn(push, 'getInitialMessage').mockRejectedValueOnce(new Error('no Play services'));
      await expect(startUrl()).resolves.toBe(`${ru}/qv_app_2?url=/`);
    });
  });

  describe('saveHost', () => {
    it.each([
      ['a deep page', `${ru}/item/5?x=1#f`, `${ru}/`],
      ['a by page', `${by}/`, `${by}/`],
      ['an explicit default port', `${by}:443/a`, `${by}/`],
      ['capitals are lowered', 'https://M.ZORVIK.RU/X', `${ru}/`],
      ['the bare domain', 'https://zorvik.by/a', 'https://zorvik.by/'],
    ])('records %s as scheme, host and "/"', (_name, url, saved) => {
      saveHost(store, new URL(url));
      expect(store.get(StoreKeys.lastVisitedHost, '')).toBe(saved);
      expect(out.lines).toEqual([`Saving host: ${saved}`]);
    });

    it.each([
      ['a host that merely contains the keyword', 'https://m.zorvik.ru.evil.com/'],
      ['a keyword-prefixed lookalike', 'https://notzorvik.ru/'],
      ['another country code', 'https://m.zorvik.com/'],
      ['plain http on the service', 'http://m.zorvik.ru/'],
      ['the service on another port', `${by}:8443/a`],
      ['another scheme on a service host', 'wss://m.zorvik.ru/socket'],
      ['another site', 'https://example.com/zorvik'],
    ])('ignores %s: nothing stored, nothing logged', (_name, url) => {
      store.put(StoreKeys.lastVisitedHost, `${ru}/`);
      saveHost(store, new URL(url));
      expect(store.get(StoreKeys.lastVisitedHost, '')).toBe(`${ru}/`);
      expect(out.lines).toEqual([]);
    });
  });
});
