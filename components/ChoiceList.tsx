import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { fonts } from './fonts';
import { palette } from './palette';

export type Choice = { key: string; label: string };

export type ChoiceListProps = {
  /** Spoken name of the group. */
  label: string;
  choices: Choice[];
  chosenKey: string | undefined;
  onChoose: (key: string) => void;
  /** Each choice's test id is this followed by its key. */
  testIDPrefix: string;
  style?: StyleProp<ViewStyle>;
};

/** Options of which one is chosen, each a labelled radio button that a screen reader names. */
export function ChoiceList({ label, choices, chosenKey, onChoose, testIDPrefix, style }: ChoiceListProps) {
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel={label} style={style}>
      {choices.map((choice) => {
        const isChosen = choice.key === chosenKey;
        return (
          <Pressable
            key={choice.key}
            testID={`${testIDPrefix}${choice.key}`}
            accessibilityRole="radio"
            accessibilityLabel={choice.label}
            aria-checked={isChosen}
            onPress={() => onChoose(choice.key)}
            style={[styles.choice, isChosen && styles.chosen]}
          >
            <Text style={[styles.text, isChosen && styles.chosenText]}>
              {choice.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  choice: {
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: palette.borderColor,
  },
  chosen: { backgroundColor: '#dfe6f0' },
  text: { fontFamily: fonts.regular, fontSize: 14, color: palette.black },
  chosenText: { fontFamily: fonts.bold, color: palette.secondary },
});
