import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { provideTestServices, testPackageInfo } from '../../test/app_services';
import { captureConsole, type ConsoleLines } from '../../test/console_lines';
import { androidEngine } from '../../test/engine_harness';
import { fakeErrorReporting } from '../../test/fakes/error_reporting';
import { fakeLinking } from '../../test/fakes/linking';
import { fakeLocalNotifications } from '../../test/fakes/local_notifications';
import { fakeOrientation } from '../../test/fakes/orientation';
import { setReactNativeErrorCallbacks } from '../../test/react_native_root';
import { App } from '../app';
import { appServices, mainWebViewRef } from '../app_services';
import { regionTable } from '../models/region';
import { initNotifications } from '../notifications/reception';
import type * as RestartScreenModule from '../screens/restart_screen';
import type { PackageInfo } from '../platform/package_info';
import { Root } from '../root';
import { navigationRef } from '../routing/navigation_ref';
import { installErrorHandlers } from './uncaught';

// Start-up hands the root the shell at the start address; start-up itself has its own tests.
jest.mock('../main', () => ({
  main: async (present: (root: ReactElement) => void) => present(mockStartedShell()),
}));
function mockStartedShell() {
  return <App startUrl={START} />;
}

// The restart screen, made to throw while it draws when a test asks.
const mockRestartView = { broken: false };
jest.mock('../screens/restart_screen', () => {
  const actual = jest.requireActual<typeof RestartScreenModule>('../screens/restart_screen');
  return {
    ...actual,
    RestartScreen(props: Parameters<typeof actual.RestartScreen>[0]) {
      if (mockRestartView.broken) throw new Error('the restart screen failed too');
      return actual.RestartScreen(props);
    },
  };
});

// The whole shell, over the release build's handling of uncaught errors.

const START = 'https://m.zorvik.ru/qv_app_2?url=/';

let output: ConsoleLines;
// The about screen reads the package information while it draws: this makes it throw.
let packageInfoBroken: boolean;

beforeEach(async () => {
  packageInfoBroken = false;
  mockRestartView.broken = false;
  const packageInfo = {
    get version() {
      if (packageInfoBroken) throw new Error('package information unreadable');
      return testPackageInfo.version;
    },
    buildNumber: testPackageInfo.buildNumber,
  } satisfies PackageInfo;
  await provideTestServices({ packageInfo });
  jest.spyOn(appServices().versionCheck, 'checkVersion').mockResolvedValue();
  installErrorHandlers({ development: false });
  output = captureConsole();
});
afterEach(() => {
  output.restore();
  jest.restoreAllMocks();
});

const uncaughtLines = () => output.lines.filter((line) => line.startsWith('Uncaught error: '));

// Mounted with the error callbacks that React Native gives its root.
async function mount(element: ReactElement) {
  const view = render(element);
  setReactNativeErrorCallbacks(view);
  await act(async () => {});
  return { mainEngine: () => androidEngine(view.UNSAFE_root as never) };
}

const mountApp = (startUrl: string) => mount(<App startUrl={startUrl} />);

function routeNames(): string[] {
  return (navigationRef.getRootState()?.routes ?? []).map((r) => r.name);
}

async function nextFrame() {
  await act(async () => {
    await new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
  });
}

// Called after the engine's first event, which brings the controller into being.
function refuseEngineCommands() {
  jest.spyOn(mainWebViewRef.current!.controller!, 'loadUrl').mockImplementation(() => {
    throw new Error('the view is detached');
  });
}

