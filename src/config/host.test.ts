import { isServiceUrl, matchesAllowedOrigin } from './host';

describe('service host predicate', () => {
  it.each([
    ['https://m.zorvik.ru/item/1', true],
    ['https://zorvik.by/', true],
    ['https://a.b.zorvik.by/x', true],
    ['https://M.ZORVIK.RU/', true],
    ['http://m.zorvik.ru/', false],
    ['https://m.zorvik.ru.evil.com/', false],
    ['https://notzorvik.ru/', false],
    ['https://zorvik.com/', false],
    ['not a url', false],
    ['https://m.zorvik.ru:443/explicit-default-port', true],
    ['https://m.zorvik.ru:8443/', false],
    ['https://m.zorvik.by:80/', false],
    ['https://m.zorvik.ru:0443/', true],
    ['intent://m.zorvik.ru/x#Intent;scheme=https;end', false],
    ['wss://m.zorvik.ru/socket', false],
    ['ws://m.zorvik.ru/socket', false],
    ['ftp://m.zorvik.ru/file', false],
    ['file://m.zorvik.ru/etc', false],
    ['HTTPS://m.zorvik.ru/', true],
    ['https://m.zorvik.ru./trailing-dot', false],
    ['https://m.zorvik.ru@evil.example/', false],
    ['https://evil.example/?m.zorvik.ru', false],
    ['https://evil.example#@m.zorvik.ru', false],
    ['https://zorvik.ru%2eevil.example/', false],
  ])('%s -> %s', (url, expected) => {
    expect(isServiceUrl(url)).toBe(expected);
  });
});

describe('page object origin rules', () => {
  it.each([
    ['https://m.zorvik.ru', true],
    ['https://a.b.zorvik.by', true],
    ['https://zorvik.ru', false],
    ['https://m.zorvik.ru:8443', false],
    ['http://m.zorvik.ru', false],
    ['https://m.zorvik.ru.evil.com', false],
  ])('%s -> %s', (origin, expected) => {
    expect(matchesAllowedOrigin(origin)).toBe(expected);
  });
});
