import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { DarkButton } from './DarkButton';
import { fonts } from './fonts';
import { palette } from './palette';

export type DarkLabelButtonProps = {
  label: string;
  onPress: () => void;
  isDisabled?: boolean;
  testID: string;
  style?: StyleProp<ViewStyle>;
};

/** A dialog's main button: the white label centred on the dark drawing. */
export function DarkLabelButton({ label, onPress, isDisabled = false, testID, style }: DarkLabelButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={isDisabled}
      aria-busy={isDisabled}
      disabled={isDisabled}
      onPress={onPress}
      style={[styles.button, isDisabled && styles.disabled, style]}
    >
      <DarkButton width="100%" height="100%" style={StyleSheet.absoluteFill} pointerEvents="none" />
      <Text style={styles.text}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // 163 by 44, growing with a label in larger text.
  button: {
    alignSelf: 'center',
    minWidth: 163,
    minHeight: 44,
    paddingHorizontal: 8,
    paddingVertical: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disabled: { opacity: 0.6 },
  text: { fontFamily: fonts.semiBold, fontSize: 16, color: palette.primary, textAlign: 'center' },
});
