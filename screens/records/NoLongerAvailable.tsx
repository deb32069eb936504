/*
 * Draws a centred message and one button, and leaves both the loading and the navigation to its
 * parent through onHome.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fonts } from '../../components/fonts';
import { palette } from '../../components/palette';

/**
 * The tests of the record screen spell this sentence out, so a new wording has to be changed there
 * too.
 */
export const NO_LONGER_AVAILABLE = 'This is no longer available';

export type NoLongerAvailableProps = { onHome: () => void };

/** A record that is gone or not the member's to see: said plainly, with the way back to Home. */
export function NoLongerAvailable({ onHome }: NoLongerAvailableProps) {
  // The polite live region lets Android announce the message when it takes the spinner's place,
  // without cutting off speech.
  return (
    <View testID="record-gone" style={styles.body} accessibilityLiveRegion="polite">
      <Text testID="record-gone-text" accessibilityRole="header" style={styles.text}>
        {NO_LONGER_AVAILABLE}
      </Text>
      <Pressable testID="record-gone-home" accessibilityRole="button" accessibilityLabel="Back to Home" onPress={onHome} style={styles.home}>
        <Text style={styles.homeText}>Back to Home</Text>
      </Pressable>
    </View>
  );
}

/**
 * The button's minimum height of 44 keeps it easy to tap whatever the text size.
 */
const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  text: { fontFamily: fonts.semiBold, fontSize: 17, color: palette.black, textAlign: 'center', marginBottom: 20 },
  home: { minHeight: 44, minWidth: 160, paddingHorizontal: 20, borderRadius: 14, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.secondary },
  homeText: { fontFamily: fonts.semiBold, fontSize: 16, color: palette.primary },
});
