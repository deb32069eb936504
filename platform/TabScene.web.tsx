import React, { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import type { TabSceneProps } from './TabScene.types';

export type { TabSceneProps } from './TabScene.types';

/**
 * In the browser a tab behind the one in front stays in the page, hidden from screen readers but
 * with its controls still reached by Tab. Inert, it is out of both, and it keeps its lists where
 * the member left them, which a removed layout would not.
 */
export function TabScene({ isFocused, children }: TabSceneProps) {
  const scene = useRef<View>(null);
  useEffect(() => {
    const element = scene.current as unknown as HTMLElement | null;
    element?.toggleAttribute('inert', !isFocused);
  }, [isFocused]);
  return (
    <View ref={scene} style={styles.scene}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  scene: { flex: 1 },
});
