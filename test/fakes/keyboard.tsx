import { useState, useSyncExternalStore, type ReactNode } from 'react';
import { Dimensions, View, type LayoutRectangle, type ViewProps } from 'react-native';

import type * as KeyboardModule from '../../src/platform/keyboard';

// The soft keyboard as react-native-keyboard-controller reports it: a height measured from the
// window's bottom edge. Tests show and hide it; the avoiding area pads itself by the part of its
// frame that the keyboard covers, as the library's "padding" behaviour does.
export const fakeKeyboard = {
  height: 0,
  listeners: new Set<() => void>(),
  reset(): void {
    this.height = 0;
    this.listeners.clear();
  },
  show(height: number): void {
    this.height = height;
    for (const listener of [...this.listeners]) listener();
  },
  hide(): void {
    this.show(0);
  },
};

function subscribe(listener: () => void): () => void {
  fakeKeyboard.listeners.add(listener);
  return () => fakeKeyboard.listeners.delete(listener);
}

const keyboardHeight = () => fakeKeyboard.height;

// Checked against the module it replaces, so a missing or mistyped export fails the type-check.
export const { KeyboardRoot, KeyboardAvoidingArea } = {
  KeyboardRoot({ children }: { children: ReactNode }): ReactNode {
    return children;
  },
  KeyboardAvoidingArea({ style, onLayout, ...props }: ViewProps): ReactNode {
    const height = useSyncExternalStore(subscribe, keyboardHeight);
    // The test's layout event gives the area's frame in the window (the library measures it).
    const [frame, setFrame] = useState<LayoutRectangle | null>(null);
    const keyboardTop = Dimensions.get('window').height - height;
    const covered = frame && height > 0 ? Math.max(frame.y + frame.height - keyboardTop, 0) : 0;
    return (
      <View
        {...props}
        style={[style, { paddingBottom: covered }]}
        onLayout={(event) => {
          setFrame(event.nativeEvent.layout);
          onLayout?.(event);
        }}
      />
    );
  },
} satisfies typeof KeyboardModule;
