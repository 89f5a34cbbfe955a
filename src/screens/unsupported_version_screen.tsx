import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { texts } from '../texts';
import { colors } from '../theme';
import {
  MonochromeLogo,
  titleScaling,
  UpdateButton,
  UpdateScreenFrame,
  updateStyles,
} from './new_version_screen';

const background = require('../../assets/images/unsupported_version_background.svg');

// The installed version is below the minimal one: updating is the only way on. There is no
// "not now"; the back key still leaves, until the next check brings this screen back.
export function UnsupportedVersionScreen() {
  return (
    <UpdateScreenFrame background={background}>
      <View style={updateStyles.texts}>
        <Text accessibilityRole="header" style={updateStyles.title} {...titleScaling}>
          {texts.unsupportedVersion.titleStart}
        </Text>
        <MonochromeLogo />
        <Text
          accessibilityRole="header"
          style={[updateStyles.title, styles.afterLogo]}
          {...titleScaling}
        >
          {texts.unsupportedVersion.titleEnd}
        </Text>
        <Text style={styles.line}>{texts.unsupportedVersion.line}</Text>
      </View>
      <View style={updateStyles.spacer} />
      <UpdateButton labelColor={colors.unsupportedVersionLabel} />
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
    color: colors.white,
  },
  bottomGap: { height: 85 },
});
