import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { fonts } from '../../components/fonts';
import { palette } from '../../components/palette';

export type RadioButtonProps = {
  label: string;
  isSelected: boolean;
  onPress: () => void;
  testID?: string;
};

/** One choice of a group: a ring in the accent colour, filled while chosen. */
export function RadioButton({ label, isSelected, onPress, testID }: RadioButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ checked: isSelected }}
      aria-checked={isSelected}
      onPress={onPress}
      style={styles.row}
      hitSlop={6}
    >
      <View style={styles.ring}>{isSelected ? <View style={styles.dot} /> : null}</View>
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginRight: 24 },
  ring: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: palette.secondary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: palette.secondary },
  label: { marginLeft: 8, fontFamily: fonts.regular, fontSize: 14, color: palette.secondary },
});
