import React from 'react';
import { Pressable, StyleSheet } from 'react-native';
import AntDesign from '@expo/vector-icons/AntDesign';
import { palette } from './palette';

export type DialogCloseProps = { onPress: () => void; testID: string };

/** The close glyph in the top right corner of the flow dialogs: white on the dialog's blue. */
export function DialogClose({ onPress, testID }: DialogCloseProps) {
  return (
    <Pressable testID={testID} accessibilityRole="button" accessibilityLabel="Close" onPress={onPress} style={styles.close} hitSlop={8}>
      <AntDesign name="close" size={30} color={palette.primary} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  close: { alignSelf: 'flex-end' },
});
