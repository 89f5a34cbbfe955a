import { StackActions, type NavigationContainerRef } from '@react-navigation/native';

import type { RootStackParamList } from '../routes';
import type { VersionCheck } from '../state/version/version_check';
import type { VersionPrompt, VersionState } from '../state/version/version_state';

// The few navigator operations the update screens need; `navigationRef` provides them.
export type PromptNavigator = Pick<
  NavigationContainerRef<RootStackParamList>,
  'isReady' | 'canGoBack' | 'getCurrentRoute' | 'dispatch' | 'addListener'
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
 * The update screen that the check's current state still calls for, for a navigator that was
 * not up when it was published (the one a restart mounts). The unsupported block holds for as
 * long as the latest check that read the document found the app too old, whatever came after
 * it (a failed check, one on its way). A new version is offered again only while the state that
 * asked for it stands: "Не сейчас" publishes one without a prompt, and a check within the pause
 * finds none due.
 */
export function heldVersionPrompt(state: VersionState): VersionPrompt | null {
  if (state.isSupported === false) return { screen: 'unsupported' };
  if (state.kind === 'loaded' && state.prompt?.screen === 'newVersion') return state.prompt;
  return null;
}

/**
 * Follows the check's publications from now on: each check that asks for a screen shows it as it
 * is published, before the check's own log lines. Once the navigator is ready, it first shows
 * the screen the check already holds (none at start-up, before any check). Returns the
 * unsubscribe function.
 */
export function followVersionPrompts(
  check: Pick<VersionCheck, 'subscribe' | 'state'>,
  navigator: PromptNavigator,
): () => void {
  const showHeld = () => {
    const prompt = heldVersionPrompt(check.state);
    if (prompt) showVersionPrompt(navigator, prompt);
  };
  const unsubscribe = check.subscribe((state: VersionState) => {
    if (state.kind === 'loaded' && state.prompt) showVersionPrompt(navigator, state.prompt);
  });
  let stopWaiting = () => {};
  if (navigator.isReady()) {
    showHeld();
  } else {
    // The navigator's screens mount after this runs: its first route is in place at "ready".
    stopWaiting = navigator.addListener('ready', () => {
      stopWaiting();
      showHeld();
    });
  }
  return () => {
    stopWaiting();
    unsubscribe();
  };
}
