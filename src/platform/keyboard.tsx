import { useCallback, useRef, useState, type ReactNode } from 'react';
import { KeyboardAvoidingView, StyleSheet, View, type ViewProps } from 'react-native';

/**
 * From this major version on, the system web engine fits its page to the keyboard by itself: it
 * shrinks its visual viewport by the part of the keyboard that covers the view and scrolls the
 * focused field into view. Padding the view as well would apply the keyboard twice.
 */
export const ENGINE_FITS_KEYBOARD_FROM = 139;

/** Whether the app must end the web view at the keyboard's top; unknown engines are left alone. */
export function appPadsForKeyboard(engineMajorVersion: number | null): boolean {
  return engineMajorVersion !== null && engineMajorVersion < ENGINE_FITS_KEYBOARD_FROM;
}

export type KeyboardAvoidingAreaProps = ViewProps & { padded: boolean };

/**
 * A view whose content ends at the keyboard's top while the keyboard is shown, when `padded`
 * (React Native's own keyboard events follow the keyboard's insets under edge-to-edge). The
 * same two views stay in place whichever way `padded` goes, so what they hold is never mounted
 * again. The keyboard's top comes in window coordinates, so the area measures its own place in
 * the window: a header above it needs no offset.
 */
export function KeyboardAvoidingArea({
  padded,
  style,
  children,
  onLayout,
  ...props
}: KeyboardAvoidingAreaProps): ReactNode {
  const place = useRef<View>(null);
  const [windowTop, setWindowTop] = useState(0);
  const measure = useCallback(() => {
    place.current?.measureInWindow((_x, y) => setWindowTop(y));
  }, []);
  return (
    <View
      ref={place}
      collapsable={false}
      style={style}
      // Measured whether padded or not: the padding, once on, starts from a known place.
      onLayout={(event) => {
        measure();
        onLayout?.(event);
      }}
      {...props}
    >
      <KeyboardAvoidingView
        behavior="padding"
        enabled={padded}
        keyboardVerticalOffset={windowTop}
        style={styles.fill}
      >
        {children}
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
