import { fakeShare } from '../../test/fakes/share';
import type { ScreenNavigation } from '../web_view/types';
import { navigationRef } from '../routing/navigation_ref';
import { MAX_TOKEN_LENGTH, processMessage } from './webview_messages';

const TOKEN = 'refresh-token-7f3a9c1e';
// Non-ASCII letters: the forms that cost the most to mask.
const LONGEST_TOKEN = 'ж'.repeat(MAX_TOKEN_LENGTH);

type Effect = 'about' | 'share' | 'login' | 'logout';

// The main screen's navigator: a stack of route names that pushes grow.
function fakeNavigator(routes: string[] = ['/']) {
  const dispatch = jest.fn((action: { type: string; payload: { name: string } }) => {
    if (action.type === 'PUSH') routes.push(action.payload.name);
  });
  const getState = () => ({ index: routes.length - 1, routes: routes.map((name) => ({ name })) });
  return { routes, dispatch, context: { dispatch, getState } as unknown as ScreenNavigation };
}

function run(messages: string[]) {
  const { dispatch, context } = fakeNavigator();
  const lines: string[] = [];
  jest.spyOn(console, 'log').mockImplementation((line: string) => lines.push(line));
  const logIn = jest.fn((_token: unknown) => true);
  const logOut = jest.fn();
  for (const message of messages) processMessage(message, context, { logIn, logOut });
  const effects: (Effect | string)[] = [
    ...dispatch.mock.calls.map(([action]) =>
      action.type === 'PUSH' && action.payload.name === '/about' ? 'about' : 'other route',
    ),
    ...fakeShare.shared.map((text) => `share ${text}`),
    ...logIn.mock.calls.map(([token]) => `login ${String(token)}`),
    ...logOut.mock.calls.map(() => 'logout'),
  ];
  return { lines, effects };
}

afterEach(() => jest.restoreAllMocks());

