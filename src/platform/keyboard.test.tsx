import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import {
  DeviceEventEmitter,
  Dimensions,
  KeyboardAvoidingView,
  Platform,
  StyleSheet,
  Text,
} from 'react-native';

import { KeyboardAvoidingArea, appPadsForKeyboard } from './keyboard';

const WINDOW = Dimensions.get('window').height;

// React Native's Android root view reports the keyboard's top in window coordinates, with no
// animation (ReactRootView's keyboard events).
async function keyboard(event: 'keyboardDidShow' | 'keyboardDidHide', height: number) {
  await act(async () => {
    DeviceEventEmitter.emit(event, {
      endCoordinates: { screenX: 0, screenY: WINDOW - height, width: 411, height },
      duration: 0,
      easing: 'keyboard',
    });
  });
}

type Place = { top: number; height: number };

// Lays the area out at `top` in the window, `height` tall, as Android would: the outer view's
// measureInWindow answers with that place (React Native's Jest view never calls back).
async function layOut({ top, height }: Place) {
  for (const view of screen.UNSAFE_getAllByProps({ testID: 'area' })) {
    const measured = (view.instance as { measureInWindow?: jest.Mock } | null)?.measureInWindow;
    measured?.mockImplementation((done: (...n: number[]) => void) => done(0, top, 411, height));
  }
  const outer = screen.getByTestId('area');
  const inner = screen.UNSAFE_getByType(KeyboardAvoidingView).children[0] as never;
  const layout = { x: 0, y: 0, width: 411, height };
  await act(async () => {
    fireEvent(outer, 'layout', { nativeEvent: { layout: { ...layout, y: top } }, persist() {} });
    fireEvent(inner, 'layout', { nativeEvent: { layout }, persist() {} });
  });
}

// The bottom edge, in the window, of what the area's content may draw in.
function contentBottom({ top, height }: Place): number {
  const inner = screen.UNSAFE_getByType(KeyboardAvoidingView).children[0] as {
    props: { style: unknown };
  };
  const { paddingBottom = 0 } = StyleSheet.flatten(inner.props.style as never) as {
    paddingBottom?: number;
  };
  return top + height - paddingBottom;
}

let mounts = 0;
function Page() {
  useEffect(() => {
    mounts++;
  }, []);
  return <Text>page</Text>;
}

beforeEach(() => {
  mounts = 0;
  jest.replaceProperty(Platform, 'OS', 'android');
});
afterEach(() => {
  jest.restoreAllMocks();
  DeviceEventEmitter.emit('keyboardDidHide', { endCoordinates: {}, duration: 0 });
});

describe('the keyboard area', () => {
  it.each([
    { engine: 120, pads: true },
    { engine: 138, pads: true },
    { engine: 139, pads: false },
    { engine: 146, pads: false },
    { engine: null, pads: false },
  ])('pads on engine $engine: $pads', ({ engine, pads }) => {
    expect(appPadsForKeyboard(engine)).toBe(pads);
  });

  it.each([
    { name: 'a full-window screen', place: { top: 26, height: WINDOW - 26 - 48 } },
    { name: 'a screen under a header', place: { top: 82, height: WINDOW - 82 - 48 } },
  ])('ends its content at the keyboard top while padded: $name', async ({ place }) => {
    render(
      <KeyboardAvoidingArea testID="area" padded>
        <Page />
      </KeyboardAvoidingArea>,
    );
    await layOut(place);
    expect(contentBottom(place)).toBe(place.top + place.height);

    await keyboard('keyboardDidShow', 300);
    expect(contentBottom(place)).toBe(WINDOW - 300);
    // A taller keyboard (a suggestion strip appears) moves the edge again.
    await keyboard('keyboardDidShow', 340);
    expect(contentBottom(place)).toBe(WINDOW - 340);
    await keyboard('keyboardDidHide', 0);
    expect(contentBottom(place)).toBe(place.top + place.height);
  });

  it('adds nothing when not padded, and turning it on later keeps the content mounted', async () => {
    const place = { top: 26, height: WINDOW - 26 - 48 };
    const view = render(
      <KeyboardAvoidingArea testID="area" padded={false}>
        <Page />
      </KeyboardAvoidingArea>,
    );
    await layOut(place);
    await keyboard('keyboardDidShow', 300);
    expect(contentBottom(place)).toBe(place.top + place.height);

    // The engine's version arrives while the keyboard is up.
    await act(async () => {
      view.rerender(
        <KeyboardAvoidingArea testID="area" padded>
          <Page />
        </KeyboardAvoidingArea>,
      );
    });
    expect(contentBottom(place)).toBe(WINDOW - 300);
    expect(screen.getByText('page')).toBeOnTheScreen();
    expect(mounts).toBe(1);
  });
});
