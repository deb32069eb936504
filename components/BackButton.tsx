import React from 'react';
import { Pressable } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { MaterialCommunityIcons } from '../platform/MaterialCommunityIcons';
import { palette } from './palette';

export type BackButtonProps = {
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** The back control of every inner screen; where it leads is the screen's choice. */
export function BackButton({ onPress, style, testID = 'back-button' }: BackButtonProps) {
  return (
    <Pressable testID={testID} accessibilityRole="button" accessibilityLabel="Back" onPress={onPress} style={style} hitSlop={6}>
      <MaterialCommunityIcons name="chevron-triple-left" size={40} color={palette.secondary} />
    </Pressable>
  );
}
