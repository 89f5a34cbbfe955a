// The app's web container on the real engine: the main screen and the redirect screen in the
// app's navigator, over the process's services (a real session over an in-memory store), with
// react-native-webview's JavaScript driving Chromium pages (test/engine). Journey files mock the
// native parts with the lines at the top of each.
import { createNavigationContainerRef } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';

import { provideAppServices, type AppServices } from '../../src/app_services';
import { createSessionServices } from '../../src/create_services';
import type { RootStackParamList } from '../../src/routes';
import type { SettingsStore } from '../../src/settings_store';
import { StoreKeys } from '../../src/settings_store';
import type { ApiResponse } from '../../src/services/api/api_client';
import { testPackageInfo } from '../app_services';
import type { PageEngine } from '../engine/page_engine';
import { realEngine, startRealEngine } from '../engine/real_engine';
import { RU, type ServiceSite, type SiteRequest } from '../engine/service_site';
import { pause, until } from '../engine/until';
import { WebViewScreens } from '../web_view_screens';

export const START = `https://${RU}/qv_app_2?url=/`;

function memoryStore(values: Record<string, unknown>): SettingsStore {
  return {
    get: <T,>(key: string, fallback: T) => (key in values ? (values[key] as T) : fallback),
    put: async (key: string, value: unknown) => {
      values[key] = value;
    },
  } as unknown as SettingsStore;
}

export type Session = { refreshToken: string; accessToken: string } | null;

// The services as start-up leaves them: the session read from the store and refreshed once.
async function startUp(session: Session) {
  const stored: Record<string, unknown> = {};
  if (session) stored[StoreKeys.refreshToken] = session.refreshToken;
  const settingsStore = memoryStore(stored);
  const services: AppServices = {
    settingsStore,
    packageInfo: testPackageInfo,
    ...createSessionServices(settingsStore),
  };
  jest.spyOn(services.versionCheck, 'checkVersion').mockResolvedValue();
  services.session.restoreFromStore();
  if (session) {
    const answer = { status: 200, data: session } as unknown as ApiResponse;
    jest.spyOn(services.apiService, 'refreshTokens').mockResolvedValue(answer);
    await services.session.updateToken();
  }
  provideAppServices(services);
  return { services, stored };
}

// The app a journey opened; the file's hooks close it after the journey.
let opened: { close(): Promise<void> } | undefined;

/**
 * The hooks of a journey file: one real engine and site for the file (its routes set by
 * `routes`), a fresh request log and site for each journey, and the journey's app closed after
 * it. With JOURNEY_TIMES set, each journey's time is logged at the end.
 */
export function journeysOnRealEngine(routes: (site: ServiceSite) => void): void {
  const times: Record<string, number> = {};
  let started = 0;
  beforeAll(async () => routes((await startRealEngine()).site));
  beforeEach(() => {
    realEngine().site.requests.length = 0;
    started = Date.now();
  });
  afterEach(async () => {
    await opened?.close();
    opened = undefined;
    // A journey may have left the site down.
    await realEngine()
      .site.start()
      .catch(() => {});
    times[expect.getState().currentTestName ?? ''] = Date.now() - started;
  });
  afterAll(async () => {
    await realEngine().close();
    if (process.env.JOURNEY_TIMES) console.log(JSON.stringify(times, null, 1));
  });
}

/** The app at `url`, its first page loaded (or failed). */
export async function openApp(url: string, session: Session) {
  const lines: string[] = [];
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
  const { services, stored } = await startUp(session);
  const world = realEngine();
  const navigator = createNavigationContainerRef<RootStackParamList>();
  const view = render(<WebViewScreens navigator={navigator} url={url} regionUrl={START} />);
  const main = await world.newest();
  const app = {
    view,
    // The app's console lines.
    lines,
    services,
    stored,
    navigator,
    main,
    site: world.site,
    routes: () => (navigator.getRootState()?.routes ?? []).map((r) => r.name),
    // The page object's requests to `path`, in order.
    requestsTo: (path: string): SiteRequest[] =>
      world.site.requests.filter(
        (r) => r.path === path && r.headers['sec-fetch-dest'] === 'document',
      ),
    // Waits until the engine has sent `count` finishes or errors more than `since`.
    loaded: (engine: PageEngine, count = 1) => loads(engine, count),
    close: async () => {
      // Unmounting starts closing each engine's page; wait until every one is gone.
      const engines = [...world.engines];
      act(() => view.unmount());
      await Promise.all(engines.map((engine) => engine.close()));
      jest.restoreAllMocks();
    },
  };
  opened = app;
  await loads(main, 1);
  return app;
}

const ends = (engine: PageEngine) =>
  engine.sent.filter((e) => e.event === 'onLoadingFinish' || e.event === 'onLoadingError').length;

const marks = new WeakMap<PageEngine, number>();

// The next `count` page ends after the last wait on this engine, then a moment for what the
// app does in answer.
async function loads(engine: PageEngine, count: number): Promise<void> {
  const since = marks.get(engine) ?? 0;
  await until(
    () => `${count} page loads; the engine's last events: ${JSON.stringify(engine.sent.slice(-6))}`,
    () => ends(engine) >= since + count,
  );
  marks.set(engine, ends(engine));
  await pause(50);
}

export type OpenApp = Awaited<ReturnType<typeof openApp>>;
