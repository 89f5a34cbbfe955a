import { StackActions, type NavigationContainerRef } from '@react-navigation/native';

import type { RootStackParamList } from '../routes';
import type { VersionCheck } from '../state/version/version_check';
import type { VersionPrompt, VersionState } from '../state/version/version_state';

// The few navigator operations the update screens need; `navigationRef` provides them.
export type PromptNavigator = Pick<
  NavigationContainerRef<RootStackParamList>,
  'isReady' | 'canGoBack' | 'getCurrentRoute' | 'dispatch'
>;

/** Shows the update screen that a finished version check asked for. */
export function showVersionPrompt(navigator: PromptNavigator, prompt: VersionPrompt): void {
  if (!navigator.isReady()) return;
  if (prompt.screen === 'unsupported') {
    // Every unsupported check clears the stack down to the main screen, including an update
    // screen that is already showing, so the user can't stay past it.
    if (navigator.canGoBack()) navigator.dispatch(StackActions.popToTop());
    navigator.dispatch(StackActions.push('/unsupported_version'));
  } else if (navigator.getCurrentRoute()?.name !== '/new_version') {
    navigator.dispatch(StackActions.push('/new_version', { version: prompt.version }));
  }
}

/**
 * Follows the check's publications from now on: each check that asks for a screen shows it as it
 * is published, before the check's own log lines. Returns the unsubscribe function.
 */
export function followVersionPrompts(
  check: Pick<VersionCheck, 'subscribe'>,
  navigator: PromptNavigator,
): () => void {
  return check.subscribe((state: VersionState) => {
    if (state.kind === 'loaded' && state.prompt) showVersionPrompt(navigator, state.prompt);
  });
}
