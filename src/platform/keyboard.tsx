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
 * React Native's own KeyboardAvoidingView around the content: while `padded`, its bottom padding
 * is the part of it that the keyboard covers, so the content ends at the keyboard's top (React
 * Native's keyboard events follow the keyboard's insets under edge-to-edge). The same views stay
 * in place whichever way `padded` goes, so the content is never mounted again. The keyboard's
 * top comes in window coordinates: a view around it measures the area's place in the window, so
 * a header above it needs no offset. `testID` names the padded view, `${testID}-frame` that one.
 */
export function KeyboardAvoidingArea({
  padded,
  style,
  children,
  onLayout,
  testID,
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
      testID={testID === undefined ? undefined : `${testID}-frame`}
      collapsable={false}
      style={style}
      // Measured whether padded or not: the padding, once on, starts from a known place.
      onLayout={(event) => {
        measure();
        onLayout?.(event);
      }}
    >
      <KeyboardAvoidingView
        testID={testID}
        behavior="padding"
        enabled={padded}
        keyboardVerticalOffset={windowTop}
        style={styles.fill}
        {...props}
      >
        {children}
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
