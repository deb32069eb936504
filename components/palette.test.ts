import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { contrastRatio, parseColour } from './contrast';
import { palette } from './palette';

describe('contrastRatio', () => {
  it.each<[string, string, number]>([
    ['#000', '#FFF', 21],
    ['#FFF', '#FFF', 1],
    ['#767676', 'white', 4.54],
    ['#AEAEB2', '#FFF', 2.21],
    ['red', '#FFF', 4.0],
    // Half-transparent black over white is the grey between them.
    ['#00000080', '#FFF', 4.0],
  ])('gives %s on %s %d:1', (foreground, background, expected) => {
    expect(contrastRatio(foreground, background)).toBeCloseTo(expected, 1);
  });

  it('is the same whichever of two opaque colours is in front', () => {
    expect(contrastRatio(palette.primary, palette.secondary)).toBeCloseTo(contrastRatio(palette.secondary, palette.primary), 10);
  });

  it.each(['#12', 'grey', '#GGGGGG', ''])('refuses %p', (colour) => {
    expect(() => parseColour(colour)).toThrow('not a colour');
  });

  it('refuses a translucent background', () => {
    expect(() => contrastRatio('#000', '#FFFFFF80')).toThrow('opaque');
  });
});

const TEXT = 4.5;
const CONTROL = 3;

// Every text and control colour the screens draw, on each background it is drawn on.
const pairings: [use: string, foreground: string, background: string, minimum: number][] = [
  ['body text', palette.black, palette.primary, TEXT],
  ['accent text, outlined buttons, chat and date lines', palette.secondary, palette.primary, TEXT],
  ['grey text: inactive tab labels, second lines, headings\' first words, addresses, placeholders', palette.greyText, palette.primary, TEXT],
  ['labels of filled buttons, dialog texts on the blue panels', palette.primary, palette.secondary, TEXT],
  ['the red labels of a friend\'s details on the blue panel', palette.lightRed, palette.secondary, TEXT],
  ['"Not sent · Retry" under a message', palette.red, palette.primary, TEXT],
  ['the notice count and the red buttons\' labels', palette.primary, palette.red, TEXT],
  ['the chosen option of a list', palette.secondary, '#dfe6f0', TEXT],
  ['the kept-wallet note', palette.black, '#fff4d6', TEXT],
  ['labels on the dark button, at both ends of its gradient', palette.primary, '#151634', TEXT],
  ['labels on the dark button, at its lighter end', palette.primary, '#0D1983', TEXT],
  ['"/ UP", "/ IN" and the calendar\'s event dots on the dark pictures, at one end of their gradient', palette.lightSecondary, '#151634', TEXT],
  ['"/ UP", "/ IN" and the calendar\'s event dots on the dark pictures, at their lighter end', palette.lightSecondary, '#0D1983', TEXT],
  ['borders of text fields and drop-downs, the empty check box, inactive tab icons', palette.greyBorder, palette.primary, CONTROL],
  // The half-black disc behind it, over the lightest picture there is.
  ['the plus that changes the profile picture', palette.primary, '#808080', CONTROL],
  ['icons of the controls (back, close, send, share)', palette.secondary, palette.primary, CONTROL],
  ['close icons on the blue panels', palette.primary, palette.secondary, CONTROL],
  ['unread dots', palette.brightRed, palette.primary, CONTROL],
];

describe('the palette', () => {
  it.each(pairings)('%s reach the contrast they need', (_use, foreground, background, minimum) => {
    expect(contrastRatio(foreground, background)).toBeGreaterThanOrEqual(minimum);
  });

  it('keeps the grey hue in its darker shades', () => {
    const tint = (colour: string) => {
      const { r, g, b } = parseColour(colour);
      return { redToGreen: Math.round((g - r) * 255), blueOverRed: Math.round((b - r) * 255) };
    };
    // Red and green equal, blue a few steps higher: the same cool grey.
    expect(tint(palette.greyText)).toEqual(tint(palette.grey));
    expect(tint(palette.greyBorder)).toEqual(tint(palette.grey));
  });
});

// The light grey is for lines that only divide: text, icons and tints in it would be unreadable.
describe('the light grey', () => {
  const root = join(__dirname, '..');
  const walk = (folder: string): string[] =>
    readdirSync(join(root, folder), { withFileTypes: true }).flatMap((entry) => {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) return walk(path);
      return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
    });
  const sources = ['app', 'components', 'platform', 'screens'].flatMap(walk);
  const lightGreyColour = /\b(color|tintColor|\w*TextColor|\w*TintColor)\s*[:=]\s*\{?\s*palette\.(grey|borderColor)\b/;

  it('is found in the sources searched', () => {
    expect(sources).toEqual(expect.arrayContaining([join('components', 'Header.tsx'), join('screens', 'social', 'Card.tsx')]));
  });

  it('colours no text, icon or tint', () => {
    const uses = sources.flatMap((path) =>
      readFileSync(join(root, path), 'utf8')
        .split('\n')
        .flatMap((line, index) => (lightGreyColour.test(line) ? [`${path}:${index + 1}: ${line.trim()}`] : [])),
    );
    expect(uses).toEqual([]);
  });

  it.each([
    ['color: palette.grey', true],
    ['placeholderTextColor={palette.borderColor}', true],
    ['tabBarInactiveTintColor: palette.borderColor', true],
    ['<Feather name="search" color={palette.grey} />', true],
    ['borderColor: palette.borderColor', false],
    ['backgroundColor: palette.grey', false],
    ['color: palette.greyText', false],
  ])('finds a colouring use in %s: %p', (line, isFound) => {
    expect(lightGreyColour.test(line)).toBe(isFound);
  });
});
