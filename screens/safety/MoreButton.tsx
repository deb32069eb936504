import React from 'react';
import { Pressable, StyleSheet } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import Feather from '@expo/vector-icons/Feather';
import { palette } from '../../components/palette';

export type MoreButtonProps = {
  onPress: () => void;
  testID: string;
  /** What the menu is about, read aloud: "More options for this post". */
  accessibilityLabel?: string;
  color?: string;
  style?: StyleProp<ViewStyle>;
};

/** Opens the menu of what can be done about an item or a member (report, block). */
export function MoreButton({ onPress, testID, accessibilityLabel = 'More options', color = palette.secondary, style }: MoreButtonProps) {
  return (
    <Pressable testID={testID} accessibilityRole="button" accessibilityLabel={accessibilityLabel} onPress={onPress} hitSlop={10} style={[styles.button, style]}>
      <Feather name="more-horizontal" size={24} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { padding: 6, borderRadius: 18 },
});
