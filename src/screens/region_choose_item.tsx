import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors } from '../theme';

export type RegionChooseItemProps = {
  name: string;
  onTap: () => void;
};

// One row of the region list; the whole row, empty space included, takes the tap.
export function RegionChooseItem({ name, onTap }: RegionChooseItemProps) {
  return (
    <Pressable accessibilityRole="button" onPress={onTap} style={styles.row}>
      <Text style={styles.name}>{name}</Text>
    </Pressable>
  );
}

const fontSize = 16;

const styles = StyleSheet.create({
  // The indent's right: a name that a large font makes too long wraps inside the screen.
  row: { alignSelf: 'stretch', paddingRight: 16 },
  name: {
    fontFamily: 'Roboto',
    fontSize,
    fontWeight: '400',
    // 41/13 of the font size: about 50 points per row.
    lineHeight: (fontSize * 41) / 13,
    color: colors.black,
  },
});
