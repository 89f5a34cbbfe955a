import { Image } from 'expo-image';
import React, { useContext, useEffect, useMemo, useState } from 'react';
import {
  Animated,
  Modal,
  PanResponder,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { appServices } from '../app_services';
import { VersionModel, type WhatsNewItemModel } from '../models/version_model';
import { useHeldState } from '../state/state_holder';
import { texts } from '../texts';
import { colors } from '../theme';

const closeIcon = require('../../assets/images/close.svg');

export const whatsNewTitle = texts.whatsNew.title;
// What screen readers say for the cross and the dimmed area around the sheet.
const closeLabel = texts.whatsNew.close;
export const newerColor = colors.black;
export const installedColor = colors.installedEntry;

const noInsets = { top: 0, right: 0, bottom: 0, left: 0 };

export type WhatsNewSheetProps = {
  visible: boolean;
  onClose: () => void;
};

// A bottom sheet over the new-version screen listing the what's-new entries. The changes the
// update would bring are black; those already installed are greyed.
export function WhatsNewSheet({ visible, onClose }: WhatsNewSheetProps) {
  const insets = useContext(SafeAreaInsetsContext) ?? noInsets;
  const window = useWindowDimensions();
  // Half of what the sheet may use inside the safe area; the bottom inset is added below it.
  const contentHeight = Math.max(0, (window.height - insets.top - insets.bottom) / 2);
  const sheetHeight = contentHeight + insets.bottom;

  const [offset] = useState(() => new Animated.Value(sheetHeight));

  useEffect(() => {
    if (!visible) return;
    offset.setValue(sheetHeight);
    Animated.timing(offset, { toValue: 0, duration: 220, useNativeDriver: true }).start();
  }, [visible, offset, sheetHeight]);

  // A downward drag on the header pulls the sheet along; far or fast enough, it closes.
  const drag = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_, g) => g.dy > 6 && Math.abs(g.dy) > Math.abs(g.dx),
        onPanResponderMove: (_, g) => offset.setValue(Math.max(0, g.dy)),
        onPanResponderRelease: (_, g) => {
          if (g.dy > sheetHeight / 4 || g.vy > 1) {
            onClose();
          } else {
            Animated.spring(offset, { toValue: 0, useNativeDriver: true }).start();
          }
        },
        onPanResponderTerminate: () =>
          Animated.spring(offset, { toValue: 0, useNativeDriver: true }).start(),
      }),
    [offset, sheetHeight, onClose],
  );

  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={onClose}
    >
      <View style={styles.frame}>
        <Pressable
          style={styles.scrim}
          onPress={onClose}
          accessibilityLabel={closeLabel}
          testID="whats-new-scrim"
        />
        <Animated.View
          style={[
            styles.sheet,
            { height: sheetHeight, paddingBottom: insets.bottom },
            { transform: [{ translateY: offset }] },
          ]}
        >
          <View style={styles.header} {...drag.panHandlers}>
            <Pressable
              onPress={onClose}
              style={styles.close}
              accessibilityRole="button"
              accessibilityLabel={closeLabel}
              hitSlop={4}
            >
              <Image source={closeIcon} style={styles.closeIcon} />
            </Pressable>
            <Text accessibilityRole="header" style={styles.title} pointerEvents="none">
              {whatsNewTitle}
            </Text>
            {/* As wide as the cross, so that the title stands in the middle of the header. */}
            <View style={styles.close} />
          </View>
          <WhatsNewList />
        </Animated.View>
      </View>
    </Modal>
  );
}

// Modal renders its content only while shown, so this is built on each opening from the version state and the installed package as they are now.
function WhatsNewList() {
  const { packageInfo, versionCheck } = appServices();
  const { version, buildNumber } = packageInfo;
  const installed = VersionModel.fromString(buildNumber, version);
  const items = useHeldState(versionCheck).whatsNew?.items ?? [];
  return (
    <ScrollView style={styles.list} testID="whats-new-list">
      {items.map((item, index) => (
        <WhatsNewEntry key={index} item={item} newer={installed.isLessThan(item.version)} />
      ))}
    </ScrollView>
  );
}

function WhatsNewEntry({ item, newer }: { item: WhatsNewItemModel; newer: boolean }) {
  const color = { color: newer ? newerColor : installedColor };
  return (
    <View style={styles.entry}>
      <Text style={[styles.version, color]}>{displayVersion(item.version)}</Text>
      <Text style={[styles.description, color]}>{item.description}</Text>
    </View>
  );
}

// A version text the document didn't normalise has no dotted form: show it as it came.
export function displayVersion(version: VersionModel): string {
  try {
    return version.versionString;
  } catch {
    return version.version;
  }
}

const styles = StyleSheet.create({
  frame: { flex: 1, justifyContent: 'flex-end' },
  scrim: { ...StyleSheet.absoluteFill, backgroundColor: colors.scrim },
  sheet: {
    backgroundColor: colors.white,
    borderTopLeftRadius: 10,
    borderTopRightRadius: 10,
    overflow: 'hidden',
  },
  // 50 points high at the default font; a larger one grows it with the title.
  header: {
    minHeight: 50,
    backgroundColor: colors.white,
    borderTopLeftRadius: 10,
    borderTopRightRadius: 10,
    flexDirection: 'row',
    alignItems: 'center',
  },
  // The small headline of the app's material theme.
  title: {
    flex: 1,
    fontFamily: 'Roboto',
    fontSize: 24,
    lineHeight: 32,
    fontWeight: '400',
    color: colors.black,
    textAlign: 'center',
  },
  close: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  closeIcon: { width: 24, height: 24 },
  list: { flex: 1, margin: 16 },
  entry: { marginBottom: 16 },
  version: { fontFamily: 'Roboto', fontSize: 16, fontWeight: '700' },
  description: { fontFamily: 'Roboto', fontSize: 16, fontWeight: '400' },
});
