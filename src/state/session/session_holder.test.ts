import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { captureConsole, linesWithSecrets, type ConsoleLines } from '../../../test/console_lines';
import {
  jsonReply,
  refusedOrigin,
  startLocalServer,
  useNodeFetch,
  type LocalServer,
  type Reply,
} from '../../../test/local_server';
import { makeTempDirectory, openTempStore } from '../../../test/temp_store';
import { settingsStoreName } from '../../config/store_name';
import { createSessionServices } from '../../create_services';
import { ApiClient } from '../../services/api/api_client';
import { ApiService } from '../../services/api/api_service';
import { StoreKeys } from '../../settings_store';
import type { AppSettingsStore } from '../../settings_store/settings_store';
import {
  SessionHolder,
  accessTokenOf,
  isLoggedIn,
  refreshTokenOf,
  type SessionState,
} from './session_holder';

const STORED_REFRESH = 'stored-refresh-7a1e0c93d4';
const NEW_REFRESH = 'new-refresh-5b2f8e11aa';
const NEW_ACCESS = 'new-access-c40d9e7f36';
const SITE_REFRESH = 'site-refresh-e83a61b0f2';
const ALL_TOKENS = [STORED_REFRESH, NEW_REFRESH, NEW_ACCESS, SITE_REFRESH];
const REFRESH_PATH = '/api/v1/auth/token/refresh';
const ABSENT = '<absent>';

let server: LocalServer;
let store: AppSettingsStore;
let directory: string;
let out: ConsoleLines;
let published: SessionState[];
let unsubscribe: () => void;
let session: SessionHolder;

const holder = (): SessionHolder => session;

// The session over the test's store, refreshing through the service at `apiBase`.
function sessionFor(apiBase = `${server.origin}/api`): SessionHolder {
  return new SessionHolder(store, new ApiService(new ApiClient({ apiBaseUrl: apiBase })));
}

function follow(holder: SessionHolder): void {
  unsubscribe?.();
  session = holder;
  unsubscribe = holder.subscribe((state) => published.push(state));
}

const kindNames: Record<SessionState['kind'], string> = {
  initial: 'AppUserInitialState',
  loggedIn: 'AppUserLoggedInState',
  loggedOut: 'AppUserLoggedOutState',
};

function stored(): [unknown, unknown] {
  return [store.get(StoreKeys.refreshToken, ABSENT), store.get(StoreKeys.accessToken, ABSENT)];
}

function kindAndTokens(state: SessionState): [string, boolean, string, string] {
  return [kindNames[state.kind], isLoggedIn(state), refreshTokenOf(state), accessTokenOf(state)];
}

// Start-up's share of the session: first state, one waited-for refresh.
async function startUp(apiBase?: string): Promise<void> {
  if (apiBase !== undefined) follow(sessionFor(apiBase));
  holder().restoreFromStore();
  await holder().updateToken();
}

// Lets the store finish its file work before the temp folder goes away.
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

beforeAll(async () => {
  useNodeFetch();
  server = await startLocalServer();
});

afterAll(() => server.close());

beforeEach(async () => {
  server.reset();
  directory = makeTempDirectory();
  store = await openTempStore(settingsStoreName, directory);
  out = captureConsole();
  published = [];
  follow(sessionFor());
});

afterEach(async () => {
  unsubscribe();
  await settle();
  await store.close();
  out.restore();
  jest.restoreAllMocks();
  expect(linesWithSecrets(out.lines, ALL_TOKENS)).toEqual([]);
});

