import { useNavigation } from '@react-navigation/native';
import React, { useLayoutEffect } from 'react';
import { StyleSheet, Text } from 'react-native';

import { appServices } from '../app_services';
import { texts } from '../texts';
import { colors } from '../theme';
import { CentredScroll } from './centred_scroll';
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
    <CentredScroll padding={16}>
      <Logo style={styles.logo} />
      <Text style={[styles.text, styles.gap]}>{versionLine(version, buildNumber)}</Text>
      <Text style={[styles.text, styles.gap]}>
        {texts.about.copyright(new Date().getFullYear())}
      </Text>
    </CentredScroll>
  );
}

const styles = StyleSheet.create({
  // The logo file's own size.
  logo: { width: 213, height: 60 },
  gap: { marginTop: 16 },
  text: { fontFamily: 'Roboto', fontSize: 16, color: colors.black, textAlign: 'center' },
});
