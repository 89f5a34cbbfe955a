import { Image } from 'expo-image';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { UpdateButton, UpdateScreenFrame, updateStyles } from './new_version_screen';

const background = require('../../assets/images/unsupported_version_background.svg');
const logo = require('../../assets/images/logo_monochrome.svg');

// The installed version is below the minimal one: updating is the only way on. There is no
// "not now"; the back key still leaves, until the next check brings this screen back.
export function UnsupportedVersionScreen() {
  return (
    <UpdateScreenFrame background={background}>
      <View style={updateStyles.texts}>
        <Text style={updateStyles.title}>Приложение</Text>
        <Image source={logo} style={updateStyles.logo} contentFit="contain" />
        <Text style={[updateStyles.title, styles.afterLogo]}>сильно устарело</Text>
        <Text style={styles.line}>Для продолжения работы обновите приложение</Text>
      </View>
      <View style={updateStyles.spacer} />
      <UpdateButton labelColor="#FF6139" />
      <View style={styles.bottomGap} />
    </UpdateScreenFrame>
  );
}

const styles = StyleSheet.create({
  afterLogo: { marginTop: 4 },
  line: {
    marginTop: 24,
    fontFamily: 'Roboto',
    fontWeight: '400',
    fontSize: 18,
    lineHeight: 18 * 1.33,
    color: '#FFFFFF',
  },
  bottomGap: { height: 85 },
});
