import { Montserrat_400Regular } from '@expo-google-fonts/montserrat/400Regular';
import { Montserrat_600SemiBold } from '@expo-google-fonts/montserrat/600SemiBold';
import { Montserrat_700Bold } from '@expo-google-fonts/montserrat/700Bold';
import { Montserrat_900Black } from '@expo-google-fonts/montserrat/900Black';

/** Family names that text styles use; each is one weight of Montserrat. */
export const fonts = {
  regular: 'Montserrat',
  black: 'MontserratBlack',
  bold: 'MontserratBold',
  semiBold: 'MontserratSemiBold',
} as const;

// Per-weight imports keep the other fourteen weights out of the bundle.
export const fontSources = {
  [fonts.regular]: Montserrat_400Regular,
  [fonts.black]: Montserrat_900Black,
  [fonts.bold]: Montserrat_700Bold,
  [fonts.semiBold]: Montserrat_600SemiBold,
} as const;
