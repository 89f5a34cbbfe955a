import type { ReactNode } from 'react';
import type { ViewProps } from 'react-native';
import { KeyboardAvoidingView, KeyboardProvider } from 'react-native-keyboard-controller';

/**
 * Follows the keyboard for the whole app; mounted once at the root. With edge-to-edge (React
 * Native 0.86, enforced from Android 15) Android no longer resizes the window for the keyboard.
 * The library detects edge-to-edge itself and then treats the status and navigation bars as
 * translucent, so it is given no translucency props (it would only warn about them).
 */
export function KeyboardRoot({ children }: { children: ReactNode }): ReactNode {
  return <KeyboardProvider>{children}</KeyboardProvider>;
}

/**
 * A view whose content ends at the keyboard's top while the keyboard is shown: its bottom
 * padding follows the part of it that the keyboard covers, frame by frame. It measures its own
 * place in the window, so headers and bars above it need no offset.
 */
export function KeyboardAvoidingArea(props: ViewProps): ReactNode {
  return <KeyboardAvoidingView behavior="padding" automaticOffset {...props} />;
}
