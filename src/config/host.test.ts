import {
  MAX_ADDRESS_LENGTH,
  addressText,
  isMobileSiteAddress,
  isServiceUrl,
  matchesAllowedOrigin,
  readAddress,
} from './host';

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
    ['https://evil.com\uff0f.zorvik.ru/', false],
    ['https://\uff4d.zorvik.ru/', false],
    ['https://m.zor\u00advik.ru/', false],
    ['https://\u043c.zorvik.by/', false],
    ['https://xn--80a.zorvik.by/', true],
    ['https://m*.zorvik.ru/', false],
    ['https://m%2a.zorvik.ru/', false],
    ['https://m_x.zorvik.ru/', true],
    [`https://m.zorvik.ru/?q=${'a'.repeat(MAX_ADDRESS_LENGTH)}`, false],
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
    ['https://evil.com\uff0f.zorvik.ru', false],
    ['https://\uff4d.zorvik.ru', false],
  ])('%s -> %s', (origin, expected) => {
    expect(matchesAllowedOrigin(origin)).toBe(expected);
  });
});

describe('the mobile site', () => {
  it.each([
    ['https://m.zorvik.ru/qv_app_2?url=/', true],
    ['https://m.zorvik.by/item/1', true],
    ['https://x@m.zorvik.ru/', false],
    ['https://m.zorvik.ru@zorvik.by/qv_app_2', false],
    ['https://m.zorvik.ru@m.zorvik.by.evil.example/', false],
    ['https://zorvik.ru/', false],
    ['https://m.zorvik.ru\uff0f.evil.example/', false],
    ['https://m.zorvik.ru:8443/', false],
  ])('%s -> %s', (url, expected) => {
    expect(isMobileSiteAddress(url)).toBe(expected);
  });
});

describe('reading an address', () => {
  const atBound = 'x'.repeat(MAX_ADDRESS_LENGTH);
  it.each([
    { text: 'not an address', refusal: 'an address that does not parse' },
    { text: 'https://evil.com\uff0f.zorvik.ru/', refusal: 'a host the engine reads otherwise' },
    {
      text: `https://a.example/${'x'.repeat(MAX_ADDRESS_LENGTH)}`,
      refusal: `an address of ${MAX_ADDRESS_LENGTH + 18} characters`,
    },
  ])('refuses $refusal', ({ text, refusal }) => {
    expect(readAddress(text)).toEqual({ refusal });
  });

  it.each([
    { name: 'no address', text: null, line: 'null' },
    { name: 'a short one', text: 'https://a.example/x', line: 'https://a.example/x' },
    { name: 'one at the bound', text: atBound, line: atBound },
    {
      name: 'one past it',
      text: `${atBound}x`,
      line: `an address of ${MAX_ADDRESS_LENGTH + 1} characters`,
    },
  ])('writes $name to the log', ({ text, line }) => {
    expect(addressText(text)).toBe(line);
  });
});
