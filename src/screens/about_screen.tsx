import { useNavigation } from '@react-navigation/native';
import { Image } from 'expo-image';
import React, { useLayoutEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { appServices } from '../app_services';

const logo = require('../../assets/images/logo.svg');

export const aboutTitle = 'О приложении';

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
    <View style={styles.body}>
      <Image source={logo} style={styles.logo} contentFit="contain" accessibilityLabel="Зорвик" />
      <Text style={[styles.text, styles.gap]}>{versionLine(version, buildNumber)}</Text>
      <Text style={[styles.text, styles.gap]}>{`© Зорвик, ${new Date().getFullYear()}`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  body: {
    flex: 1,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  // The logo file's own size.
  logo: { width: 213, height: 60 },
  gap: { marginTop: 16 },
  text: { fontFamily: 'Roboto', fontSize: 16, color: '#000000' },
});
