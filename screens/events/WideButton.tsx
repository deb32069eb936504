import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';
import { fonts } from '../../components/fonts';
import { palette } from '../../components/palette';

export type WideButtonProps = {
  label: string;
  onPress: () => void;
  testID?: string;
  /** Filled in the accent colour, or white with an accent border. */
  look?: 'filled' | 'outline';
  isDisabled?: boolean;
  /** A request of this button is out. */
  isBusy?: boolean;
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
};

/** The large rounded action button of the booking screens, 343 points wide unless styled otherwise. */
export function WideButton(props: WideButtonProps) {
  const { label, onPress, testID, look = 'filled', isDisabled = false, isBusy = false, style, labelStyle } = props;
  const isOutline = look === 'outline';
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: isDisabled, busy: isBusy }}
      disabled={isDisabled}
      onPress={onPress}
      style={[styles.button, isOutline ? styles.outline : styles.filled, isDisabled && styles.disabled, style]}
    >
      <Text style={[styles.label, isOutline && styles.outlineLabel, labelStyle]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { width: 343, minHeight: 58, paddingHorizontal: 12, paddingVertical: 8, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  filled: { backgroundColor: palette.secondary },
  outline: { backgroundColor: palette.primary, borderWidth: 1, borderColor: palette.secondary },
  disabled: { opacity: 0.5 },
  label: { fontFamily: fonts.semiBold, fontSize: 16, color: palette.primary, textAlign: 'center' },
  outlineLabel: { color: palette.secondary },
});
