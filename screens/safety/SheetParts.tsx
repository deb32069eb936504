/*
 * Supplies the parts that dialogs are put together from: a pressable button, a line for failures
 * and the styles of the panel around them. Neither component holds state: the caller passes in
 * whether the button is busy or off and gets each press back through onPress. The exported styles
 * are for the caller's own panel, title, body and input, while the private ones dress the button
 * and the failure line.
 */
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';
import { fonts } from '../../components/fonts';
import { palette } from '../../components/palette';

export type SheetButtonProps = {
  label: string;
  onPress: () => void;
  testID: string;
  disabled?: boolean;
  isBusy?: boolean;
  isDanger?: boolean;
  isQuiet?: boolean;
  /** The name read aloud when the visible label alone says too little ("Unblock" in a list). */
  accessibilityLabel?: string;
};

export function SheetButton({ label, onPress, testID, disabled = false, isBusy = false, isDanger = false, isQuiet = false, accessibilityLabel }: SheetButtonProps) {
  // Busy counts as off, so a second press cannot call onPress while the first is still being
  // worked on. Of the looks, isQuiet wins over isDanger, and a quiet button does not fade when it
  // is off.
  const isOff = disabled || isBusy;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled: isOff, busy: isBusy }}
      disabled={isOff}
      onPress={onPress}
      style={[styles.button, isQuiet ? styles.quiet : { backgroundColor: isDanger ? palette.red : palette.secondary }, isOff && !isQuiet && styles.off]}
    >
      {isBusy ? <ActivityIndicator color={palette.primary} accessibilityLabel="Sending" /> : <Text style={[styles.buttonText, isQuiet && styles.quietText]}>{label}</Text>}
    </Pressable>
  );
}

/**
 * The alert role lets a screen reader announce the failure, which would otherwise only be visible.
 */
export function FailureLine({ text, testID }: { text: string; testID: string }) {
  return (
    <Text testID={testID} accessibilityRole="alert" style={styles.failure}>
      {text}
    </Text>
  );
}

export const sheetStyles = StyleSheet.create({
  panel: { backgroundColor: palette.primary, borderRadius: 25, padding: 20, gap: 10 },
  title: { fontFamily: fonts.bold, fontSize: 18, color: palette.secondary, marginBottom: 4 },
  body: { fontFamily: fonts.regular, fontSize: 14, color: palette.black },
  input: {
    minHeight: 44,
    borderWidth: 1,
    borderColor: palette.greyBorder,
    borderRadius: 10,
    padding: 10,
    fontFamily: fonts.regular,
    fontSize: 14,
    color: palette.black,
  },
});

const styles = StyleSheet.create({
  button: { minHeight: 44, borderRadius: 14, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 12 },
  off: { opacity: 0.55 },
  quiet: { backgroundColor: palette.primary, borderWidth: 1, borderColor: palette.greyBorder },
  buttonText: { fontFamily: fonts.semiBold, fontSize: 15, color: palette.primary },
  quietText: { color: palette.secondary },
  failure: { fontFamily: fonts.semiBold, fontSize: 13, color: palette.red },
});
