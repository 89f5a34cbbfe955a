import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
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
 * A view whose content ends at the keyboard's top while the keyboard is shown, when `padded`.
 * Below the content sits React Native's own KeyboardAvoidingView, empty, whose padding is the
 * part of the area the keyboard covers (its keyboard events follow the keyboard's insets under
 * edge-to-edge). It is mounted only when padded, and only beside the content, so that neither
 * the first frame nor an engine that fits the page itself pays for it, and the content is never
 * mounted again. The keyboard's top comes in window coordinates: the area measures its own place
 * in the window, so a header above it needs no offset.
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
  useEffect(() => {
    if (padded) measure();
  }, [padded, measure]);
  return (
    <View
      ref={place}
      collapsable={false}
      style={[style, styles.column]}
      onLayout={(event) => {
        if (padded) measure();
        onLayout?.(event);
      }}
      {...props}
    >
      <View style={styles.fill}>{children}</View>
      {padded && (
        <KeyboardAvoidingView
          testID="keyboard-spacer"
          behavior="padding"
          keyboardVerticalOffset={windowTop}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({ column: { flexDirection: 'column' }, fill: { flex: 1 } });
