import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { ContentPlaceholder } from '../../components/LoadStates';
import { fonts } from '../../components/fonts';
import { palette } from '../../components/palette';
import { QueryView } from '../../components/QueryView';
import { useSignUpTextsQuery } from '../../state/queries/account';
import { textOf } from '../../state/queries/texts';

/** The headings of the texts a member agrees to, in the order they show. */
export const AGREED_TEXTS = [
  { label: 'terms_of_use', heading: 'Terms of Use' },
  { label: 'privacy', heading: 'Privacy Policy' },
] as const;

export type TermsTextProps = {
  testID: string;
  /** A box of this height that scrolls (in a dialog); without it the texts show whole, on a page that scrolls itself. */
  height?: number;
};

/** The terms of use and the privacy text; loaded before anyone signs in. */
export function TermsText({ testID, height }: TermsTextProps) {
  const texts = useSignUpTextsQuery();
  return (
    <View testID={testID} style={[styles.box, height !== undefined && { height }]}>
      <QueryView
        testID={`${testID}-load`}
        query={texts}
        isInline
        placeholder={<ContentPlaceholder shape="rows" count={2} isInline testID={`${testID}-loading`} />}
        isEmpty={(list) => AGREED_TEXTS.every(({ label }) => !textOf(list, label))}
        empty={<Text style={styles.text}>The terms could not be found. Please try again later.</Text>}
      >
        {(list) => {
          const blocks = AGREED_TEXTS.map(({ label, heading }) => {
            const value = textOf(list, label);
            return value ? (
              <View key={label}>
                <Text accessibilityRole="header" style={styles.heading}>
                  {heading}
                </Text>
                <Text testID={`${testID}-${label}`} style={styles.text}>
                  {value}
                </Text>
              </View>
            ) : null;
          });
          return height === undefined ? (
            <View>{blocks}</View>
          ) : (
            <ScrollView testID={`${testID}-scroll`} nestedScrollEnabled>
              {blocks}
            </ScrollView>
          );
        }}
      </QueryView>
    </View>
  );
}

/** Whether the texts to agree to have come: a box can be ticked only over words that were shown. */
export function useHasTermsText(): boolean {
  const texts = useSignUpTextsQuery();
  return AGREED_TEXTS.some(({ label }) => Boolean(textOf(texts.data, label)));
}

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch', backgroundColor: palette.primary, borderRadius: 10, padding: 10 },
  heading: { fontFamily: fonts.bold, fontSize: 13, color: palette.secondary, marginTop: 4 },
  text: { fontFamily: fonts.regular, fontSize: 12, color: palette.black, marginBottom: 6 },
});
