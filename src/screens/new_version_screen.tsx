import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import { Image } from 'expo-image';
import React, { useContext, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { appServices } from '../app_services';
import { LightStatusBar } from '../platform/status_bar';
import type { RootStackParamList } from '../routes';
import { openStoreUpdatePage } from '../routing/update_page';
import { texts } from '../texts';
import { colors } from '../theme';
import { runUnawaited } from '../unawaited';
import { Logo } from './logo';
import { WhatsNewSheet } from './whats_new_sheet';

const background = require('../../assets/images/new_version_background.svg');
const helpIcon = require('../../assets/images/help_outline.svg');

// A newer version is out: offer the update, a look at what changed, or "not now".
export function NewVersionScreen() {
  const route = useRoute<RouteProp<RootStackParamList, '/new_version'>>();
  const navigation = useNavigation();
  const [whatsNewShown, setWhatsNewShown] = useState(false);

  const showWhatsNew = () => setWhatsNewShown(true);

  const notNow = () => {
    // The check always passes the version it offers; without it there is nothing to decline.
    const version = route.params?.version;
    if (typeof version !== 'string') return;
    runUnawaited('Dismissing the update', () => appServices().versionCheck.dismiss(version));
    navigation.goBack();
  };

  return (
    <UpdateScreenFrame background={background}>
      <View style={updateStyles.texts}>
        <Text accessibilityRole="header" style={updateStyles.title} {...titleScaling}>
          {texts.newVersion.title}
        </Text>
        <MonochromeLogo />
        <Pressable
          onPress={showWhatsNew}
          style={styles.moreRow}
          accessibilityRole="button"
          hitSlop={moreSlop}
        >
          <Image source={helpIcon} style={styles.helpIcon} />
          <Text style={styles.more}>{texts.newVersion.more}</Text>
        </Pressable>
      </View>
      <View style={updateStyles.spacer} />
      <UpdateButton labelColor={colors.newVersionLabel} />
      <Pressable
        onPress={notNow}
        style={styles.notNow}
        accessibilityRole="button"
        android_ripple={{ color: colors.rippleOnDark }}
      >
        <Text style={styles.notNowLabel}>{texts.newVersion.notNow}</Text>
      </Pressable>
      <View style={styles.bottomGap} />
      <WhatsNewSheet visible={whatsNewShown} onClose={() => setWhatsNewShown(false)} />
    </UpdateScreenFrame>
  );
}

// The row is one line of text high: taps around it reach it too, 48 points high in all.
const moreSlop = { top: 12, bottom: 12, left: 8, right: 8 };

/**
 * The titles' words are long for a 310-point line at size 44: beyond this factor of the user's
 * font size the longest ("приложения") would no longer fit its line and be cut.
 */
export const titleScaling = { maxFontSizeMultiplier: 1.15 } as const;

// The logo scaled to the width of the text block.
export function MonochromeLogo() {
  return <Logo monochrome style={updateStyles.logo} />;
}

// The picture fills the screen behind a centred column 320 points wide; the status bar is
// transparent so the picture runs under it. The column fills the screen, buttons at its bottom,
// and scrolls when a large font or a short window makes it taller than the screen.
export function UpdateScreenFrame({
  background: source,
  children,
}: {
  background: unknown;
  children: React.ReactNode;
}) {
  // The bottom gaps are measured from above the navigation bar, which the app draws under.
  const bottomInset = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  return (
    <View style={updateStyles.screen}>
      <LightStatusBar />
      {/* Wider than any upright phone, so covering means fitting to the screen's height. */}
      <Image source={source as number} style={StyleSheet.absoluteFill} contentFit="cover" />
      <ScrollView
        style={updateStyles.scroll}
        contentContainerStyle={[updateStyles.scrollContent, { paddingBottom: bottomInset }]}
      >
        <View style={updateStyles.column}>{children}</View>
      </ScrollView>
    </View>
  );
}

export function UpdateButton({ labelColor }: { labelColor: string }) {
  return (
    <Pressable
      onPress={openStoreUpdatePage}
      style={updateStyles.button}
      accessibilityRole="button"
      android_ripple={{ color: colors.rippleOnLight }}
    >
      <Text style={[updateStyles.buttonLabel, { color: labelColor }]}>{texts.update.button}</Text>
    </Pressable>
  );
}

// The logo file is 213 by 60; on these screens it is scaled to the width of the text block.
export const updateStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
  scroll: { flex: 1 },
  scrollContent: { flexGrow: 1, alignItems: 'center' },
  column: { flexGrow: 1, width: 320, maxWidth: '100%' },
  texts: { marginTop: 85, paddingLeft: 10, alignSelf: 'stretch', alignItems: 'flex-start' },
  title: { fontFamily: 'Roboto', fontSize: 44, lineHeight: 44 * 1.17, color: colors.white },
  logo: { marginTop: 16, width: '100%', aspectRatio: 213 / 60 },
  spacer: { flexGrow: 1 },
  // 70 points high at the default font; a larger one grows it with its label.
  button: {
    minHeight: 70,
    paddingVertical: 8,
    paddingHorizontal: 16,
    alignSelf: 'stretch',
    borderRadius: 8,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 2,
    shadowColor: colors.shadow,
    shadowOpacity: 0.2,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
    overflow: 'hidden',
  },
  buttonLabel: { fontFamily: 'Roboto', fontWeight: '400', fontSize: 22, textAlign: 'center' },
});

const styles = StyleSheet.create({
  moreRow: { marginTop: 32, flexDirection: 'row', alignItems: 'center' },
  helpIcon: { width: 24, height: 24 },
  more: {
    marginLeft: 8,
    flexShrink: 1,
    fontFamily: 'Roboto',
    fontSize: 22,
    color: colors.white,
    textDecorationLine: 'underline',
  },
  notNow: {
    marginTop: 19,
    minHeight: 48,
    alignSelf: 'center',
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 24,
    overflow: 'hidden',
  },
  notNowLabel: {
    fontFamily: 'Roboto',
    fontWeight: '400',
    fontSize: 22,
    color: colors.white,
    textAlign: 'center',
  },
  bottomGap: { height: 38 },
});
