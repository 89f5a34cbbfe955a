import type * as LogModule from './log';
import {
  braceForm,
  enumText,
  errorText,
  formatDateTime,
  jsonText,
  log,
  registerSecret,
  valueText,
} from './log';

describe('console line helpers', () => {
  it('writes maps in brace form with unquoted texts, nested maps and lists', () => {
    expect(braceForm({ type: 'share', text: 'hi', n: 5, x: null })).toBe(
      '{type: share, text: hi, n: 5, x: null}',
    );
    expect(braceForm({ a: {}, b: [1, 'z'], c: new Map([['k', true]]) })).toBe(
      '{a: {}, b: [1, z], c: {k: true}}',
    );
    expect(braceForm({})).toBe('{}');
  });

  it('writes enumeration members and objects with their own text form', () => {
    expect(enumText('RequestType', 'POST')).toBe('RequestType.POST');
    expect(valueText({ toString: () => 'custom' })).toBe('custom');
  });

  it('writes local date-times with milliseconds', () => {
    expect(formatDateTime(new Date(2024, 0, 2, 3, 4, 5, 6))).toBe('2024-01-02 03:04:05.006');
  });

  it('masks registered secrets in every line', () => {
    const spy = jest.spyOn(console, 'log').mockImplementation(() => {});
    registerSecret('secret-token-value');
    log('Authorization: Bearer secret-token-value!');
    expect(spy).toHaveBeenCalledWith('Authorization: Bearer ***!');
    spy.mockRestore();
  });
});

function nested(levels: number): unknown {
  let value: unknown = 'bottom';
  for (let i = 0; i < levels; i++) value = { x: value };
  return value;
}

function nestedLists(levels: number): unknown {
  let value: unknown = [];
  for (let i = 0; i < levels; i++) value = [value];
  return value;
}

const cyclic: Record<string, unknown> = { name: 'loop' };
cyclic.self = cyclic;
const throwingGetter = Object.defineProperty({ a: 1 }, 'b', {
  enumerable: true,
  get() {
    throw new Error('getter');
  },
});
const { proxy: revoked, revoke } = Proxy.revocable({}, {});
revoke();
const hostileProxy = new Proxy(
  {},
  {
    ownKeys() {
      throw new Error('ownKeys');
    },
    get() {
      throw new Error('get');
    },
  },
);

describe('the formatter never throws', () => {
  it.each<{ name: string; value: unknown; text: string | RegExp }>([
    { name: 'a toString that is a number', value: { toString: 1 }, text: '{toString: 1}' },
    { name: 'a toString that is an object', value: { toString: {} }, text: '{toString: {}}' },
    {
      name: 'a toString that throws',
      value: {
        toString() {
          throw new Error('no');
        },
      },
      text: '<unprintable>',
    },
    {
      name: 'a toString that returns an object',
      value: { toString: () => ({}) },
      text: '<unprintable>',
    },
    { name: 'no prototype at all', value: Object.create(null) as object, text: '{}' },
    {
      name: 'a valueOf and toString that are not functions',
      value: { valueOf: 1, toString: 2 },
      text: '{valueOf: 1, toString: 2}',
    },
    { name: 'a getter that throws', value: throwingGetter, text: '<unprintable>' },
    { name: 'a revoked proxy', value: revoked, text: '<unprintable>' },
    { name: 'a proxy whose traps throw', value: hostileProxy, text: '<unprintable>' },
    { name: 'a cycle', value: cyclic, text: '{name: loop, self: <cycle>}' },
    {
      name: 'a shared value that is no cycle',
      value: { a: [1], b: [1] },
      text: '{a: [1], b: [1]}',
    },
    { name: 'a symbol', value: Symbol('s'), text: 'Symbol(s)' },
    { name: 'a big integer', value: 10n, text: '10' },
    { name: 'an invalid date', value: new Date(NaN), text: /NaN/ },
    { name: 'maps 10,000 levels deep', value: nested(10_000), text: /^(\{x: ){32}…\}+$/ },
    { name: 'lists 10,000 levels deep', value: nestedLists(10_000), text: /^\[{32}…\]+$/ },
  ])('$name', ({ value, text }) => {
    const written = valueText(value);
    if (typeof text === 'string') expect(written).toBe(text);
    else expect(written).toMatch(text);
    expect(() => braceForm({ v: value })).not.toThrow();
  });

  it('writes an entry whose value cannot be read without losing the others', () => {
    expect(braceForm({ a: 1, bad: revoked, c: 'three' })).toBe(
      '{a: 1, bad: <unprintable>, c: three}',
    );
  });
});

