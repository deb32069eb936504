import React from 'react';
import { StyleSheet, View } from 'react-native';
import type { TabSceneProps } from './TabScene.types';

export type { TabSceneProps } from './TabScene.types';

// Phones keep a tab that is not in front away from touch and screen readers themselves.
export function TabScene({ children }: TabSceneProps) {
  return <View style={styles.scene}>{children}</View>;
}

const styles = StyleSheet.create({
  scene: { flex: 1 },
});
