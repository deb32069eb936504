import React from 'react';
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

export type ScrollsWhenShortProps = {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

// Window height per unit of text size below which a page's fixed top would leave its scrolling
// part too little room: a phone with large text, a browser zoomed to 200%.
const ROOM_FOR_FIXED_TOP = 640;

/**
 * A page whose top stays put over a part that scrolls. When the window is short for the text size,
 * the whole page scrolls as one instead, so that the top never squeezes the rest out of sight.
 */
export function ScrollsWhenShort({ children, style, testID }: ScrollsWhenShortProps) {
  const { height, fontScale } = useWindowDimensions();
  if (height / Math.max(fontScale, 1) >= ROOM_FOR_FIXED_TOP) {
    return (
      <View testID={testID} style={style}>
        {children}
      </View>
    );
  }
  return (
    <ScrollView testID={testID} style={style} contentContainerStyle={styles.content}>
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1 },
});
