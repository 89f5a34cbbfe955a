import type { ScreenContext } from '../in_app_webview/types';
import { navigatorKey } from '../app_services';
import { fakeShare } from '../../test/fakes/share';
import { processMessage } from './webview_messages';

const TOKEN = 'refresh-token-7f3a9c1e';

type Effect = 'about' | 'share' | 'login' | 'logout';

function run(messages: string[]) {
  const dispatch = jest.fn();
  const context = { dispatch } as unknown as ScreenContext;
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
      'two about messages push the screen twice',
      ['{"type":"open_about_dialog"}', '{"type":"open_about_dialog"}'],
      ['{type: open_about_dialog}', '{type: open_about_dialog}'],
      ['about', 'about'],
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
  ])('%s', (_name, messages, expectedLines, expectedEffects) => {
    const { lines, effects } = run(messages);
    expect(lines).toEqual(expectedLines);
    expect(effects).toEqual(expectedEffects);
  });

  it('pushes the about screen through the navigator key when the web view has no screen', () => {
    const dispatch = jest.spyOn(navigatorKey, 'dispatch').mockImplementation(() => {});
    jest.spyOn(navigatorKey, 'isReady').mockReturnValue(true);
    jest.spyOn(console, 'log').mockImplementation(() => {});
    processMessage('open_about_dialog', undefined, { logIn: jest.fn(), logOut: jest.fn() });
    expect(dispatch).toHaveBeenCalledWith(expect.objectContaining({ type: 'PUSH' }));
  });
});