describe('processMessage', () => {
  it.each([
    ['the empty text is the empty type', [''], ['{type: }'], []],
    ['bare "logout"', ['logout'], ['{type: logout}'], ['logout']],
    ['JSON logout', ['{"type":"logout"}'], ['{type: logout}'], ['logout']],
    ['bare "open_about_dialog"', ['open_about_dialog'], ['{type: open_about_dialog}'], ['about']],
    [
      'two about messages in a row stack the screen once',
      ['{"type":"open_about_dialog"}', '{"type":"open_about_dialog"}'],
      ['{type: open_about_dialog}', '{type: open_about_dialog}'],
      ['about'],
    ],
    [
      'share with a text',
      ['{"type":"share","text":"Look at this","extra":1}'],
      ['{type: share, text: Look at this, extra: 1}'],
      ['share Look at this'],
    ],
    [
      'share with a number shares nothing',
      ['{"type":"share","text":5}'],
      ['{type: share, text: 5}'],
      [],
    ],
    ['share without a text', ['{"type":"share"}'], ['{type: share}'], []],
    ['a JSON list is rejected unlogged', ['[{"type":"share","text":"x"}]'], [], []],
    ['a JSON text is rejected unlogged', ['"logout"'], [], []],
    ['JSON null is rejected unlogged', ['null'], [], []],
    ['a number is rejected unlogged', ['5'], [], []],
    ['"Share" is not "share"', ['{"type":"Share","text":"x"}'], ['{type: Share, text: x}'], []],
    ['a type that is not a text', ['{"type":1}'], ['{type: 1}'], []],
    ['no type at all', ['{"text":"x"}'], ['{text: x}'], []],
    [
      'login hands the token on and keeps it out of the line',
      [`{"type":"login","token":"${TOKEN}"}`],
      ['{type: login}'],
      [`login ${TOKEN}`],
    ],
    [
      'login with a token that is not a text still reaches the session, which refuses it',
      ['{"type":"login","token":42}'],
      ['{type: login}'],
      ['login 42'],
    ],
    [
      'a token at the bound is taken',
      [`{"type":"login","token":"${LONGEST_TOKEN}"}`],
      ['{type: login}'],
      [`login ${LONGEST_TOKEN}`],
    ],
    [
      'a token past the bound is refused and logged by its length only',
      [`{"type":"login","token":"${LONGEST_TOKEN}k","echo":"${LONGEST_TOKEN}k"}`],
      ['{type: login}', `Login refused: a token of ${MAX_TOKEN_LENGTH + 1} characters`],
      [],
    ],
  ])('%s', (_name, messages, expectedLines, expectedEffects) => {
    const { lines, effects } = run(messages);
    expect(lines).toEqual(expectedLines);
    expect(effects).toEqual(expectedEffects);
  });

  const deep = (levels: number) => `${'{"x":'.repeat(levels)}1${'}'.repeat(levels)}`;
  const BROKEN_TOKEN = 'broken-login-token-55e1';

  // Messages a hostile page may post: none may throw, none may put a token into the log.
  it.each<{ name: string; message: string; line: string | RegExp; effects: string[] }>([
    {
      name: 'a toString that is not a function',
      message: '{"type":"logout","x":{"toString":1}}',
      line: '{type: logout, x: {toString: 1}}',
      effects: ['logout'],
    },
    {
      name: 'valueOf and toString that are not functions',
      message: '{"type":"share","text":"t","x":{"valueOf":{},"toString":[]}}',
      line: '{type: share, text: t, x: {valueOf: {}, toString: []}}',
      effects: ['share t'],
    },
    {
      name: 'an own __proto__ field',
      message: '{"__proto__":{"toString":1},"type":"logout"}',
      line: '{__proto__: {toString: 1}, type: logout}',
      effects: ['logout'],
    },
    {
      name: 'nesting 10,000 levels deep',
      message: `{"type":"logout","x":${deep(10_000)}}`,
      line: /^\{type: logout, x: (\{x: )+…\}+$/,
      effects: ['logout'],
    },
    {
      name: 'a list nested 10,000 levels deep is no message',
      message: `${'['.repeat(10_000)}${']'.repeat(10_000)}`,
      line: '',
      effects: [],
    },
    {
      name: 'a login message that is not JSON shows only its length',
      message: `{"type":"login","token":"${BROKEN_TOKEN}"`,
      line: 'Message that is not JSON (49 characters)',
      effects: [],
    },
    {
      name: 'a bare word with a token after it shows only its length',
      message: `login ${BROKEN_TOKEN}`,
      line: 'Message that is not JSON (29 characters)',
      effects: [],
    },
    {
      name: 'a word longer than 32 characters shows only its length',
      message: 'a'.repeat(33),
      line: 'Message that is not JSON (33 characters)',
      effects: [],
    },
    {
      name: 'a bare word of 32 characters is written as it stands',
      message: 'b'.repeat(32),
      line: `{type: ${'b'.repeat(32)}}`,
      effects: [],
    },
    {
      name: 'a login message echoing its token in another field',
      message: `{"type":"login","token":"${TOKEN}","echo":"${TOKEN}"}`,
      line: '{type: login, echo: ***}',
      effects: [`login ${TOKEN}`],
    },
  ])('$name', ({ message, line, effects: expectedEffects }) => {
    let result: ReturnType<typeof run> | undefined;
    expect(() => (result = run([message]))).not.toThrow();
    const lines = result?.lines ?? [];
    if (line === '') expect(lines).toEqual([]);
    else if (typeof line === 'string') expect(lines).toEqual([line]);
    else expect(lines).toEqual([expect.stringMatching(line)]);
    expect(lines.join('\n')).not.toContain(BROKEN_TOKEN);
    expect(lines.join('\n')).not.toContain(TOKEN);
    expect(result?.effects).toEqual(expectedEffects);
  });

  it('opens the about screen again once it was closed, and never stacks it on itself', () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    const session = { logIn: jest.fn(), logOut: jest.fn() };
    const { routes, context } = fakeNavigator();
    for (let i = 0; i < 900; i++) processMessage('open_about_dialog', context, session);
    expect(routes).toEqual(['/', '/about']);
    routes.pop();
    processMessage('open_about_dialog', context, session);
    expect(routes).toEqual(['/', '/about']);
  });

  it('pushes the about screen through the navigator key when the web view has no screen', () => {
    const dispatch = jest.spyOn(navigationRef, 'dispatch').mockImplementation(() => {});
    jest.spyOn(navigationRef, 'isReady').mockReturnValue(true);
    jest.spyOn(navigationRef, 'getRootState').mockReturnValue({
      index: 0,
      routes: [{ name: '/' }],
    } as never);
    jest.spyOn(console, 'log').mockImplementation(() => {});
    processMessage('open_about_dialog', undefined, { logIn: jest.fn(), logOut: jest.fn() });
    expect(dispatch).toHaveBeenCalledWith(expect.objectContaining({ type: 'PUSH' }));
  });

  it('does not stack the about screen through the navigator key either', () => {
    const dispatch = jest.spyOn(navigationRef, 'dispatch').mockImplementation(() => {});
    jest.spyOn(navigationRef, 'isReady').mockReturnValue(true);
    jest.spyOn(navigationRef, 'getRootState').mockReturnValue({
      index: 1,
      routes: [{ name: '/' }, { name: '/about' }],
    } as never);
    jest.spyOn(console, 'log').mockImplementation(() => {});
    processMessage('open_about_dialog', undefined, { logIn: jest.fn(), logOut: jest.fn() });
    expect(dispatch).not.toHaveBeenCalled();
  });
});
