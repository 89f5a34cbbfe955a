/*
 * Drives VersionCheck with a hand-set clock, a stubbed document source and a settings store opened
 * in a temporary directory. Published states go to two listeners: followVersionPrompts, which
 * turns a prompt into actions on the router-backed stack, and an array the tests inspect.
 * Assertions then look at the states, the stack, the recorded actions and the captured console
 * lines. The store, the lines and the installed version are shared by the tests and set afresh
 * before each one, so setUp has to run inside a test. Time stands still until a test writes to
 * clock.ms.
 */
import {
  StackActions,
  StackRouter,
  type NavigationAction,
  type ParamListBase,
  type StackActionType,
  type StackNavigationState,
} from '@react-navigation/native';

import { fakePackageInfo } from '../../../test/fakes/package_info';
import { makeTempDirectory, openTempStore } from '../../../test/temp_store';
import { formatDateTime } from '../../log';
import { VersionFormatError } from '../../models/version_model';
import { followVersionPrompts, type PromptNavigator } from '../../routing/version_prompts';
import { HttpClientError, type ApiResponse } from '../../services/api/api_client';
import { DateTime, type AppSettingsStore } from '../../settings_store';
import { VersionCheck } from './version_check';
import { versionFields, versionInitialState, type VersionState } from './version_state';

// A navigator stack driven by the real stack router, so the dispatched actions act as they would
// on the device.
const routeNames = [
  '/',
  '/redirect',
  '/about',
  '/choose_region',
  '/unsupported_version',
  '/new_version',
  '/main_page',
];
/**
 * No route has default params or an ID function, so pushing a name that is already in the stack
 * adds another entry.
 */
const routerOptions = { routeNames, routeParamList: {}, routeGetIdList: {} };

/**
 * The router opens on the first entry of routeNames, so names[0] is not read and a given stack has
 * to begin with '/'. The remaining names are pushed on top in order, the last one being the
 * current screen.
 */
function fakeNavigator(names: string[] = ['/']) {
  const router = StackRouter({});
  let state: StackNavigationState<ParamListBase> = router.getInitialState(routerOptions);
  const apply = (action: StackActionType) => {
    // The router answers null for an action it can't handle. Throwing turns that into a test
    // failure instead of an unchanged stack.
    const next = router.getStateForAction(state, action, routerOptions);
    if (next === null) throw new Error(`${action.type} was not handled`);
    state = next as StackNavigationState<ParamListBase>;
  };
  // These pushes go through apply and not through dispatch, so the prepared stack leaves no trace
  // in actions.
  for (const name of names.slice(1)) apply(StackActions.push(name));
  const fake = {
    ready: true,
    actions: [] as string[],
    isReady: () => fake.ready,
    canGoBack: () => state.index > 0,
    getCurrentRoute: () => state.routes[state.index],
    dispatch: (action: NavigationAction) => {
      fake.actions.push(action.type);
      apply(action as StackActionType);
    },
    // What the user closes with the back key or "Не сейчас".
    pop: () => apply(StackActions.pop()),
    get stack() {
      // A route without params is listed by its name alone, one with params as a [name, params]
      // pair.
      return state.routes.map((route) => (route.params ? [route.name, route.params] : route.name));
    },
    // The router gives a pushed route a new key, so keys tell a screen that was pushed again from
    // one that stayed in place.
    get keys() {
      return state.routes.map((route) => route.key);
    },
  };
  return fake;
}

type Body = Record<string, unknown> | string;

/**
 * Built from local date parts (month 0 is January), so the expected text 2024-01-02 03:04:05.006
 * holds in whatever time zone the tests run.
 */
const start = new Date(2024, 0, 2, 3, 4, 5, 6).getTime();
const second = 1000;
const hour = 3600 * second;

/**
 * The extra fields are spread last and replace whole top-level keys: passing a current object
 * drops the default one together with its build.
 */
