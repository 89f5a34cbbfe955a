import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import { Image } from 'expo-image';
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { appServices } from '../app_services';
import { LightStatusBar } from '../platform/status_bar';
import type { RootStackParamList } from '../routes';
import { runUnawaited } from '../unawaited';
import { openStoreUpdatePage } from '../routing/update_page';
import { WhatsNewSheet } from './whats_new_sheet';

const background = require('../../assets/images/new_version_background.svg');
const logo = require('../../assets/images/logo_monochrome.svg');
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
        <Text style={updateStyles.title}>Вышла новая версия приложения</Text>
        <Image source={logo} style={updateStyles.logo} contentFit="contain" />
        <Pressable
          onPress={showWhatsNew}
          style={styles.moreRow}
          accessibilityRole="button"
          hitSlop={8}
        >
          <Image source={helpIcon} style={styles.helpIcon} />
          <Text style={styles.more}>Подробнее...</Text>
        </Pressable>
      </View>
      <View style={updateStyles.spacer} />
      <UpdateButton labelColor="#6990CA" />
      <Pressable
        onPress={notNow}
        style={styles.notNow}
        accessibilityRole="button"
        android_ripple={{ color: 'rgba(255, 255, 255, 0.24)' }}
      >
        <Text style={styles.notNowLabel}>Не сейчас</Text>
      </Pressable>
      <View style={styles.bottomGap} />
      <WhatsNewSheet visible={whatsNewShown} onClose={() => setWhatsNewShown(false)} />
    </UpdateScreenFrame>
  );
}

// The picture fills the screen behind a centred column 320 points wide; the status bar is
// transparent so the picture runs under it.
export function UpdateScreenFrame({
  background: source,
  children,
}: {
  background: unknown;
  children: React.ReactNode;
}) {
  return (
    <View style={updateStyles.screen}>
      <LightStatusBar />
      {/* Wider than any upright phone, so covering means fitting to the screen's height. */}
      <Image source={source as number} style={StyleSheet.absoluteFill} contentFit="cover" />
      <View style={updateStyles.column}>{children}</View>
    </View>
  );
}

export function UpdateButton({ labelColor }: { labelColor: string }) {
  return (
    <Pressable
      onPress={openStoreUpdatePage}
      style={updateStyles.button}
      accessibilityRole="button"
      android_ripple={{ color: 'rgba(0, 0, 0, 0.12)' }}
    >
      <Text style={[updateStyles.buttonLabel, { color: labelColor }]}>Обновить приложение</Text>
    </Pressable>
  );
}

// The logo file is 213 by 60; on these screens it is scaled to the width of the text block.
export const updateStyles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', backgroundColor: '#000000' },
  column: { flex: 1, width: 320 },
  texts: { marginTop: 85, paddingLeft: 10, alignSelf: 'stretch', alignItems: 'flex-start' },
  title: { fontFamily: 'Roboto', fontSize: 44, lineHeight: 44 * 1.17, color: '#FFFFFF' },
  logo: { marginTop: 16, width: '100%', aspectRatio: 213 / 60 },
  spacer: { flex: 1 },
  button: {
    height: 70,
    alignSelf: 'stretch',
    borderRadius: 8,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 2,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
    overflow: 'hidden',
  },
  buttonLabel: { fontFamily: 'Roboto', fontWeight: '400', fontSize: 22 },
});

const styles = StyleSheet.create({
  moreRow: { marginTop: 32, flexDirection: 'row', alignItems: 'center' },
  helpIcon: { width: 24, height: 24 },
  more: {
    marginLeft: 8,
    fontFamily: 'Roboto',
    fontSize: 22,
    color: '#FFFFFF',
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
  notNowLabel: { fontFamily: 'Roboto', fontWeight: '400', fontSize: 22, color: '#FFFFFF' },
  bottomGap: { height: 38 },
});
