import React from 'react';
import { ActivityIndicator, Platform, StyleSheet, View } from 'react-native';

export type BusyOverlayProps = { isVisible: boolean };

// iOS spinners come only in two sizes; 'large' is the nearest to 40 points.
const SPINNER_SIZE = Platform.OS === 'ios' ? 'large' : 40;

/** Covers the whole screen while it is busy and takes its touches. Place it last in the screen root. */
export function BusyOverlay({ isVisible }: BusyOverlayProps) {
  if (!isVisible) return null;
  return (
    <View testID="busy-overlay" style={styles.layer} pointerEvents="auto">
      <ActivityIndicator size={SPINNER_SIZE} color="red" accessibilityLabel="Loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    zIndex: 1000,
    elevation: 1000,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#9e9e9e80',
  },
});
