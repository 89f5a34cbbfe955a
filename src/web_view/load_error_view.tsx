import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

const TITLE = 'Не удалось загрузить страницу';
const HINT = 'Проверьте подключение к интернету и попробуйте ещё раз';
const RETRY_LABEL = 'Повторить';
const BUTTON_COLOR = 'blue';

/** Over the engine when a page failed to load (in place of the engine's own error page). */
export function LoadErrorView({ onRetry }: { onRetry: () => void }): ReactNode {
  return (
    <View testID="load-error" style={styles.view}>
      <Text style={styles.title}>{TITLE}</Text>
      <Text style={styles.hint}>{HINT}</Text>
      <Pressable accessibilityRole="button" style={styles.button} onPress={onRetry}>
        <Text style={styles.label}>{RETRY_LABEL}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  view: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
    backgroundColor: 'white',
  },
  title: { fontSize: 18, fontWeight: '500', color: '#000000', textAlign: 'center' },
  hint: { marginTop: 8, fontSize: 14, color: '#5F6368', textAlign: 'center' },
  button: {
    marginTop: 24,
    paddingHorizontal: 24,
    paddingVertical: 10,
    borderRadius: 4,
    backgroundColor: BUTTON_COLOR,
  },
  label: { fontSize: 16, color: 'white' },
});
