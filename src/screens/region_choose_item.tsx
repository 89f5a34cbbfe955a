import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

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
  row: { alignSelf: 'stretch' },
  name: {
    fontFamily: 'Roboto',
    fontSize,
    fontWeight: '400',
    // 41/13 of the font size: about 50 points per row.
    lineHeight: (fontSize * 41) / 13,
    color: '#000000',
  },
});
