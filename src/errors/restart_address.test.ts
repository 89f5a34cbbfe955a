import { restartAddress } from './restart_address';

const START = 'https://m.zorvik.ru/qv_app_2?url=/';
const REGION = 'https://m.zorvik.by/minsk/';

describe('restartAddress', () => {
  it.each<{ stack: string; routes: { name: string; params?: object }[] | undefined; at: string }>([
    { stack: 'no state yet', routes: undefined, at: START },
    { stack: 'the first main screen', routes: [{ name: '/' }, { name: '/about' }], at: START },
    { stack: 'the region chooser alone', routes: [{ name: '/choose_region' }], at: START },
    {
      stack: 'a chosen region under other screens',
      routes: [
        { name: '/main_page', params: { url: REGION } },
        { name: '/about' },
        { name: '/redirect' },
      ],
      at: REGION,
    },
    { stack: 'a main page without an address', routes: [{ name: '/main_page' }], at: START },
  ])('$stack: $at', ({ routes, at }) => {
    expect(restartAddress(routes, START)).toBe(at);
  });
});