describe('an error thrown outside drawing', () => {
  type MountedApp = Awaited<ReturnType<typeof mountApp>>;
  it.each<{ what: string; raise: (app: MountedApp) => Promise<void>; line: string }>([
    {
      what: 'a timer',
      raise: async () => {
        jest.useFakeTimers();
        try {
          setTimeout(() => {
            throw new TypeError('undefined is not a function');
          }, 50);
          await fakeErrorReporting.fromNative(() => jest.advanceTimersByTime(50));
        } finally {
          jest.useRealTimers();
        }
      },
      line: 'Uncaught error: TypeError: undefined is not a function',
    },
    {
      what: 'a notification tap while the web engine refuses commands',
      raise: async ({ mainEngine }) => {
        mainEngine().loadStart(START);
        refuseEngineCommands();
        await initNotifications();
        await fakeErrorReporting.fromNative(() =>
          fakeLocalNotifications.tap({
            payload: JSON.stringify({ url: 'https://m.zorvik.ru/item/5' }),
          }),
        );
      },
      line: 'Uncaught error: Error: the view is detached',
    },
    {
      what: 'a link event while the web engine refuses commands',
      raise: async ({ mainEngine }) => {
        mainEngine().loadStart(START);
        refuseEngineCommands();
        await fakeErrorReporting.fromNative(() =>
          fakeLinking.emitUrl('https://m.zorvik.ru/item/5'),
        );
      },
      line: 'Uncaught error: Error: the view is detached',
    },
  ])('in $what leaves the main screen up and one line in the log', async ({ raise, line }) => {
    const app = await mountApp(START);
    await raise(app);

    expect(uncaughtLines()).toEqual([line]);
    expect(fakeErrorReporting.closedBy).toEqual([]);
    expect(routeNames()).toEqual(['/']);
    expect(app.mainEngine().source().uri).toBe(START);
  });
});

// The main screen reads the package information too (its cookie): it is readable again once the
// about screen has failed, so a restart that brought the about screen back would draw it.
async function breakAbout() {
  packageInfoBroken = true;
  await act(async () => {
    navigationRef.navigate('/about');
  });
  packageInfoBroken = false;
}

describe('a screen that throws while it draws', () => {
  it('is replaced by the restart screen, with the error in the log', async () => {
    await mountApp(START);
    await breakAbout();

    expect(screen.getByText('Что-то пошло не так')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Перезапустить' })).toBeOnTheScreen();
    expect(screen.queryByText('О приложении')).toBeNull();
    expect(fakeOrientation.portraitLocks).toBeGreaterThan(0);
    expect(uncaughtLines()).toEqual(['Uncaught error: Error: package information unreadable']);
    expect(fakeErrorReporting.closedBy).toEqual([]);
  });

  it('gives way to a new main screen at the start address on "Перезапустить"', async () => {
    const { mainEngine } = await mountApp(START);
    await breakAbout();
    fireEvent.press(screen.getByText('Перезапустить'));
    await act(async () => {});

    expect(screen.queryByText('Что-то пошло не так')).toBeNull();
    expect(routeNames()).toEqual(['/']);
    expect(mainEngine().source().uri).toBe(START);
    expect(fakeOrientation.lock).toBeNull();
    expect(output.lines).toContain(`Restart at: ${START}`);
  });

  it('restarts at the region chosen on a first start, not at the region chooser', async () => {
    const region = regionTable()[1]!;
    const { mainEngine } = await mountApp('');
    await nextFrame();
    fireEvent.press(screen.getByText(region.name));
    await act(async () => {});
    expect(routeNames()).toEqual(['/main_page']);

    await breakAbout();
    fireEvent.press(screen.getByText('Перезапустить'));
    await act(async () => {});

    expect(routeNames()).toEqual(['/']);
    expect(mainEngine().source().uri).toBe(region.url);
  });
});

describe('a restart screen that throws in turn', () => {
  // React logs only the error that reached a boundary: the first one was caught by a boundary
  // whose fallback never drew.
  it('leaves the root’s own failure screen and the restart screen’s error in the log', async () => {
    await mount(<Root />);
    mockRestartView.broken = true;
    await breakAbout();

    expect(screen.getByText('Что-то пошло не так')).toBeOnTheScreen();
    expect(screen.queryByText('О приложении')).toBeNull();
    expect(uncaughtLines()).toEqual(['Uncaught error: Error: the restart screen failed too']);
    expect(fakeErrorReporting.closedBy).toEqual([]);
  });

  it('mounts the shell again at its start address on "Перезапустить"', async () => {
    const { mainEngine } = await mount(<Root />);
    mockRestartView.broken = true;
    await breakAbout();
    mockRestartView.broken = false;
    fireEvent.press(screen.getByRole('button', { name: 'Перезапустить' }));
    await act(async () => {});

    expect(screen.queryByText('Что-то пошло не так')).toBeNull();
    expect(routeNames()).toEqual(['/']);
    expect(mainEngine().source().uri).toBe(START);
  });
});
