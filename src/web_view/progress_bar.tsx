import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../theme';

const SLOT_HEIGHT = 2;
const BAR_COLOR = colors.progress;

/**
 * The load progress over the page, in a slot of fixed height: at 100 the bar goes and the slot
 * stays, so the page does not move when a load ends.
 */
export function ProgressBar({ progress }: { progress: number }): ReactNode {
  return (
    <View testID="progress-slot" style={styles.slot}>
      {progress !== 100 && (
        <View
          testID="progress-bar"
          accessibilityRole="progressbar"
          accessibilityValue={{ min: 0, max: 100, now: progress }}
          style={styles.track}
        >
          <View style={[styles.value, { width: `${progress}%` }]} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  slot: { height: SLOT_HEIGHT },
  track: { minHeight: SLOT_HEIGHT, height: SLOT_HEIGHT, backgroundColor: colors.white },
  value: { height: '100%', backgroundColor: BAR_COLOR },
});