function versionDoc(current: string, minimal: string, extra: Record<string, unknown> = {}): Body {
  return {
    current: { version: current, build: '1' },
    minimal: { version: minimal, build: '1' },
    currentVersion: 'v-current',
    whatsNew: [{ version: current, description: 'Что-то новое' }],
    ...extra,
  };
}

/**
 * Each part of a version takes four digits: 1.2.3 is 0001 0002 0003. The installed 1.2.3 therefore
 * equals v123 and lies between v120 and v130.
 */
const v120 = '000100020000';
const v123 = '000100020003';
const v130 = '000100030000';
const v140 = '000100040000';

/**
 * By default the installed version equals the current one, so no screen is offered. The stub reads
 * api.body at the time of the call, which lets a test swap the document between checks. A second
 * setUp in the same test shares the store but has new memory, which is how a restart is played.
 */
function setUp({ body = versionDoc(v123, v120), stack = ['/'] as string[] } = {}) {
  const clock = { ms: start };
  const navigator = fakeNavigator(stack);
  const api = {
    body,
    appVersion: jest.fn(async (): Promise<ApiResponse> => ({ status: 200, data: api.body })),
  };
  const check = new VersionCheck({
    apiService: api,
    store,
    now: () => new Date(clock.ms),
    hasNavigator: () => navigator.isReady(),
  });
  // As the navigator shell does: update screens follow the published results.
  followVersionPrompts(check, navigator as unknown as PromptNavigator);
  // Collects what is emitted from here on; the initial state is not in it. A check that completes
  // adds two entries, loading and then loaded.
  const states: VersionState[] = [];
  check.subscribe((state) => states.push(state));
  return { clock, navigator, api, check, states };
}

let lines: string[];
let storeDirectory: string;
let store: AppSettingsStore;

// Log output is caught through console.log, and the installed app is 1.2.3 unless a test sets
// something else before checking.
beforeEach(async () => {
  lines = [];
  jest.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
  storeDirectory = makeTempDirectory();
  store = await openTempStore(undefined, storeDirectory);
  fakePackageInfo.info = { version: '1.2.3', buildNumber: '45' };
});

afterEach(async () => {
  jest.restoreAllMocks();
  await store.close();
});

describe('throttle', () => {
  // The age is cut toward zero and skipped up to and including 60: 60.9 seconds counts as 60. Half
  // a second back gives -0, which prints as 0.
  it.each([
    [30 * second, 'Last version check 30 seconds ago'],
    [60.9 * second, 'Last version check 60 seconds ago'],
    [-5 * second, 'Last version check -5 seconds ago'],
    [-0.5 * second, 'Last version check 0 seconds ago'],
  ])('a call %d ms after a check is skipped', async (delta, line) => {
    const { clock, api, check, states } = setUp();
    await check.checkVersion();
    // Counted after the first check, so the comparison below shows that a skipped call emits
    // nothing.
    const published = states.length;
    lines = [];

    clock.ms = start + delta;
    await check.checkVersion();
    expect(lines).toEqual([line]);
    expect(api.appVersion).toHaveBeenCalledTimes(1);
    expect(states).toHaveLength(published);
  });

  // 61 is the first whole second above the limit of 60. The age runs from the time the previous
  // check began, since lastCheck is set with the loading state.
  it('lets a call through 61 seconds after the previous check started', async () => {
    const { clock, api, check } = setUp();
    await check.checkVersion();
    clock.ms = start + 61 * second;
    await check.checkVersion();
    expect(api.appVersion).toHaveBeenCalledTimes(2);
    expect(check.state.lastCheck).toEqual(new Date(start + 61 * second));
  });

  // An async method runs synchronously up to its first await, so the state is already loading when
  // the call returns without being awaited. The second call then finds a lastCheck zero seconds
  // old and stops.
  it('publishes the loading state before waiting, so calls arriving together start one check', () => {
    const { api, check, states } = setUp();
    void check.checkVersion();
    expect(check.state.kind).toBe('loading');
    expect(check.state.lastCheck).toEqual(new Date(start));
    expect(states).toHaveLength(1);

    void check.checkVersion();
    expect(api.appVersion).toHaveBeenCalledTimes(1);
    expect(lines).toEqual(['Last version check 0 seconds ago']);
  });
});

