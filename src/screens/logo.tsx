import { Image, type ImageStyle } from 'expo-image';
import React from 'react';
import type { StyleProp } from 'react-native';

import { texts } from '../texts';

const logo = require('../../assets/images/logo.svg');
const monochromeLogo = require('../../assets/images/logo_monochrome.svg');

export type LogoProps = { monochrome?: boolean; style: StyleProp<ImageStyle> };

/** The product's logo, in colour or in one colour, named for screen readers. */
export function Logo({ monochrome = false, style }: LogoProps) {
  return (
    <Image
      source={monochrome ? monochromeLogo : logo}
      style={style}
      contentFit="contain"
      accessible
      accessibilityRole="image"
      accessibilityLabel={texts.logoLabel}
    />
  );
}
