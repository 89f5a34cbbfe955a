import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type * as KeyboardModule from './keyboard';

// The real module over the keyboard library's own Jest stand-in (test/setup.ts): what it asks of
// the library decides where the web view ends on a device.
const { KeyboardAvoidingArea, KeyboardRoot } =
  jest.requireActual<typeof KeyboardModule>('./keyboard');
const library = jest.requireMock<{ KeyboardAvoidingView: unknown }>(
  'react-native-keyboard-controller',
);

describe('the keyboard module', () => {
  it('pads the area by what the keyboard covers, measured in the window', () => {
    render(
      <KeyboardAvoidingArea testID="area" style={{ flex: 1 }}>
        <Text>page</Text>
      </KeyboardAvoidingArea>,
    );
    const area = screen.UNSAFE_getByType(library.KeyboardAvoidingView as never);
    expect(area.props).toMatchObject({
      behavior: 'padding',
      automaticOffset: true,
      testID: 'area',
    });
    expect(screen.getByText('page')).toBeOnTheScreen();
  });

  it('puts the provider at the root without translucency props, which edge-to-edge ignores', () => {
    render(
      <KeyboardRoot>
        <Text>app</Text>
      </KeyboardRoot>,
    );
    const provider = screen.UNSAFE_getByType('KeyboardProvider' as never);
    expect(provider.props).not.toHaveProperty('statusBarTranslucent');
    expect(provider.props).not.toHaveProperty('navigationBarTranslucent');
    expect(screen.getByText('app')).toBeOnTheScreen();
  });
});
