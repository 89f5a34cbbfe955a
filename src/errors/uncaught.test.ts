import { captureConsole, type ConsoleLines } from '../../test/console_lines';
import { fakeErrorReporting } from '../../test/fakes/error_reporting';
import { reactNativeRootCallbacks, type RootErrorCallbacks } from '../../test/react_native_root';
import { registerSecret } from '../log';
import { installErrorHandlers } from './uncaught';

let output: ConsoleLines;
beforeEach(() => {
  output = captureConsole();
});
afterEach(() => output.restore());

const uncaughtLines = () => output.lines.filter((line) => line.startsWith('Uncaught error: '));

describe('the global handler of a release build', () => {
  beforeEach(() => installErrorHandlers({ development: false }));

  it('logs a throw from a callback as one line and keeps the app', async () => {
    await fakeErrorReporting.fromNative(() => {
      throw new RangeError('index 9 out of range');
    });

    expect(uncaughtLines()).toEqual(['Uncaught error: RangeError: index 9 out of range']);
    expect(fakeErrorReporting.closedBy).toEqual([]);
    expect(fakeErrorReporting.defaultHandlerCalls).toEqual([]);
  });

  it('logs a rejection that nobody handles as one line', async () => {
    await fakeErrorReporting.fromNative(async () => {
      throw new Error('receipt refused');
    });

    expect(uncaughtLines()).toEqual(['Uncaught error: Error: receipt refused']);
    expect(fakeErrorReporting.developmentRejections).toEqual([]);
  });

  it('masks a token in the message', async () => {
    registerSecret('refresh-7f3a90');
    await fakeErrorReporting.fromNative(() => {
      throw new Error('refresh failed for refresh-7f3a90');
    });

    expect(uncaughtLines()).toEqual(['Uncaught error: Error: refresh failed for ***']);
  });

  it('keeps the app when even the log fails', async () => {
    output.restore();
    const broken = jest.spyOn(console, 'log').mockImplementation(() => {
      throw new Error('console gone');
    });
    await fakeErrorReporting.fromNative(() => {
      throw new Error('first');
    });
    broken.mockRestore();

    expect(fakeErrorReporting.closedBy).toEqual([]);
  });
});

describe('the global handler of a development build', () => {
  it('logs the error and still hands it to React Native’s own handler', async () => {
    installErrorHandlers({ development: true });
    const error = new Error('drawn in the overlay');
    await fakeErrorReporting.fromNative(() => {
      throw error;
    });

    expect(uncaughtLines()).toEqual(['Uncaught error: Error: drawn in the overlay']);
    expect(fakeErrorReporting.defaultHandlerCalls).toEqual([{ error, isFatal: true }]);
  });

  it('hands an unhandled rejection to React Native’s own tracker after the line', async () => {
    installErrorHandlers({ development: true });
    const rejection = new Error('nobody waited');
    await fakeErrorReporting.fromNative(() => Promise.reject(rejection));

    expect(uncaughtLines()).toEqual(['Uncaught error: Error: nobody waited']);
    expect(fakeErrorReporting.developmentRejections).toEqual([{ id: 0, rejection }]);
  });

  it('is installed once however often it is asked to be', async () => {
    installErrorHandlers({ development: true });
    installErrorHandlers({ development: true });
    await fakeErrorReporting.fromNative(() => {
      throw new Error('once');
    });

    expect(uncaughtLines()).toHaveLength(1);
    expect(fakeErrorReporting.defaultHandlerCalls).toHaveLength(1);
  });
});

it('still takes the thrown errors where the engine tracks no rejections', async () => {
  fakeErrorReporting.engineTracksRejections = false;
  installErrorHandlers({ development: false });
  await fakeErrorReporting.fromNative(() => {
    throw new Error('thrown');
  });

  expect(uncaughtLines()).toEqual(['Uncaught error: Error: thrown']);
  expect(output.lines).toContain('Unhandled rejections: not tracked by this engine');
});

// React Native hands these to React for every root: what escaped every error boundary, what a
// boundary caught, what React recovered from by drawing again.
describe('React’s root error callbacks', () => {
  const componentStack = '\n    in AboutScreen\n    in App';
  type Callback = keyof RootErrorCallbacks;
  const callbacks: { callback: Callback }[] = [
    { callback: 'onUncaughtError' },
    { callback: 'onCaughtError' },
    { callback: 'onRecoverableError' },
  ];

  function releaseBuild(): () => void {
    const global = globalThis as unknown as { __DEV__: boolean };
    const before = global.__DEV__;
    global.__DEV__ = false;
    return () => {
      global.__DEV__ = before;
    };
  }

  it.each(callbacks)(
    '$callback of a release build: one masked line, and the app stays',
    ({ callback }) => {
      installErrorHandlers({ development: false });
      registerSecret('access-5c1e77');
      const restore = releaseBuild();
      try {
        reactNativeRootCallbacks[callback](new Error('render failed for access-5c1e77'), {
          componentStack,
        });
      } finally {
        restore();
      }

      expect(output.lines).toEqual(['Uncaught error: Error: render failed for ***']);
      expect(fakeErrorReporting.closedBy).toEqual([]);
      expect(fakeErrorReporting.defaultHandlerCalls).toEqual([]);
    },
  );

  it.each<{ callback: Callback; isFatal: boolean }>([
    { callback: 'onUncaughtError', isFatal: true },
    { callback: 'onCaughtError', isFatal: false },
  ])(
    '$callback of a development build: the line, then React Native’s own handler',
    ({ callback, isFatal }) => {
      installErrorHandlers({ development: true });
      const error = new Error('shown in the overlay');
      reactNativeRootCallbacks[callback](error, { componentStack });

      expect(uncaughtLines()).toEqual(['Uncaught error: Error: shown in the overlay']);
      expect(fakeErrorReporting.defaultHandlerCalls).toEqual([{ error, isFatal }]);
      // React Native's overlay shows where in the tree it was thrown.
      expect(error).toMatchObject({ componentStack, isComponentError: true });
    },
  );

  it('onRecoverableError of a development build stays a warning', () => {
    installErrorHandlers({ development: true });
    const warn = jest.spyOn(console, 'warn');
    const error = new Error('drawn again');
    reactNativeRootCallbacks.onRecoverableError(error, { componentStack });

    expect(warn).toHaveBeenCalledWith(error);
    expect(uncaughtLines()).toEqual([]);
    expect(fakeErrorReporting.defaultHandlerCalls).toEqual([]);
  });

  it.each<{ callback: Callback; isFatal: boolean }>([
    { callback: 'onUncaughtError', isFatal: true },
    { callback: 'onCaughtError', isFatal: false },
  ])(
    '$callback without the app’s handler reaches React Native’s own as before',
    ({ callback, isFatal }) => {
      const error = new Error('no handler of the app');
      reactNativeRootCallbacks[callback](error, { componentStack });

      expect(fakeErrorReporting.defaultHandlerCalls).toEqual([{ error, isFatal }]);
    },
  );
});
