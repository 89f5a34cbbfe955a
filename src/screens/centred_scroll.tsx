import type { ReactNode } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { colors } from '../theme';

export type CentredScrollProps = { padding: number; children: ReactNode };

/** A white screen whose content is centred while it fits; a large font or a short window scrolls it. */
export function CentredScroll({ padding, children }: CentredScrollProps) {
  return (
    <ScrollView style={styles.screen} contentContainerStyle={[styles.body, { padding }]}>
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  body: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
});
