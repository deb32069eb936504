/*
 * Draws a short message with one button and leaves the decision to show it, and what the button
 * does, to the screen around it.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { DarkButton } from '../../components/DarkButton';
import { fonts } from '../../components/fonts';
import { palette } from '../../components/palette';

export type NotVerifiedNoticeProps = {
  /**
   * Runs on each press of the button. The notice keeps no state and stays up until its parent
   * stops rendering it.
   */
  onApprove: () => void;
  testID: string;
  buttonTestID: string;
};

/** "Your account is not verified yet" and the "Approve Account" button, in place of a list. */
export function NotVerifiedNotice({ onApprove, testID, buttonTestID }: NotVerifiedNoticeProps) {
  // DarkButton is only the backdrop, stretched over the Pressable and closed to touches, so the
  // press reaches the Pressable. The label comes after it in order to be drawn on top.
  return (
    <View testID={testID} style={styles.notice}>
      <Text style={styles.text}>Your account is not verified yet</Text>
      <Pressable testID={buttonTestID} accessibilityRole="button" accessibilityLabel="Approve Account" onPress={onApprove} style={styles.button}>
        <DarkButton width="100%" height="100%" style={StyleSheet.absoluteFill} pointerEvents="none" />
        <Text style={styles.label}>Approve Account</Text>
      </Pressable>
    </View>
  );
}

/**
 * The button has minimum sizes, not fixed ones, so it can grow with enlarged text.
 */
const styles = StyleSheet.create({
  notice: { alignItems: 'center', paddingTop: 30 },
  text: { fontFamily: fonts.regular, fontSize: 16, color: palette.secondary, marginBottom: 16 },
  button: { minWidth: 163, minHeight: 44, paddingHorizontal: 8, paddingVertical: 4, alignItems: 'center', justifyContent: 'center' },
  label: { color: palette.primary, fontFamily: fonts.semiBold, fontSize: 14, textAlign: 'center' },
});
