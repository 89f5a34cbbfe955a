import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme';
import { webViewTexts } from './texts';
import type { LoadFailure } from './web_view_machine';

export type LoadErrorViewProps = { failure: LoadFailure; onRetry: () => void };

/**
 * Over the engine when a page failed to load (in place of the engine's own error page): what
 * went wrong, as far as the engine's error says, and a retry.
 */
export function LoadErrorView({ failure, onRetry }: LoadErrorViewProps): ReactNode {
  const { title, hint } = webViewTexts.loadError[failure];
  return (
    <View testID="load-error" style={styles.view}>
      {/* Centred while it fits; a large font or a short window scrolls it. Nested scrolling
          lets the pull-to-refresh around it take a pull once this is at its top. */}
      <ScrollView contentContainerStyle={styles.content} nestedScrollEnabled>
        <Text accessibilityRole="header" style={styles.title}>
          {title}
        </Text>
        <Text style={styles.hint}>{hint}</Text>
        <Pressable
          accessibilityRole="button"
          style={styles.button}
          onPress={onRetry}
          android_ripple={{ color: colors.rippleOnDark }}
        >
          <Text style={styles.label}>{webViewTexts.loadError.retry}</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  view: { ...StyleSheet.absoluteFill, backgroundColor: colors.white },
  content: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
    paddingVertical: 24,
  },
  title: { fontSize: 18, fontWeight: '500', color: colors.black, textAlign: 'center' },
  hint: { marginTop: 8, fontSize: 14, color: colors.secondaryText, textAlign: 'center' },
  // At least 48 points high: the smallest target a finger finds without aiming.
  button: {
    marginTop: 24,
    minHeight: 48,
    minWidth: 48,
    paddingHorizontal: 24,
    paddingVertical: 12,
    borderRadius: 4,
    justifyContent: 'center',
    backgroundColor: colors.brandBlue,
    overflow: 'hidden',
  },
  label: { fontSize: 16, color: colors.white, textAlign: 'center' },
});
