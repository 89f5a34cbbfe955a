import { errorText, log } from '../log';
import {
  developmentRejectionTracker,
  globalErrorHandler,
  setGlobalErrorHandler,
  trackUnhandledRejections,
  type GlobalErrorHandler,
} from '../platform/error_reporting';

// An uncaught error ends the handler it was thrown in and leaves one line in the device log; the
// app goes on. This is the one place every such error passes: a crash-reporting service would be
// called from `reportUncaught`.

const UNCAUGHT = 'Uncaught error: ';

/** Writes the uncaught error's line (secrets masked, as in every line). Never throws. */
export function reportUncaught(error: unknown): void {
  try {
    log(`${UNCAUGHT}${errorText(error)}`);
  } catch {
    // Not even the log works: there is nowhere left to tell, and throwing here would close the app.
  }
}

export type ErrorHandlerOptions = {
  // Development builds still hand the error on to React Native's own handler (its error overlay).
  development: boolean;
};

const installed: { handler: GlobalErrorHandler | null } = { handler: null };

/**
 * Makes every uncaught error and every unhandled rejection end in `reportUncaught` instead of
 * closing the app. Runs before any other module of the app, in every JavaScript context (a
 * headless push start too); a second call changes nothing.
 */
export function installErrorHandlers({ development }: ErrorHandlerOptions): void {
  if (installed.handler !== null && globalErrorHandler() === installed.handler) return;
  const previous = globalErrorHandler();
  const handler: GlobalErrorHandler = (error, isFatal) => {
    reportUncaught(error);
    if (development) previous(error, isFatal);
  };
  setGlobalErrorHandler(handler);
  installed.handler = handler;

  const developmentTracker = development ? developmentRejectionTracker() : null;
  const tracked = trackUnhandledRejections({
    onUnhandled(id, rejection) {
      reportUncaught(rejection);
      developmentTracker?.onUnhandled(id, rejection);
    },
    onHandled(id) {
      developmentTracker?.onHandled(id);
    },
  });
  // Such rejections then pass without a line (they never closed the app).
  if (!tracked) log('Unhandled rejections: not tracked by this engine');
}