describe('secret mask', () => {
  let lines: string[];
  beforeEach(() => {
    lines = [];
    jest.spyOn(console, 'log').mockImplementation((line: string) => lines.push(line));
  });
  afterEach(() => jest.restoreAllMocks());

  function masked(line: string): string {
    log(line);
    return lines.at(-1) ?? '';
  }

  it.each<{ name: string; secrets: string[]; line: string; expected: string }>([
    {
      name: 'the secret itself',
      secrets: ['tok-1a2b3c'],
      line: 'x tok-1a2b3c y',
      expected: 'x *** y',
    },
    { name: 'a short secret', secrets: ['q7'], line: 'Bearer q7', expected: 'Bearer ***' },
    {
      name: 'a secret that begins a longer one leaves no tail',
      secrets: ['abc123', 'abc123q'],
      line: 'Bearer abc123q and abc123',
      expected: 'Bearer *** and ***',
    },
    {
      name: 'the same, registered the other way round',
      secrets: ['zz9900q', 'zz9900'],
      line: 'Bearer zz9900q',
      expected: 'Bearer ***',
    },
    {
      name: 'overlapping secrets become one mask',
      secrets: ['ovl-AB', 'AB-ovl'],
      line: '<ovl-AB-ovl>',
      expected: '<***>',
    },
    {
      name: 'the JSON-escaped form',
      secrets: ['t"o\\k\n1'],
      line: '{"token":"t\\"o\\\\k\\n1"}',
      expected: '{"token":"***"}',
    },
    {
      name: 'the JSON-escaped form with non-ASCII letters escaped',
      secrets: ['ключ-9'],
      line: '{"token":"\\u043a\\u043b\\u044e\\u0447-9"}',
      expected: '{"token":"***"}',
    },
    {
      name: 'the percent-encoded form',
      secrets: ['a+b/c=d e'],
      line: '/login?token=a%2Bb%2Fc%3Dd%20e&x=1',
      expected: '/login?token=***&x=1',
    },
    {
      name: 'the percent-encoded form in lower-case hex',
      secrets: ['p+q/r'],
      line: '?t=p%2bq%2fr',
      expected: '?t=***',
    },
    {
      name: 'the percent-encoded form of letters past ASCII, in either case of hex',
      secrets: ['Жук-7'],
      line: '?a=%D0%96%D1%83%D0%BA-7&b=%d0%96%d1%83%d0%ba-7',
      expected: '?a=***&b=***',
    },
    {
      name: 'the empty text is never a secret',
      secrets: [''],
      line: 'nothing to hide',
      expected: 'nothing to hide',
    },
  ])('$name', ({ secrets: values, line, expected }) => {
    values.forEach((value) => registerSecret(value));
    expect(masked(line)).toBe(expected);
  });
});

