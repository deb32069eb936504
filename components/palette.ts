/** The one colour table; screens name their colours by these keys. */
export const palette = {
  primary: '#FFF',
  secondary: '#3e567b',
  borderColor: '#AEAEB2',
  black: '#000',
  red: '#b34d4d',
  brightRed: 'red',
  grey: '#AEAEB2',
  // The grey's hue made dark enough to read on white: `grey` and `borderColor` stay for lines that
  // only divide, these for text (4.5:1) and for the borders and icons of controls (3:1).
  greyText: '#6E6E72',
  greyBorder: '#8E8E92',
  // The red's hue light enough to read on the `secondary` blue, and the blue's own hue light
  // enough to read on the dark sign-in picture.
  lightRed: '#FFC2C2',
  lightSecondary: '#AABBD4',
} as const;

export type PaletteColour = keyof typeof palette;
