/*
 * Checks how an update screen is picked and shown, in two steps. The first suite passes version
 * states straight to `heldVersionPrompt` and compares the prompt it derives. The second gives
 * `followVersionPrompts` a check that already holds the unsupported block, together with a fake
 * navigator that records dispatched actions. That check never publishes, so every push seen there
 * comes from the held state, and what varies is when the navigator becomes ready.
 */
import { StackActions } from '@react-navigation/native';

import {
  versionFields,
  versionInitialState,
  versionLoadedState,
  versionLoadingState,
  type VersionState,
  type VersionStateFields,
} from '../state/version/version_state';
import { followVersionPrompts, heldVersionPrompt, type PromptNavigator } from './version_prompts';

const v130 = '000100030000';
/**
 * Builds the fields of a state that has been through a check. The spread comes last, so a case
 * names only what matters to it and can also override `lastCheck`.
 */
const checked = (fields: Partial<VersionStateFields>): VersionStateFields => ({
  ...versionFields(versionInitialState()),
  lastCheck: new Date(2024, 0, 2),
  ...fields,
});
const tooOld = checked({ isSupported: false, isActual: false });
const behind = checked({ isSupported: true, isActual: false });

describe('heldVersionPrompt', () => {
  // The unsupported cases differ in kind and prompt but share `isSupported: false`, which alone
  // decides the block. An offer needs more: a loaded state that still carries its prompt, so the
  // same `behind` fields give null while loading or after a dismissal.
  it.each<{ name: string; state: VersionState; prompt: ReturnType<typeof heldVersionPrompt> }>([
    { name: 'before any check', state: versionInitialState(), prompt: null },
    {
      name: 'an unsupported check',
      state: versionLoadedState(tooOld, { screen: 'unsupported' }),
      prompt: { screen: 'unsupported' },
    },
    {
      name: 'a failed check after an unsupported one',
      state: versionLoadedState(tooOld),
      prompt: { screen: 'unsupported' },
    },
    {
      name: 'a check on its way after an unsupported one',
      state: versionLoadingState(tooOld),
      prompt: { screen: 'unsupported' },
    },
    {
      name: 'a check that offered a new version',
      state: versionLoadedState(behind, { screen: 'newVersion', version: v130 }),
      prompt: { screen: 'newVersion', version: v130 },
    },
    {
      name: 'a new version declined with "Не сейчас"',
      state: versionLoadedState({
        ...behind,
        lastDismissTime: new Date(2024, 0, 2),
        lastDismissVersion: v130,
      }),
      prompt: null,
    },
    {
      name: 'a check on its way after an offer',
      state: versionLoadingState(behind),
      prompt: null,
    },
    {
      name: 'an app up to date',
      state: versionLoadedState(checked({ isSupported: true, isActual: true })),
      prompt: null,
    },
  ])('$name', ({ state, prompt }) => {
    expect(heldVersionPrompt(state)).toEqual(prompt);
  });
});

describe('followVersionPrompts', () => {
  // `canGoBack` is false, so no `popToTop` comes before the block and the expected list is a
  // single push.
  function fakeNavigator(ready: boolean) {
    const readyListeners = new Set<() => void>();
    const fake = {
      ready,
      actions: [] as unknown[],
      isReady: () => fake.ready,
      canGoBack: () => false,
      getCurrentRoute: () => ({ key: 'main', name: '/' as const }),
      dispatch: (action: unknown) => void fake.actions.push(action),
      addListener: (_event: 'ready', listener: () => void) => {
        readyListeners.add(listener);
        return () => void readyListeners.delete(listener);
      },
      becomeReady() {
        fake.ready = true;
        // Goes over a copy because a listener unsubscribes itself while it runs, which changes the
        // set.
        for (const listener of [...readyListeners]) listener();
      },
    };
    return fake;
  }
  const heldCheck = (state: VersionState) => ({ state, subscribe: () => () => {} });
  const block = versionLoadedState(tooOld, { screen: 'unsupported' });
  const pushBlock = StackActions.push('/unsupported_version');

  it('shows the held screen at once on a navigator that is up', () => {
    const navigator = fakeNavigator(true);
    followVersionPrompts(heldCheck(block), navigator as unknown as PromptNavigator);
    expect(navigator.actions).toEqual([pushBlock]);
  });

  it('waits for a navigator that is mounting, and shows the held screen once', () => {
    const navigator = fakeNavigator(false);
    followVersionPrompts(heldCheck(block), navigator as unknown as PromptNavigator);
    expect(navigator.actions).toEqual([]);
    navigator.becomeReady();
    // The second "ready" finds no listener: the first one removed itself before showing the
    // screen.
    navigator.becomeReady();
    expect(navigator.actions).toEqual([pushBlock]);
  });

  it('shows nothing once unsubscribed before the navigator is up', () => {
    const navigator = fakeNavigator(false);
    const stop = followVersionPrompts(heldCheck(block), navigator as unknown as PromptNavigator);
    stop();
    navigator.becomeReady();
    expect(navigator.actions).toEqual([]);
  });
});