describe('the mask keeps few secrets', () => {
  // A log module of its own, so that the secrets other tests registered do not count here.
  function freshLog(): typeof LogModule {
    let module: typeof LogModule | undefined;
    jest.isolateModules(() => {
      module = jest.requireActual<typeof LogModule>('./log');
    });
    return module!;
  }

  let lines: string[];
  beforeEach(() => {
    lines = [];
    jest.spyOn(console, 'log').mockImplementation((line: string) => lines.push(line));
  });
  afterEach(() => jest.restoreAllMocks());

  const posted = (i: number) => `posted-login-${String(i).padStart(5, '0')}`;

  it('holds the session tokens and the 16 latest others, whatever a page posts', () => {
    const { log, registerSecret } = freshLog();
    registerSecret('refresh-held-1', 'refreshToken');
    registerSecret('access-held-1', 'accessToken');
    registerSecret('push-held-1', 'pushToken');
    for (let i = 0; i < 4_000; i++) registerSecret(posted(i));

    log('refresh-held-1 access-held-1 push-held-1');
    expect(lines.at(-1)).toBe('*** *** ***');
    for (let i = 4_000 - 16; i < 4_000; i++) {
      log(`t=${posted(i)}`);
      expect(lines.at(-1)).toBe('t=***');
    }
    // Out of the mask: the one just before the latest 16.
    log(`t=${posted(4_000 - 17)}`);
    expect(lines.at(-1)).toBe(`t=${posted(4_000 - 17)}`);
  });

  it('keeps a replaced session token masked among the latest ones', () => {
    const { log, registerSecret } = freshLog();
    registerSecret('refresh-old-2', 'refreshToken');
    registerSecret('refresh-new-2', 'refreshToken');
    log('refresh-old-2 refresh-new-2');
    expect(lines.at(-1)).toBe('*** ***');
    for (let i = 0; i < 16; i++) registerSecret(posted(i));
    log('refresh-old-2 refresh-new-2');
    expect(lines.at(-1)).toBe('refresh-old-2 ***');
  });

  it('moves a secret registered again to the latest', () => {
    const { log, registerSecret } = freshLog();
    registerSecret('early-secret-3');
    for (let i = 0; i < 15; i++) registerSecret(posted(i));
    registerSecret('early-secret-3');
    registerSecret(posted(15));
    log('early-secret-3');
    expect(lines.at(-1)).toBe('***');
  });
});

describe('jsonText', () => {
  it.each([
    {
      name: 'a map',
      value: { url: 'https://a.example/', n: 1 },
      text: '{"url":"https://a.example/","n":1}',
    },
    { name: 'nothing', value: undefined, text: 'null' },
    {
      name: 'a cycle',
      value: (() => {
        const o: Record<string, unknown> = { a: 1 };
        o.self = o;
        return o;
      })(),
      text: '{a: 1, self: <cycle>}',
    },
    { name: 'a big integer', value: { n: 10n }, text: '{n: 10}' },
  ])('writes $name', ({ value, text }) => {
    expect(jsonText(value)).toBe(text);
  });
});

class QuotaError extends Error {
  override name = 'QuotaError';
}

const hostile = new Error('hidden');
Object.defineProperty(hostile, 'message', {
  get() {
    throw new Error('a getter that throws');
  },
});

describe('errorText', () => {
  it.each<{ thrown: unknown; text: string }>([
    { thrown: new TypeError('x is not a function'), text: 'TypeError: x is not a function' },
    { thrown: new QuotaError('store full'), text: 'QuotaError: store full' },
    { thrown: new Error(''), text: 'Error' },
    {
      thrown: new Error('first line\n    second line\r\nthird'),
      text: 'Error: first line second line third',
    },
    { thrown: 'a thrown text', text: 'a thrown text' },
    { thrown: { code: 7, reason: 'busy' }, text: '{code: 7, reason: busy}' },
    { thrown: null, text: 'null' },
    { thrown: undefined, text: 'null' },
    { thrown: hostile, text: '<unprintable>' },
  ])('$text', ({ thrown, text }) => {
    expect(errorText(thrown)).toBe(text);
  });

  it('gives a line for a proxy whose every trap throws', () => {
    const trap = () => {
      throw new Error('trap');
    };
    const proxy = new Proxy({}, { get: trap, getPrototypeOf: trap, ownKeys: trap, has: trap });
    expect(typeof errorText(proxy)).toBe('string');
  });
});