describe('start-up', () => {
  it('with a stored token: sends it, stores the new pair and publishes it', async () => {
    await store.put(StoreKeys.refreshToken, STORED_REFRESH);
    server.route(REFRESH_PATH, jsonReply({ refreshToken: NEW_REFRESH, accessToken: NEW_ACCESS }));

    await startUp();

    expect(published.map(kindAndTokens)).toEqual([
      ['AppUserLoggedInState', true, STORED_REFRESH, ''],
      ['AppUserLoggedInState', true, NEW_REFRESH, NEW_ACCESS],
    ]);
    expect(server.requests.map((r) => JSON.parse(r.body))).toEqual([
      { refreshToken: STORED_REFRESH },
    ]);
    expect(stored()).toEqual([NEW_REFRESH, NEW_ACCESS]);
    expect(out.lines).toContain(
      'Request(RequestType.POST) to v1/auth/token/refresh has been received [{}]',
    );
  });

  it.each([
    ['answered with 401', false],
    ['unreachable', true],
  ])(
    'with nothing stored and the service %s: logged out, then logged in without tokens',
    async (_name, unreachable) => {
      server.route(REFRESH_PATH, jsonReply({ error: 'no token' }, 401));
      const apiBase = unreachable ? `${await refusedOrigin()}/api` : `${server.origin}/api`;

      await startUp(apiBase);

      expect(published.map(kindAndTokens)).toEqual([
        ['AppUserLoggedOutState', false, '', ''],
        ['AppUserLoggedInState', true, '', ''],
      ]);
      expect(server.requests.map((r) => r.body)).toEqual(
        unreachable ? [] : ['{"refreshToken":""}'],
      );
      expect(stored()).toEqual([ABSENT, ABSENT]);
    },
  );

  it('an answer with only an access token keeps the stored refresh token', async () => {
    await store.put(StoreKeys.refreshToken, STORED_REFRESH);
    await store.put(StoreKeys.accessToken, 'old-access-6612aa0e');
    server.route(REFRESH_PATH, jsonReply({ accessToken: NEW_ACCESS }));

    await startUp();

    expect(published.map(kindAndTokens).at(-1)).toEqual([
      'AppUserLoggedInState',
      true,
      '',
      NEW_ACCESS,
    ]);
    expect(stored()).toEqual([STORED_REFRESH, NEW_ACCESS]);
  });

  it.each<[string, Reply]>([
    ['a JSON array', jsonReply([NEW_REFRESH])],
    ['a text body', { status: 200, body: NEW_REFRESH }],
    ['tokens that are not texts', jsonReply({ refreshToken: 1, accessToken: { a: 1 } })],
    ['empty tokens', jsonReply({ refreshToken: '', accessToken: '' })],
  ])('%s gives no tokens and never overwrites stored ones', async (_name, reply) => {
    await store.put(StoreKeys.refreshToken, STORED_REFRESH);
    await store.put(StoreKeys.accessToken, 'old-access-6612aa0e');
    server.route(REFRESH_PATH, reply);

    await startUp();

    expect(published.map(kindAndTokens).at(-1)).toEqual(['AppUserLoggedInState', true, '', '']);
    expect(stored()).toEqual([STORED_REFRESH, 'old-access-6612aa0e']);
  });

  it('a stored value that is not a text counts as no token', async () => {
    // As an earlier version might have left it: a plain value, not a text.
    await store.engine.put(StoreKeys.refreshToken, 12345);
    holder().restoreFromStore();
    expect(published.map(kindAndTokens)).toEqual([['AppUserLoggedOutState', false, '', '']]);
  });

  it('starts in the initial state, before start-up has read the store', () => {
    expect(sessionFor().state.kind).toBe('initial');
  });

  it('a refresh during start-up starts no version check', async () => {
    // As start-up builds it: the client's request hook is wired to the version check.
    const services = createSessionServices(store, { apiBaseUrl: `${server.origin}/api` });
    const checkVersion = jest.spyOn(services.versionCheck, 'checkVersion');
    follow(services.session);
    server.route(REFRESH_PATH, jsonReply({}));
    await startUp();
    expect(checkVersion).not.toHaveBeenCalled();
  });
});

describe('login and logout', () => {
  beforeEach(async () => {
    server.route(REFRESH_PATH, jsonReply({ refreshToken: NEW_REFRESH, accessToken: NEW_ACCESS }));
    await startUp();
    published.length = 0;
    server.reset();
  });

  it('a login stores the token and an empty access token, without a refresh', async () => {
    expect(holder().logIn(SITE_REFRESH)).toBe(true);

    expect(published.map(kindAndTokens)).toEqual([
      ['AppUserLoggedInState', true, SITE_REFRESH, ''],
    ]);
    expect(stored()).toEqual([SITE_REFRESH, '']);
    expect(server.requests).toEqual([]);
  });

  it.each([
    ['an object', { token: SITE_REFRESH }],
    ['a number', 42],
    ['null', null],
    ['absent', undefined],
  ])('a login whose token is %s changes nothing', (_name, token) => {
    expect(holder().logIn(token)).toBe(false);
    expect(published).toEqual([]);
    expect(stored()).toEqual([NEW_REFRESH, NEW_ACCESS]);
  });

  it('a logout stores empty texts and the next start begins logged out', async () => {
    holder().logOut();

    expect(published.map(kindAndTokens)).toEqual([['AppUserLoggedOutState', false, '', '']]);
    expect(stored()).toEqual(['', '']);

    const nextStart = sessionFor();
    const first: SessionState[] = [];
    nextStart.subscribe((s) => first.push(s));
    nextStart.restoreFromStore();
    expect(first[0]?.kind).toBe('loggedOut');
  });

  it('what the session stores survives a reopen and is never in the file in plain text', async () => {
    holder().logIn(SITE_REFRESH);
    await settle();
    await store.close();

    const files = readdirSync(directory).map((f) => readFileSync(join(directory, f)));
    expect(files.length).toBeGreaterThan(0);
    for (const bytes of files) {
      for (const token of ALL_TOKENS) expect(bytes.includes(Buffer.from(token))).toBe(false);
    }

    store = await openTempStore(settingsStoreName, directory);
    expect(stored()).toEqual([SITE_REFRESH, '']);
    follow(sessionFor());
    holder().restoreFromStore();
    expect(kindAndTokens(holder().state)).toEqual(['AppUserLoggedInState', true, SITE_REFRESH, '']);
  });

  it('two logouts publish two distinct states', () => {
    holder().logOut();
    holder().logOut();
    expect(published).toHaveLength(2);
    expect(published[0]).not.toBe(published[1]);
    expect(published.every((s) => s.kind === 'loggedOut')).toBe(true);
  });

  it('states are frozen and print without their tokens', () => {
    holder().logIn(SITE_REFRESH);
    const state = holder().state;
    expect(state.kind).toBe('loggedIn');
    expect(Object.isFrozen(state)).toBe(true);
    expect(`${state}`).not.toContain(SITE_REFRESH);
  });
});
