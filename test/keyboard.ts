// Test support: the soft keyboard as React Native's Android root view reports it, and the place
// Android gives a keyboard area (src/platform/keyboard.tsx). Jest runs as iOS: tests that use
// these set Platform.OS to Android first.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Dimensions, StyleSheet } from 'react-native';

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

/**
 * Lays the area out at `place` in the window, as Android would: its frame's measureInWindow
 * answers with that place (React Native's Jest view never calls back), and the padded view
 * inside fills the frame.
 */
export async function layOutArea(testID: string, { top, height }: AreaPlace): Promise<void> {
  for (const view of screen.UNSAFE_getAllByProps({ testID: `${testID}-frame` })) {
    const measure = (view.instance as { measureInWindow?: jest.Mock } | null)?.measureInWindow;
    measure?.mockImplementation((done: (...n: number[]) => void) => done(0, top, 411, height));
  }
  await act(async () => {
    fireEvent(screen.getByTestId(`${testID}-frame`), 'layout', {
      nativeEvent: { layout: { x: 0, y: top, width: 411, height } },
      persist() {},
    });
    fireEvent(screen.getByTestId(testID), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 411, height } },
      persist() {},
    });
  });
}

/** The bottom edge, in the window, of what the area's content may draw in. */
export function contentBottom(testID: string, { top, height }: AreaPlace): number {
  const padded = screen.getByTestId(testID) as unknown as HostView;
  const { paddingBottom = 0 } = StyleSheet.flatten(padded.props.style as never) as {
    paddingBottom?: number;
  };
  return top + height - paddingBottom;
}
