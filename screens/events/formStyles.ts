import { StyleSheet } from 'react-native';
import { fonts } from '../../components/fonts';
import { palette } from '../../components/palette';

/** The text fields of the ride form and the card form. */
export const formStyles = StyleSheet.create({
  input: {
    minHeight: 44,
    borderWidth: 1,
    borderColor: palette.greyBorder,
    borderRadius: 10,
    paddingHorizontal: 12,
    fontFamily: fonts.regular,
    fontSize: 14,
    color: palette.black,
  },
});
