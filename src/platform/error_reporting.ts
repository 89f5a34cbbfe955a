// React Native's handler of uncaught errors (ErrorUtils) and Hermes's tracking of unhandled
// promise rejections, behind the app's own operations.
//
// What reaches them: on the new architecture every call from native into JavaScript (a timer, an
// event, a library's callback) that throws is handed by the runtime to
// `ErrorUtils.reportFatalError`, which calls the global handler with `isFatal` true. React
// Native's own handler sends that to the native exceptions manager, which closes the app in a
// release build. A rejected promise that nobody handles reaches no handler at all unless the
// engine's rejection tracking is on, and React Native turns that on in development builds only.

/** Called with what a call into JavaScript threw; `isFatal` is true for those. */
export type GlobalErrorHandler = (error: unknown, isFatal?: boolean) => void;

/** The engine's report of a rejection nobody handled (and of a late handler, by the same id). */
export type RejectionTracker = {
  onUnhandled(id: number, rejection: unknown): void;
  onHandled(id: number): void;
};

type HermesRejectionTracking = {
  hasPromise?: () => boolean;
  enablePromiseRejectionTracker?: (options: {
    allRejections: boolean;
    onUnhandled: (id: number, rejection: unknown) => void;
    onHandled: (id: number) => void;
  }) => void;
};

/** The global handler now in place (React Native's own until the app sets one). */
export function globalErrorHandler(): GlobalErrorHandler {
  return ErrorUtils.getGlobalHandler() as GlobalErrorHandler;
}

export function setGlobalErrorHandler(handler: GlobalErrorHandler): void {
  ErrorUtils.setGlobalHandler(handler);
}

/**
 * Reports every rejection that stays unhandled to `tracker`, replacing whatever tracked them
 * before (the engine keeps one tracker). False where the engine has no tracking to offer.
 */
export function trackUnhandledRejections(tracker: RejectionTracker): boolean {
  const hermes = (globalThis as { HermesInternal?: HermesRejectionTracking | null }).HermesInternal;
  if (!hermes?.hasPromise?.() || typeof hermes.enablePromiseRejectionTracker !== 'function') {
    return false;
  }
  hermes.enablePromiseRejectionTracker({
    // Without it only reference, type and range errors are reported.
    allRejections: true,
    onUnhandled: (id, rejection) => tracker.onUnhandled(id, rejection),
    onHandled: (id) => tracker.onHandled(id),
  });
  return true;
}

/**
 * The tracker that a development build starts with (React Native's own, which shows the
 * rejection in the in-app error overlay), or null in a release build, which starts with none.
 */
export function developmentRejectionTracker(): RejectionTracker | null {
  // `__DEV__` itself, in the condition of the block that loads the reporter: the release bundle
  // then drops the block and the modules it would load.
  if (__DEV__) {
    const { default: options } =
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded in development only
      require('react-native/Libraries/promiseRejectionTrackingOptions') as {
        default: Partial<RejectionTracker>;
      };
    return {
      onUnhandled: (id, rejection) => options.onUnhandled?.(id, rejection),
      onHandled: (id) => options.onHandled?.(id),
    };
  }
  return null;
}
