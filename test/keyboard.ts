// Test support: the soft keyboard as React Native's Android root view reports it, and the place
// Android gives a keyboard area (src/platform/keyboard.tsx). Jest runs as iOS: tests that use
// these set Platform.OS to Android first.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Dimensions, KeyboardAvoidingView, StyleSheet } from 'react-native';

export const WINDOW_HEIGHT = Dimensions.get('window').height;

export type AreaPlace = { top: number; height: number };

type HostView = { props: { style: unknown } };

// The keyboard's top in window coordinates, with no animation (ReactRootView's events).
export async function showKeyboard(height: number): Promise<void> {
  await act(async () => {
    DeviceEventEmitter.emit('keyboardDidShow', {
      endCoordinates: { screenX: 0, screenY: WINDOW_HEIGHT - height, width: 411, height },
      duration: 0,
      easing: 'keyboard',
    });
  });
}

export async function hideKeyboard(): Promise<void> {
  await act(async () => {
    DeviceEventEmitter.emit('keyboardDidHide', {
      endCoordinates: { screenX: 0, screenY: WINDOW_HEIGHT, width: 411, height: 0 },
      duration: 0,
      easing: 'keyboard',
    });
  });
}

function spacer(): HostView | null {
  const [found] = screen.UNSAFE_queryAllByType(KeyboardAvoidingView);
  return found ? (found.children[0] as unknown as HostView) : null;
}

/**
 * Lays the area out at `place` in the window, as Android would: its outer view's measureInWindow
 * answers with that place (React Native's Jest view never calls back), and the spacer below the
 * content, when there is one, starts at the area's bottom.
 */
export async function layOutArea(testID: string, { top, height }: AreaPlace): Promise<void> {
  for (const view of screen.UNSAFE_getAllByProps({ testID })) {
    const measure = (view.instance as { measureInWindow?: jest.Mock } | null)?.measureInWindow;
    measure?.mockImplementation((done: (...n: number[]) => void) => done(0, top, 411, height));
  }
  const below = spacer();
  await act(async () => {
    fireEvent(screen.getByTestId(testID), 'layout', {
      nativeEvent: { layout: { x: 0, y: top, width: 411, height } },
      persist() {},
    });
    if (below) {
      fireEvent(below as never, 'layout', {
        nativeEvent: { layout: { x: 0, y: height, width: 411, height: 0 } },
        persist() {},
      });
    }
  });
}

/** The bottom edge, in the window, of what the area's content may draw in. */
export function contentBottom({ top, height }: AreaPlace): number {
  const below = spacer();
  const { paddingBottom = 0 } = (below ? StyleSheet.flatten(below.props.style as never) : {}) as {
    paddingBottom?: number;
  };
  return top + height - paddingBottom;
}
