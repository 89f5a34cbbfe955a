import type * as ErrorReportingModule from '../../src/platform/error_reporting';

type GlobalErrorHandler = ErrorReportingModule.GlobalErrorHandler;
type RejectionTracker = ErrorReportingModule.RejectionTracker;

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

// React Native's handling of uncaught errors in a release build, and the engine's rejection
// tracking. The default handler stands for React Native's own: a fatal error closes the app.
// `fromNative` runs a callback the way the runtime calls into JavaScript for a timer, an event or
// a library's callback.
export const fakeErrorReporting = {
  // What React Native's own handler was given, in order.
  defaultHandlerCalls: [] as { error: unknown; isFatal: boolean }[],
  // Errors that would have closed the app: fatal ones that reached the default handler, and any
  // that the installed handler threw itself.
  closedBy: [] as unknown[],
  handler: defaultHandler as GlobalErrorHandler,
  // Hermes offers rejection tracking; a polyfilled Promise would not.
  engineTracksRejections: true,
  rejectionTracker: null as RejectionTracker | null,
  // What React Native's development tracker was given.
  developmentRejections: [] as { id: number; rejection: unknown }[],
  nextRejectionId: 0,
  reset(): void {
    this.defaultHandlerCalls = [];
    this.closedBy = [];
    this.handler = defaultHandler;
    this.engineTracksRejections = true;
    this.rejectionTracker = null;
    this.developmentRejections = [];
    this.nextRejectionId = 0;
  },
  // The runtime hands a throw to the global handler as fatal; a handler that throws in turn ends
  // in the native pipeline, which closes the app.
  throwFromNative(error: unknown): void {
    try {
      this.handler(error, true);
    } catch (thrown) {
      this.closedBy.push(thrown);
    }
  },
  // A rejection that nobody handled, once the engine gives up waiting for a handler.
  rejectUnhandled(rejection: unknown): void {
    const id = this.nextRejectionId++;
    try {
      this.rejectionTracker?.onUnhandled(id, rejection);
    } catch (thrown) {
      this.closedBy.push(thrown);
    }
  },
  // Nothing on the native side looks at what a callback returns: a promise it rejects stays
  // unhandled.
  async fromNative(callback: () => unknown): Promise<void> {
    let result: unknown;
    try {
      result = callback();
    } catch (error) {
      this.throwFromNative(error);
      return;
    }
    if (!isThenable(result)) return;
    try {
      await result;
    } catch (rejection) {
      this.rejectUnhandled(rejection);
    }
  },
};

// The handler that the test set-up gives React Native's real `ErrorUtils`: what React Native's
// own code reports there (its root error callbacks among it) reaches the fake's handler, like the
// app's errors. A handler that throws in turn closes the app (React rethrows what a root callback
// throws from a timer).
export function errorUtilsHandler(error: unknown, isFatal = false): void {
  try {
    fakeErrorReporting.handler(error, isFatal);
  } catch (thrown) {
    fakeErrorReporting.closedBy.push(thrown);
  }
}

function defaultHandler(error: unknown, isFatal = false): void {
  fakeErrorReporting.defaultHandlerCalls.push({ error, isFatal });
  if (isFatal) fakeErrorReporting.closedBy.push(error);
}

// Checked against the module it replaces, so a missing or mistyped function fails the type-check.
export const {
  globalErrorHandler,
  setGlobalErrorHandler,
  trackUnhandledRejections,
  developmentRejectionTracker,
} = {
  globalErrorHandler(): GlobalErrorHandler {
    return fakeErrorReporting.handler;
  },
  setGlobalErrorHandler(handler: GlobalErrorHandler): void {
    fakeErrorReporting.handler = handler;
  },
  trackUnhandledRejections(tracker: RejectionTracker): boolean {
    if (!fakeErrorReporting.engineTracksRejections) return false;
    fakeErrorReporting.rejectionTracker = tracker;
    return true;
  },
  developmentRejectionTracker(): RejectionTracker | null {
    return {
      onUnhandled(id, rejection) {
        fakeErrorReporting.developmentRejections.push({ id, rejection });
      },
      onHandled() {},
    };
  },
} satisfies typeof ErrorReportingModule;