describe('failures', () => {
  it('a failed request publishes a loaded copy of the loading state and still counts', async () => {
    const { clock, api, check, navigator, states } = setUp({ body: versionDoc(v130, v120) });
    await check.checkVersion();
    const whatsNew = check.state.whatsNew;
    lines = [];

    // 122 seconds on, well past the throttle. The rejection is queued for one call, so later calls
    // get the document again.
    clock.ms = start + 2 * 61 * second;
    api.appVersion.mockRejectedValueOnce(
      new HttpClientError('badResponse', 'https://m.zorvik.ru/static/version.json', {
        status: 503,
        data: '',
      }),
    );
    await check.checkVersion();
    const loading = states.at(-2)!;
    const loaded = states.at(-1)!;
    expect(loading.kind).toBe('loading');
    expect(loaded.kind).toBe('loaded');
    expect(loaded).not.toBe(loading);
    expect(versionFields(loaded)).toEqual(versionFields(loading));
    expect(loaded.lastCheck).toEqual(new Date(clock.ms));
    // Identity, not just equality: the earlier list is carried through loading into the loaded
    // copy.
    expect(loaded.whatsNew).toBe(whatsNew);
    // The HTTP error path returns before the decision, so none of the result lines are written.
    expect(lines).toEqual([]);
    expect(navigator.actions).toEqual(['PUSH']); // only the first check's offer

    // The failed check set lastCheck too: 60 seconds after it a call is still skipped, and one
    // second more lets the third request out.
    clock.ms += 60 * second;
    await check.checkVersion();
    expect(api.appVersion).toHaveBeenCalledTimes(2);
    clock.ms += 1 * second;
    await check.checkVersion();
    expect(api.appVersion).toHaveBeenCalledTimes(3);
  });

  // In these cases the request itself succeeds and the failure comes while the versions are
  // parsed. That happens before the result is emitted, so the loading state is the last one
  // published.
  it.each<[string, Body, string]>([
    ['a malformed document', { current: { version: v123 } }, '1.2.3'],
    ['a document delivered as text', JSON.stringify(versionDoc(v130, v120)), '1.2.3'],
    ['an installed name the strict rule rejects', versionDoc(v130, v120), '1.2'],
  ])('%s stops the check in the loading state', async (_, body, installedName) => {
    const { check, navigator, api } = setUp({ body, stack: ['/'] });
    fakePackageInfo.info = { version: installedName, buildNumber: '45' };
    await expect(check.checkVersion()).rejects.toBeInstanceOf(VersionFormatError);
    expect(check.state.kind).toBe('loading');
    expect(navigator.actions).toEqual([]);
    expect(lines).toEqual([]);
    expect(api.appVersion).toHaveBeenCalledTimes(1);
  });

  // Only HttpClientError is turned into a loaded state; other errors reject the call and leave the
  // loading state standing.
  it('a fault that is not the HTTP client error is passed on', async () => {
    const { check, api } = setUp();
    api.appVersion.mockRejectedValueOnce(new TypeError('boom'));
    await expect(check.checkVersion()).rejects.toThrow('boom');
    expect(check.state.kind).toBe('loading');
  });

  // The result is emitted before hasNavigator is asked, so listeners still get it while the log
  // lines after that point are skipped.
  it('without a navigator publishes the result and shows and logs nothing', async () => {
    const { check, navigator } = setUp({ body: versionDoc(v130, v120) });
    navigator.ready = false;
    await check.checkVersion();
    expect(check.state.kind).toBe('loaded');
    expect(check.state.isActual).toBe(false);
    expect(navigator.actions).toEqual([]);
    expect(lines).toEqual([]);
  });
});

