import { act } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

type BackListener = Parameters<typeof BackHandler.addEventListener>[1];

/**
 * Android's back key over React Native's BackHandler: listeners are asked newest first, as the
 * system does, until one takes the press. Installs itself for the current test; call it in
 * `beforeEach` (the spies go with `jest.restoreAllMocks`).
 */
export function fakeBackKey(): { press(): boolean } {
  let listeners: BackListener[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, listener) => {
    listeners.push(listener);
    return { remove: () => (listeners = listeners.filter((l) => l !== listener)) };
  });
  jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
  return {
    press(): boolean {
      let handled = false;
      act(() => {
        handled = [...listeners].reverse().some((listener) => listener({} as never) === true);
      });
      return handled;
    },
  };
}
