import { MAX_ADDRESS_LENGTH } from '../config/host';
import { webViewController } from './controller';
import {
  initialWebViewState,
  nextWebViewState,
  type WebViewEvent,
  type WebViewState,
} from './web_view_machine';

const START = 'https://m.zorvik.ru/qv_app_2?url=/';
const FOREIGN = 'https://ads.example/landing';

// A controller over the real state machine, as the component holds it.
function held() {
  let state = initialWebViewState({ url: START });
  const dispatch = (event: WebViewEvent) => {
    state = nextWebViewState(state, event).state;
  };
  return { controller: webViewController(() => state, dispatch), dispatch, state: () => state };
}

const started = (url: string): WebViewEvent => ({ type: 'loadStart', page: { url } });

describe('webViewController', () => {
  it.each([
    { name: 'a service page', shown: START, readable: true },
    {
      name: 'a page at the bound',
      shown: `${START}&q=${'a'.repeat(MAX_ADDRESS_LENGTH - START.length - 3)}`,
      readable: true,
    },
    {
      name: 'a page one past the bound',
      shown: `${START}&q=${'a'.repeat(MAX_ADDRESS_LENGTH - START.length - 2)}`,
      readable: false,
    },
    {
      name: 'a mebibyte page',
      shown: `https://m.zorvik.ru/?${'a'.repeat(1 << 20)}`,
      readable: false,
    },
    {
      name: 'a host the engine reads otherwise',
      shown: 'https://evil.com\uff0f.zorvik.ru/',
      readable: false,
    },
    {
      name: 'a fullwidth letter in the host',
      shown: 'https://\uff4d.zorvik.ru/qv_app_2',
      readable: false,
    },
    { name: 'an address that does not parse', shown: 'not an address', readable: false },
  ])('reads $name as the app reads any address', ({ shown, readable }) => {
    const { controller, dispatch } = held();
    dispatch(started(shown));
    expect(controller.pageUrl()?.href).toBe(readable ? shown : undefined);
  });

  it('knows no page before the engine reports one', () => {
    expect(held().controller.pageUrl()).toBeUndefined();
  });

  it('holds the main page on its way until the next load start', () => {
    const { controller, dispatch, state } = held();
    dispatch(started(START));
    expect(controller.pendingPage()).toBeUndefined();

    // Let through in place by the host.
    controller.expectPage(FOREIGN);
    expect(controller.pendingPage()?.url?.href).toBe(FOREIGN);
    expect(controller.pageUrl()?.href).toBe(START);
    dispatch(started(FOREIGN));
    expect(controller.pendingPage()).toBeUndefined();
    expect(controller.pageUrl()?.href).toBe(FOREIGN);

    // Loaded by the app, and again the page already shown.
    controller.loadUrl({ url: 'https://m.zorvik.ru/catalog' });
    expect(controller.pendingPage()?.url?.href).toBe('https://m.zorvik.ru/catalog');
    dispatch(started('https://m.zorvik.ru/catalog'));
    controller.loadUrl({ url: 'https://m.zorvik.ru/catalog' });
    expect(controller.pendingPage()?.url?.href).toBe('https://m.zorvik.ru/catalog');

    // Telling it twice changes nothing the component would draw again for.
    const before: WebViewState = state();
    controller.expectPage('https://m.zorvik.ru/catalog');
    expect(state()).toBe(before);
  });
});