describe('decisions', () => {
  // Installed 1.2.3 is below both the minimal 1.3.0 and the current 1.4.0. The minimal is compared
  // first, so the new-version offer isn't made as well.
  it('an unsupported version gets the unsupported screen only, above the main screen', async () => {
    const { check, navigator } = setUp({
      body: versionDoc(v140, v130),
      stack: ['/', '/about', '/new_version'],
    });
    await check.checkVersion();
    expect(navigator.stack).toEqual(['/', '/unsupported_version']);
    expect(check.state).toMatchObject({ isSupported: false, isActual: false });
  });

  // The unsupported prompt has no pause and no regard for the screen already on top. The first
  // check finds the root alone and only pushes; the second has something to pop first.
  it('every unsupported check clears the stack and pushes the screen again', async () => {
    const { clock, check, navigator } = setUp({ body: versionDoc(v140, v130) });
    await check.checkVersion();
    expect(navigator.actions).toEqual(['PUSH']);
    const [, firstScreen] = navigator.keys;

    clock.ms += 61 * second;
    await check.checkVersion();
    expect(navigator.actions).toEqual(['PUSH', 'POP_TO_TOP', 'PUSH']);
    expect(navigator.stack).toEqual(['/', '/unsupported_version']);
    // The stack looks the same as before, so the key is what proves the old screen was replaced.
    expect(navigator.keys[1]).not.toBe(firstScreen);
  });

  it('an outdated version gets the new-version screen with the current version text', async () => {
    const { check, navigator } = setUp({ body: versionDoc(v130, v120), stack: ['/', '/about'] });
    await check.checkVersion();
    expect(navigator.stack).toEqual(['/', '/about', ['/new_version', { version: v130 }]]);
    expect(check.state).toMatchObject({ isSupported: true, isActual: false });
  });

  // The check knows nothing of the stack and still publishes its prompt; the duplicate is held
  // back on the way to the navigator.
  it('pushes no second new-version screen while one is on top', async () => {
    const { check, navigator } = setUp({
      body: versionDoc(v130, v120),
      stack: ['/', '/new_version'],
    });
    await check.checkVersion();
    expect(navigator.actions).toEqual([]);
  });

  it('treats an installed version equal to the current one as actual', async () => {
    fakePackageInfo.info = { version: '1.2.3', buildNumber: '7' };
    const body = versionDoc(v123, v120, { current: { version: v123, build: '700000000' } });
    const { check, navigator } = setUp({ body });
    await check.checkVersion();
    expect(check.state).toMatchObject({ isSupported: true, isActual: true });
    expect(navigator.actions).toEqual([]);
  });

  // The promise is resolved by hand, which leaves room for dismiss between the loading state and
  // the result. The decision reads the state after the document has arrived, so it picks up the
  // dismissal instead of overwriting it with older values.
  it('carries a dismissal made while the document was on its way', async () => {
    const { check, api } = setUp({ body: versionDoc(v130, v120) });
    let answer: (response: ApiResponse) => void = () => {};
    api.appVersion.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const checking = check.checkVersion();
    await check.dismiss(v130);
    answer({ status: 200, data: versionDoc(v130, v120) });
    await checking;
    expect(check.state.kind).toBe('loaded');
    expect(check.state).toMatchObject({
      isActual: false,
      lastDismissVersion: v130,
      lastDismissTime: new Date(start),
    });
  });
});

