import {
  MAX_ADDRESS_LENGTH,
  MAX_PARSED_ADDRESS_LENGTH,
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

describe('reading a long address without parsing it whole', () => {
  // Long enough that the parser reads the scheme and host alone.
  const long = (n = MAX_PARSED_ADDRESS_LENGTH) => 'a1-._~!$&()*+,;=:@%41'.repeat(n / 20 + 1);
  const fields = ['href', 'origin', 'protocol', 'username', 'password'] as const;
  const more = ['host', 'hostname', 'port', 'pathname', 'search', 'hash'] as const;

  it.each([
    { name: 'a long path', text: `https://m.zorvik.ru/${long()}` },
    { name: 'a long query', text: `https://m.zorvik.ru/catalog?q=${long()}&p=2` },
    { name: 'a long fragment with a # in it', text: `https://m.zorvik.ru/a#${long()}#x` },
    { name: 'a query without a path', text: `https://m.zorvik.ru?${long()}` },
    { name: 'a fragment without a path', text: `HTTPS://M.Zorvik.RU#${long()}` },
    { name: 'the default port, user information', text: `https://u:p@m.zorvik.ru:443/${long()}` },
    { name: 'plain http on another port', text: `http://ads.example:8080/x/${long()}?a=b#c` },
    { name: 'empty query and fragment', text: `https://m.zorvik.ru/${long()}?#` },
    {
      name: 'a path at the bound',
      text: `https://m.zorvik.ru/${'p'.repeat(MAX_ADDRESS_LENGTH - 20)}`,
    },
  ])('reads $name as the parser does', ({ text }) => {
    expect(text.length).toBeGreaterThan(MAX_PARSED_ADDRESS_LENGTH);
    const parsed = new URL(text);
    const { url } = readAddress(text);
    for (const field of [...fields, ...more])
      expect([field, url?.[field]]).toEqual([field, parsed[field]]);
    expect(String(url)).toBe(parsed.href);
  });

  it.each([
    { name: 'a letter past ASCII', text: `https://m.zorvik.ru/${long()}ж` },
    { name: 'a blank', text: `https://m.zorvik.ru/${long()} x` },
    { name: 'a backslash', text: `https://m.zorvik.ru/${long()}\\x` },
    { name: 'a quote in the query', text: `https://m.zorvik.ru/?${long()}'` },
    { name: 'a caret in the path', text: `https://m.zorvik.ru/${long()}^` },
    { name: 'a brace in the path', text: `https://m.zorvik.ru/${long()}{` },
    { name: 'a backtick in the fragment', text: `https://m.zorvik.ru/#${long()}\`` },
    { name: 'a dot segment', text: `https://m.zorvik.ru/${long()}/../x` },
    { name: 'an escaped dot segment', text: `https://m.zorvik.ru/${long()}/.%2E/x` },
    { name: 'no slashes after the scheme', text: `https:m.zorvik.ru/${long()}` },
    { name: 'another scheme', text: `tel:+375${'1'.repeat(MAX_PARSED_ADDRESS_LENGTH)}` },
    { name: 'a long host', text: `https://${'a'.repeat(MAX_PARSED_ADDRESS_LENGTH)}.zorvik.ru/` },
  ])('refuses one with $name, which the parser would have to read', ({ text }) => {
    expect(readAddress(text)).toEqual({
      refusal: `an address of ${text.length} characters that is not a web address as the engine writes it`,
    });
  });

  it('still refuses a host the engine reads otherwise', () => {
    expect(readAddress(`https://m*.zorvik.ru/${long()}`)).toEqual({
      refusal: 'a host the engine reads otherwise',
    });
  });
});
