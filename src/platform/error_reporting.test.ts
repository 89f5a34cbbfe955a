import type * as ErrorReportingModule from './error_reporting';

// The real module over React Native's own ErrorUtils (the Jest preset loads it) and a stand-in
// for the engine's internal object, which only Hermes has.
const {
  globalErrorHandler,
  setGlobalErrorHandler,
  trackUnhandledRejections,
  developmentRejectionTracker,
} = jest.requireActual<typeof ErrorReportingModule>('./error_reporting');

type Hermes = { hasPromise?: () => boolean; enablePromiseRejectionTracker?: jest.Mock };
const scope = globalThis as { HermesInternal?: Hermes | null };

afterEach(() => {
  delete scope.HermesInternal;
  jest.restoreAllMocks();
});

describe('the global handler', () => {
  it('is the one ErrorUtils reports to', () => {
    const before = globalErrorHandler();
    const handler = jest.fn();
    try {
      setGlobalErrorHandler(handler);
      // What the runtime calls for a throw out of a timer or an event.
      (ErrorUtils as unknown as { reportFatalError(e: unknown): void }).reportFatalError(
        new Error('from a timer'),
      );
      expect(globalErrorHandler()).toBe(handler);
      expect(handler).toHaveBeenCalledWith(new Error('from a timer'), true);
    } finally {
      setGlobalErrorHandler(before);
    }
  });
});

describe('trackUnhandledRejections', () => {
  it.each<{ engine: string; hermes: Hermes | null | undefined }>([
    { engine: 'no Hermes', hermes: undefined },
    {
      engine: 'a Promise polyfill',
      hermes: { hasPromise: () => false, enablePromiseRejectionTracker: jest.fn() },
    },
    { engine: 'an engine without tracking', hermes: { hasPromise: () => true } },
  ])('offers nothing on $engine', ({ hermes }) => {
    if (hermes !== undefined) scope.HermesInternal = hermes;
    expect(trackUnhandledRejections({ onUnhandled() {}, onHandled() {} })).toBe(false);
  });

  it('asks Hermes for every rejection, not only its default error types', () => {
    const enable = jest.fn();
    scope.HermesInternal = { hasPromise: () => true, enablePromiseRejectionTracker: enable };
    const tracker = { onUnhandled: jest.fn(), onHandled: jest.fn() };

    expect(trackUnhandledRejections(tracker)).toBe(true);
    const [options] = enable.mock.calls[0] as [
      {
        allRejections: boolean;
        onUnhandled: (id: number, r: unknown) => void;
        onHandled: (id: number) => void;
      },
    ];
    expect(options.allRejections).toBe(true);
    options.onUnhandled(4, 'late');
    options.onHandled(4);
    expect(tracker.onUnhandled).toHaveBeenCalledWith(4, 'late');
    expect(tracker.onHandled).toHaveBeenCalledWith(4);
  });
});

it('finds React Native’s own tracker in a development build', () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  const tracker = developmentRejectionTracker();

  tracker?.onHandled(3);
  expect(warn).toHaveBeenCalledWith(expect.stringContaining('Promise rejection handled (id: 3)'));
});
