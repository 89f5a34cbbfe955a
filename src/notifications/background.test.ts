/* eslint-disable @typescript-eslint/no-require-imports -- the headless context loads its own modules */
import { captureConsole, type ConsoleLines } from '../../test/console_lines';
import type { fakeDialog } from '../../test/fakes/dialog';
import type { fakeErrorReporting } from '../../test/fakes/error_reporting';
import type { fakeLocalNotifications } from '../../test/fakes/local_notifications';
import type { fakePush } from '../../test/fakes/push';
import type * as AppServicesModule from '../app_services';
import type { WebViewController } from '../web_view/types';
import type * as Background from './background';
import type * as ApiServiceModule from '../services/api/api_service';
import type * as Reception from './reception';

const PAGE = 'https://m.zorvik.ru/item/5';

// The bundle as the push service loads it for a killed app: fresh modules, no services, no
// screen, nothing but the top level of index.ts run before the handler is called.
function headlessBundle() {
  let context!: {
    background: typeof Background;
    reception: typeof Reception;
    appServices: typeof AppServicesModule;
    ApiService: typeof ApiServiceModule.ApiService;
    fakePush: typeof fakePush;
    fakeLocal: typeof fakeLocalNotifications;
    fakeDialog: typeof fakeDialog;
    fakeErrorReporting: typeof fakeErrorReporting;
  };
  jest.isolateModules(() => {
    context = {
      background: require('./background'),
      reception: require('./reception'),
      appServices: require('../app_services'),
      ApiService: require('../services/api/api_service').ApiService,
      fakePush: require('../../test/fakes/push').fakePush,
      fakeLocal: require('../../test/fakes/local_notifications').fakeLocalNotifications,
      fakeDialog: require('../../test/fakes/dialog').fakeDialog,
      fakeErrorReporting: require('../../test/fakes/error_reporting').fakeErrorReporting,
    };
  });
  context.background.registerBackgroundHandlers();
  return context;
}

let output: ConsoleLines;
beforeEach(() => {
  output = captureConsole();
});
afterEach(() => output.restore());

// Receipts from whichever API service the context has.
function spyReceipts(context: { ApiService: typeof ApiServiceModule.ApiService }) {
  return jest
    .spyOn(context.ApiService.prototype, 'savePushViewedState')
    .mockResolvedValue({ status: 200, data: null });
}

describe('a push message for an app that is not running', () => {
  it('registers both background handlers while the bundle loads', () => {
    const { fakePush, fakeLocal, reception } = headlessBundle();

    expect(fakePush.backgroundHandler).toBe(reception.handleBackgroundMessage);
    expect(fakeLocal.backgroundHandler).toBeInstanceOf(Function);
  });

  it('logs what its handlers throw instead of ending the process', async () => {
    const { fakeErrorReporting } = headlessBundle();
    await fakeErrorReporting.fromNative(() => {
      throw new Error('thrown in a headless task');
    });
    await fakeErrorReporting.fromNative(() => Promise.reject(new Error('rejected there')));

    expect(output.lines.filter((line) => line.startsWith('Uncaught error: '))).toEqual([
      'Uncaught error: Error: thrown in a headless task',
      'Uncaught error: Error: rejected there',
    ]);
    expect(fakeErrorReporting.closedBy).toEqual([]);
  });

  it('runs the whole notification set-up in its own context', async () => {
    const { fakePush, fakeLocal, reception } = headlessBundle();
    await fakePush.backgroundHandler!({ data: {} });

    expect(reception.isLocalNotificationsInitialized()).toBe(true);
    expect(fakePush.initializedWith).toHaveLength(1);
    expect(fakeLocal.channels.map((c) => c.id)).toEqual(['high_importance_channel']);
    expect(fakeLocal.initializeCalls).toBe(1);
  });

  it('stops after the page address when the message names a page: no screen, no receipt', async () => {
    const context = headlessBundle();
    const { fakePush } = context;
    const receipt = spyReceipts(context);
    await fakePush.backgroundHandler!({ data: { url: PAGE, pushId: '42' } });

    expect(output.lines).toContain('LOAD URL: https://m.zorvik.ru/qv_app_2?url=/item/5');
    expect(receipt).not.toHaveBeenCalled();
  });

  it('sends the receipt at once for a message without a page', async () => {
    const context = headlessBundle();
    const { fakePush } = context;
    const receipt = spyReceipts(context);
    await fakePush.backgroundHandler!({ data: { pushId: '42' } });

    expect(receipt.mock.calls).toEqual([[42]]);
  });

  it('logs a failing set-up instead of throwing into the push client', async () => {
    const context = headlessBundle();
    const { fakePush } = context;
    fakePush.initializeFailure = new Error('no Play services');
    const receipt = spyReceipts(context);

    await expect(fakePush.backgroundHandler!({ data: { pushId: '42' } })).resolves.toBeUndefined();
    expect(output.lines).toContain('Background push message failed: Error: no Play services');
    expect(receipt).not.toHaveBeenCalled();
  });
});

describe('a push message while the app runs in the background', () => {
  it('does not touch the main screen that exists in the same JavaScript context', async () => {
    const context = headlessBundle();
    const { fakePush } = context;
    const loadUrl = jest.fn();
    context.appServices.mainWebViewRef.current = {
      controller: { loadUrl } as unknown as WebViewController,
    };
    const receipt = spyReceipts(context);
    await fakePush.backgroundHandler!({ data: { url: PAGE, pushId: '42' } });

    expect(loadUrl).not.toHaveBeenCalled();
    expect(receipt).not.toHaveBeenCalled();
  });
});

describe('a notification response in the background context', () => {
  it('logs the payload and shows no dialog without a navigator', () => {
    const { fakeLocal, fakeDialog } = headlessBundle();
    fakeLocal.respondInBackground({ payload: '{"pushId":"7"}' });

    expect(output.lines).toContain('{"pushId":"7"}');
    expect(output.lines).toContain('showNotificationDebugAlert: no navigator in this context');
    expect(fakeDialog.shown).toEqual([]);
  });
});