describe('declining an offer', () => {
  // The check, the offer and the dismissal all happen at start, so the deltas in the tests below
  // count from the moment of declining.
  async function declined() {
    const setup = setUp({ body: versionDoc(v130, v120) });
    await setup.check.checkVersion();
    expect(setup.navigator.stack).toEqual(['/', ['/new_version', { version: v130 }]]);
    // "Не сейчас": dismiss with the route's version, then the screen closes.
    await setup.check.dismiss(v130);
    setup.navigator.pop();
    return setup;
  }

  // The pause ends only when dismissal time plus 24 hours is strictly less than now: exactly 24
  // hours is still quiet, one millisecond more is not. Another current version is offered at once,
  // since the pause is tied to the declined one. These deltas are far beyond the 60-second
  // throttle.
  it.each([
    { when: '23 hours later', delta: 23 * hour, current: v130, shown: false },
    { when: 'exactly 24 hours later', delta: 24 * hour, current: v130, shown: false },
    { when: '24 hours and a bit later', delta: 24 * hour + 1, current: v130, shown: true },
    { when: 'a new current version 23 hours later', delta: 23 * hour, current: v140, shown: true },
  ])('$when the offer is shown: $shown', async ({ delta, current, shown }) => {
    const { clock, check, navigator, api } = await declined();
    api.body = versionDoc(current, v120);
    clock.ms = start + delta;
    await check.checkVersion();
    expect(navigator.stack).toEqual(shown ? ['/', ['/new_version', { version: current }]] : ['/']);
  });

  // The declined version is in the store, yet the new VersionCheck keeps its dismissal time in
  // memory and starts with none, so the pause does not apply.
  it('a restarted app offers the declined version again', async () => {
    await declined();
    expect(store.get('version.lastDismissVersion', null)).toBe(v130);

    const restarted = setUp({ body: versionDoc(v130, v120) });
    restarted.clock.ms = start + hour;
    await restarted.check.checkVersion();
    expect(restarted.navigator.stack).toEqual(['/', ['/new_version', { version: v130 }]]);
  });

  it('records the dismissal in the store as a local date-time and logs it', async () => {
    const { check, states } = setUp();
    await check.dismiss(v130);

    // The logged value is read from the store right after a put that isn't awaited, so a put has
    // to be visible to get immediately.
    expect(lines).toEqual(['2024-01-02 03:04:05.006']);
    expect(states).toHaveLength(1);
    expect(check.state.kind).toBe('loaded');
    expect(versionFields(check.state)).toEqual({
      ...versionFields(versionInitialState()),
      lastDismissTime: new Date(start),
      lastDismissVersion: v130,
    });

    // What reaches the file, read back by a fresh open of the same folder.
    await store.close();
    // Assigned to the shared variable so that afterEach closes this store and not the one closed
    // above.
    store = await openTempStore(undefined, storeDirectory);
    expect(store.get('version.lastDismissVersion', null)).toBe(v130);
    const time = store.get<unknown>('version.lastDismissTime', null);
    expect(time).toBeInstanceOf(DateTime);
    expect(time).toMatchObject({ ms: start, isUtc: false });
  });
});

describe('log lines', () => {
  it('writes the nine lines after the navigation, with the date-time form and null', async () => {
    const { clock, check, navigator } = setUp({ body: versionDoc(v130, v120) });
    await check.checkVersion();
    await check.dismiss(v130);
    navigator.pop();
    lines = [];

    // Two hours after the dismissal the same version is still paused. No screen opens, but the
    // lines are written all the same.
    clock.ms = start + 2 * hour;
    await check.checkVersion();
    expect(lines).toEqual([
      'Installed: version: 000100020003, build: 450000000',
      `Current: version: ${v130}, build: 1`,
      'Current version: v-current',
      `Minimal: version: ${v120}, build: 1`,
      'isSupported: true',
      'isActual: false',
      `lastCheck: ${formatDateTime(start + 2 * hour)}`,
      `lastDismissVersion: ${v130}`,
      'lastDismissTime: 2024-01-02 03:04:05.006',
    ]);
  });

  it('writes null for an empty dismissal and "" for a document without currentVersion', async () => {
    const body = versionDoc(v123, v120, { currentVersion: null });
    const { check } = setUp({ body });
    await check.checkVersion();
    // The first two lines, installed and current, are left out here. A null currentVersion ends up
    // as empty text, while the unset dismissal fields print as null.
    expect(lines.slice(2)).toEqual([
      'Current version: ',
      `Minimal: version: ${v120}, build: 1`,
      'isSupported: true',
      'isActual: true',
      'lastCheck: 2024-01-02 03:04:05.006',
      'lastDismissVersion: null',
      'lastDismissTime: null',
    ]);
  });
});
