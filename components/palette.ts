/** The one colour table; screens name their colours by these keys. */
export const palette = {
  primary: '#FFF',
  secondary: '#3e567b',
  borderColor: '#AEAEB2',
  black: '#000',
  red: '#b34d4d',
  brightRed: 'red',
  grey: '#AEAEB2',
} as const;

export type PaletteColour = keyof typeof palette;
