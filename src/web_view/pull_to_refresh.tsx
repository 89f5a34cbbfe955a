import type { ReactNode } from 'react';
import { Platform, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import { colors } from '../theme';

const SPINNER_COLOR = colors.progress;

/** Android and iOS have a pull-to-refresh handle; elsewhere the page is reloaded by other means. */
export const hasRefreshHandle = Platform.OS === 'android' || Platform.OS === 'ios';

export type PullToRefreshProps = {
  refreshing: boolean;
  // Only at the top of the page: the pull would otherwise take every downward drag from it.
  enabled: boolean;
  onRefresh: () => void;
  children: ReactNode;
};

/**
 * React Native's refresh control around the engine (react-native-webview has no pull-to-refresh
 * on Android): a scroll view that the page fills, so the pull starts from the page's top.
 */
export function PullToRefresh({ refreshing, enabled, onRefresh, children }: PullToRefreshProps) {
  if (!hasRefreshHandle) return <View style={styles.fill}>{children}</View>;
  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={styles.fill}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          enabled={enabled}
          colors={[SPINNER_COLOR]}
          tintColor={SPINNER_COLOR}
        />
      }
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
