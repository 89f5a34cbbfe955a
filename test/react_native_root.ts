import type { RenderResult } from '@testing-library/react-native';

type RootErrorCallback = (error: unknown, errorInfo: { componentStack?: string | null }) => void;

/** React Native's root error callbacks, as its renderer hands them to React. */
export type RootErrorCallbacks = {
  onUncaughtError: RootErrorCallback;
  onCaughtError: RootErrorCallback;
  onRecoverableError: RootErrorCallback;
};

// A Flow file without type declarations; loaded as the app loads it, patch included.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- no types to import with
export const reactNativeRootCallbacks: RootErrorCallbacks = require('react-native/src/private/renderer/errorhandling/ErrorHandlers');

type Fiber = { return: Fiber | null; stateNode: unknown };

/**
 * Gives a rendered tree's root the error callbacks that React Native's renderer passes to React
 * (Libraries/ReactNative/RendererImplementation.js); the test renderer takes none and would
 * print a caught error itself. React reads them off the root each time an error arrives.
 */
export function setReactNativeErrorCallbacks(view: RenderResult): void {
  let fiber = (view.UNSAFE_root as unknown as { _fiber: Fiber })._fiber;
  while (fiber.return) fiber = fiber.return;
  const { onUncaughtError, onCaughtError, onRecoverableError } = reactNativeRootCallbacks;
  Object.assign(fiber.stateNode as object, { onUncaughtError, onCaughtError, onRecoverableError });
}
