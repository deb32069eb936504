import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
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
      <DarkButton />
      <View style={styles.label} pointerEvents="none">
        <Text style={styles.text}>{label}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'center', width: 163, height: 44 },
  disabled: { opacity: 0.6 },
  label: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  text: { fontFamily: fonts.semiBold, fontSize: 16, color: palette.primary },
});
