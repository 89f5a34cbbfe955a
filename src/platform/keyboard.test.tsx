import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Platform, Text } from 'react-native';

import {
  WINDOW_HEIGHT,
  contentBottom,
  hideKeyboard,
  layOutArea,
  showKeyboard,
} from '../../test/keyboard';
import { KeyboardAvoidingArea, appPadsForKeyboard } from './keyboard';

let mounts = 0;
function Page() {
  useEffect(() => {
    mounts++;
  }, []);
  return <Text>page</Text>;
}

const area = (padded: boolean) => (
  <KeyboardAvoidingArea testID="area" padded={padded} style={{ flex: 1 }}>
    <Page />
  </KeyboardAvoidingArea>
);

beforeEach(() => {
  mounts = 0;
  jest.replaceProperty(Platform, 'OS', 'android');
});
afterEach(() => hideKeyboard());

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
    { name: 'a full-window screen', place: { top: 26, height: WINDOW_HEIGHT - 26 - 48 } },
    { name: 'a screen under a header', place: { top: 82, height: WINDOW_HEIGHT - 82 - 48 } },
  ])('ends its content at the keyboard top while padded: $name', async ({ place }) => {
    render(area(true));
    await layOutArea('area', place);
    expect(contentBottom('area', place)).toBe(place.top + place.height);

    await showKeyboard(300);
    expect(contentBottom('area', place)).toBe(WINDOW_HEIGHT - 300);
    // A taller keyboard (a suggestion strip appears) moves the edge again.
    await showKeyboard(340);
    expect(contentBottom('area', place)).toBe(WINDOW_HEIGHT - 340);
    await hideKeyboard();
    expect(contentBottom('area', place)).toBe(place.top + place.height);
  });

  it('adds nothing while not padded, and turning it on later keeps the content mounted', async () => {
    const place = { top: 26, height: WINDOW_HEIGHT - 26 - 48 };
    const view = render(area(false));
    await layOutArea('area', place);
    await showKeyboard(300);
    expect(contentBottom('area', place)).toBe(place.top + place.height);

    // The engine's version arrives while the keyboard is up: an older engine.
    await act(async () => view.rerender(area(true)));
    expect(contentBottom('area', place)).toBe(WINDOW_HEIGHT - 300);
    expect(screen.getByText('page')).toBeOnTheScreen();
    expect(mounts).toBe(1);
  });
});
