import { useNavigation } from '@react-navigation/native';
import React, { useLayoutEffect } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { appServices } from '../app_services';
import { texts } from '../texts';
import { colors } from '../theme';
import { Logo } from './logo';

export const aboutTitle = texts.about.title;

// "1.4.0 (27)": the installed package's own version name and build number, never the version
// document's. An empty build number still shows " ()".
export function versionLine(version: string, buildNumber: string): string {
  return `${version} (${buildNumber})`;
}

export function AboutScreen() {
  const navigation = useNavigation();

  useLayoutEffect(() => {
    navigation.setOptions({ headerShown: true, title: aboutTitle });
  }, [navigation]);

  const { version, buildNumber } = appServices().packageInfo;
  return (
    // Centred while it fits; a large font in a short window scrolls it.
    <ScrollView style={styles.screen} contentContainerStyle={styles.body}>
      <Logo style={styles.logo} />
      <Text style={[styles.text, styles.gap]}>{versionLine(version, buildNumber)}</Text>
      <Text style={[styles.text, styles.gap]}>
        {texts.about.copyright(new Date().getFullYear())}
      </Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  body: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingVertical: 16,
  },
  // The logo file's own size.
  logo: { width: 213, height: 60 },
  gap: { marginTop: 16 },
  text: { fontFamily: 'Roboto', fontSize: 16, color: colors.black, textAlign: 'center' },
});
